import type { HostedPageMessage } from "../shell/eventChannel";
import { type BridgeRequest, readPostedMessage } from "./bridgeMessage";
import { type Grant, isGranted } from "./grants";

/** A request a screen may act on, with the origin of the page that sent it (where its answer goes). */
export interface HostedRequest extends BridgeRequest {
  origin: string;
}

/**
 * The request in a posted message, when the top page of the screen's own view sent it, it has the
 * bridge's shape, and the page's origin may send its key. Undefined otherwise: the message is dropped.
 */
export function grantedRequest(
  message: HostedPageMessage,
  viewKey: string,
  grants: ReadonlyMap<string, Grant>,
  options: { keyInData: boolean },
): HostedRequest | undefined {
  const sender = message.sender;
  if (!sender || sender.view !== viewKey) return undefined;
  const request = readPostedMessage(message.arg, options);
  if (!request || !isGranted(grants, sender.origin, request.key)) return undefined;
  return { ...request, origin: sender.origin };
}
