export interface ReplyHead {
  status?: unknown;
  errorMessage?: string;
  [member: string]: unknown;
}

export interface ReplyEnvelope {
  head: ReplyHead;
  body: unknown;
  sign?: string;
}

/** What `fail` gets when no reply envelope arrived (time-out, lost connection, broken reply). */
export interface FailureRecord {
  head: { status: "1"; errorMessage: string };
  body: Record<string, never>;
  sign: "";
}

export const TIMEOUT_MESSAGE = "请求超时 请重新登陆";

export function failureRecord(): FailureRecord {
  return { head: { status: "1", errorMessage: TIMEOUT_MESSAGE }, body: {}, sign: "" };
}

/** Status codes are compared as text: 0 and "0" are the same. */
export function statusOf(reply: unknown): string | undefined {
  if (!reply || typeof reply !== "object") return undefined;
  const head = (reply as { head?: unknown }).head;
  if (!head || typeof head !== "object") return undefined;
  const status = (head as { status?: unknown }).status;
  return status === undefined || status === null ? undefined : String(status);
}

/** The driver-facing message of a failure handed to `fail`, whatever its shape. */
export function errorMessageOf(failure: unknown): string {
  if (failure && typeof failure === "object") {
    const head = (failure as { head?: { errorMessage?: unknown } }).head;
    if (head && typeof head.errorMessage === "string") return head.errorMessage;
  }
  return "";
}
