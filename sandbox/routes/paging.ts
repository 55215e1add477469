import { asText } from "../calls.js";
import type { SessionRecord } from "../db.js";
import { isRecord } from "../settings.js";

export const MAX_PAGE_SIZE = 100;

export const pagingMessages = {
  otherDriver: "只能查看本人的数据",
} as const;

export interface PageAsk {
  pageNo: number;
  pageSize: number;
}

const positive = (value: unknown, fallback: number, limit: number) => {
  const number = typeof value === "string" && /^\d+$/.test(value) ? Number(value) : value;
  return typeof number === "number" && Number.isSafeInteger(number) && number >= 1
    ? Math.min(number, limit)
    : fallback;
};

/** `pageNo` and `pageSize` of a list request; anything unusable gives page 1 of 10. */
export function pageAsk(body: unknown): PageAsk {
  const record = isRecord(body) ? body : {};
  return {
    pageNo: positive(record.pageNo, 1, Number.MAX_SAFE_INTEGER),
    pageSize: positive(record.pageSize, 10, MAX_PAGE_SIZE),
  };
}

/**
 * The driver a list request is for: the session's. A `params.userId` naming anyone else is refused,
 * so a driver never reads another driver's list.
 */
export function listOwner(body: unknown, session: SessionRecord | undefined): string | undefined {
  if (!session) return undefined;
  const params = isRecord(body) && isRecord(body.params) ? body.params : {};
  const asked = params.userId === undefined ? session.userId : asText(params.userId);
  return asked === session.userId ? session.userId : undefined;
}
