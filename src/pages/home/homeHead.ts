import type { ParamHeader } from "../../config/paramHeader";

/** What home adds, when it is created, to the head of every later business call. */
export function markHomeHead(head: ParamHeader, query: Record<string, unknown>): void {
  head.isMyInvitation = false;
  if (query.shareUserId !== undefined) head.shareUserId = query.shareUserId;
}
