/**
 * The shape and size checks of what hosted pages post, and the answer text sent back. Everything
 * here is bounded: a message of any size or depth is measured in at most MAX_NODES steps.
 */

/** Longest request number given as text. */
export const MAX_ID_LENGTH = 128;
export const MAX_KEY_LENGTH = 64;
/** Members and list items visited in one message's data; past this the message is dropped. */
export const MAX_NODES = 2000;
export const MAX_DEPTH = 8;
/** All texts of one message together (Base64 pictures included): 8 MiB of characters. */
export const MAX_TOTAL_TEXT = 8 * 1024 * 1024;
/** A single text field that is not a picture (titles, contents, addresses). */
export const MAX_TEXT_FIELD = 8192;
/** Addresses: audio, pages and documents. */
export const MAX_URL_LENGTH = 4096;

export type MessageId = number | string;

export interface BridgeRequest {
  key: string;
  data: unknown;
  /** Absent when the page sent none. */
  id?: MessageId;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Whether a value stays inside the node, depth and text budgets. */
export function withinBudget(value: unknown): boolean {
  let nodes = 0;
  let text = 0;
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (++nodes > MAX_NODES) return false;
    if (typeof item === "string") {
      text += item.length;
      if (text > MAX_TOTAL_TEXT) return false;
    } else if (typeof item === "object" && item !== null) {
      if (depth >= MAX_DEPTH) return false;
      if (Array.isArray(item)) {
        if (item.length > MAX_NODES) return false;
        for (const member of item) stack.push([member, depth + 1]);
      } else {
        const keys = Object.keys(item);
        if (keys.length > MAX_NODES) return false;
        for (const key of keys) {
          text += key.length;
          stack.push([(item as Record<string, unknown>)[key], depth + 1]);
        }
      }
    } else if (typeof item === "bigint" || typeof item === "function" || typeof item === "symbol") {
      return false;
    }
  }
  return true;
}

function readId(id: unknown): { ok: true; id?: MessageId } | { ok: false } {
  if (id === undefined || id === null) return { ok: true };
  if (typeof id === "number") return { ok: true, id };
  if (typeof id === "string" && id.length <= MAX_ID_LENGTH) return { ok: true, id };
  return { ok: false };
}

/**
 * The posted message as the web page screen reads it: `data` its own or an empty record, `key` its
 * own or, when it has none, the `key` inside a record `data`. Undefined when it is not a message
 * of the bridge's shape or size; such a message is dropped unheard.
 */
export function readPostedMessage(arg: unknown, options: { keyInData: boolean }): BridgeRequest | undefined {
  if (!isRecord(arg)) return undefined;
  if (!withinBudget(arg)) return undefined;
  const id = readId(arg.id);
  if (!id.ok) return undefined;
  const data = arg.data === undefined || arg.data === null ? (options.keyInData ? {} : undefined) : arg.data;
  let key = arg.key;
  if ((key === undefined || key === null) && options.keyInData && isRecord(data)) key = data.key;
  if (typeof key !== "string" || key === "" || key.length > MAX_KEY_LENGTH) return undefined;
  return id.id === undefined ? { key, data } : { key, data, id: id.id };
}

/**
 * The command's data as a record: a record as it came, a text parsed as JSON (within the same
 * budgets). Undefined when there is none or it cannot be read: the command is then dropped.
 */
export function commandData(data: unknown): Record<string, unknown> | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === "string") {
    if (data.length > MAX_TOTAL_TEXT) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return undefined;
    }
    return isRecord(parsed) && withinBudget(parsed) ? parsed : undefined;
  }
  return isRecord(data) ? data : undefined;
}

/**
 * The answer text: compact JSON of {id, params} in that order, absent members left out, numbers
 * that are not finite written as null.
 */
export function answerText(id: MessageId | undefined, params: unknown): string {
  const record: Record<string, unknown> = {};
  if (id !== undefined) record.id = id;
  if (params !== undefined) record.params = params;
  return JSON.stringify(record);
}

/** A text field of data: texts as they are, numbers as their digits; anything else or too long is none. */
export function textField(value: unknown, max = MAX_TEXT_FIELD): string | undefined {
  if (typeof value === "string") return value.length <= max ? value : undefined;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/** An http(s) address of at most MAX_URL_LENGTH characters. */
export function httpAddress(value: unknown): string | undefined {
  const text = textField(value, MAX_URL_LENGTH);
  if (text === undefined) return undefined;
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}
