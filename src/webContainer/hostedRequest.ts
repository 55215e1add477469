import type { HostedWebView } from "../platform/webView";
import type { HostedPageMessage } from "../shell/eventChannel";
import type { Lazy } from "../shell/lazy";
import { errorForLog } from "../shell/logSafe";
import { answerText, type BridgeRequest, readPostedMessage } from "./bridgeMessage";
import { type Grant, isGranted } from "./grants";
import type { NativeBridge } from "./nativeBridge";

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

/**
 * Hands a request the screen does not take itself to the bridge, whose answers go back into the page
 * that asked, on its origin. A bridge whose code does not load is logged; the request gets no answer.
 */
export function forwardToBridge(
  bridge: Lazy<Pick<NativeBridge, "runNativeCommand">>,
  view: Pick<HostedWebView, "callPage">,
  { key, data, id, origin }: HostedRequest,
  until?: AbortSignal,
): void {
  void bridge().then(
    (built) =>
      built.runNativeCommand(
        key,
        data,
        (value) =>
          view
            .callPage({ call: "receiveAppData", answer: answerText(id, value) }, origin)
            .catch(() => undefined),
        until,
      ),
    (error: unknown) => console.warn("bridge not built", errorForLog(error)),
  );
}
