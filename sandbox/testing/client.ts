import { createHash } from "node:crypto";
import type { SandboxSettings } from "../settings.js";

/** The session record that the app keeps, as /__sandbox/session returns it. */
export interface StoredSession {
  userId: string;
  tokenId: string;
  refreshTokenId: string;
  mobileNo: string;
}

export interface ReplyEnvelope {
  head: { status: string; errorMessage: string };
  body: unknown;
}

/**
 * Signs an envelope the way the app does, written apart from the server's check on purpose:
 * compact JSON, members body (when given), head, sign; MD5 over the text with the placeholder.
 */
export function signEnvelope(parts: { body?: unknown; head: unknown }, placeholder: string): string {
  return signRecord({ ...("body" in parts ? { body: parts.body } : {}), head: parts.head }, placeholder);
}

/** Appends a `sign` member to any record and signs the text, for envelopes of odd shapes. */
export function signRecord(record: Record<string, unknown>, placeholder: string): string {
  const draft = JSON.stringify({ ...record, sign: placeholder });
  const sign = createHash("md5").update(Buffer.from(draft, "utf8")).digest("hex");
  return `${draft.slice(0, -`${JSON.stringify(placeholder)}}`.length)}"${sign}"}`;
}

/** The 15-member business head, filled from a stored session when there is one. */
export function businessHead(settings: SandboxSettings, session?: StoredSession): Record<string, unknown> {
  return {
    appVersion: "5.1.0",
    version: "3.0.4",
    brand: "",
    deviceId: "",
    channel: 1,
    mobileModel: "",
    mobileNo: session?.mobileNo ?? settings.placeholderMobileNo,
    protocolVersion: "1.0",
    sourceSystem: "3",
    appCode: "13",
    systemVersion: "",
    token: session?.tokenId ?? "",
    userId: session?.userId ?? "",
    mcc: settings.businessMcc,
    phone: "",
  };
}

/** Posts `p=` + the text, not percent-encoded, as the app does. */
export async function postForm(url: string, text: string): Promise<{ http: number; reply: ReplyEnvelope }> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: `p=${text}`,
  });
  return { http: response.status, reply: (await response.json()) as ReplyEnvelope };
}

export async function control<T>(url: string, input?: unknown, method = "POST"): Promise<T> {
  const response = await fetch(url, {
    method,
    headers: { "Content-Type": "application/json" },
    body: input === undefined ? undefined : JSON.stringify(input),
  });
  if (!response.ok) throw new Error(`${method} ${url}: HTTP ${response.status}`);
  return (await response.json()) as T;
}

/** Reads the data of message events from a Server-Sent Events stream, skipping comments. */
export async function openEventStream(url: string, headers?: Record<string, string>) {
  const abort = new AbortController();
  const response = await fetch(url, { signal: abort.signal, headers });
  if (!response.ok || !response.body) throw new Error(`GET ${url}: HTTP ${response.status}`);
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffered = "";
  return {
    response,
    async next(): Promise<unknown> {
      for (;;) {
        const end = buffered.indexOf("\n\n");
        if (end >= 0) {
          const block = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          const data = block
            .split("\n")
            .filter((line) => line.startsWith("data:"))
            .map((line) => line.slice(5).trimStart());
          if (data.length > 0) return JSON.parse(data.join("\n"));
          continue;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error("the stream ended");
        buffered += value;
      }
    },
    close() {
      abort.abort();
    },
  };
}
