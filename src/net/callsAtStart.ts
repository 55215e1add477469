import type { HttpPort } from "../platform/http";
import { type Method, postEnvelopeText } from "./envelopeCall";

/**
 * Business calls that a signed-in start's first script sent before the app was built (home's first
 * goods page), so that on a slow network they travel while the app's code is still on its way. The
 * app takes one over only when it would send the very same call: the same method, address and
 * signed text (the text carries the session's token, the head and every body member), so an answer
 * is never given to a call it was not asked for.
 */
interface CallAtStart {
  method: Method;
  url: string;
  text: string;
  reply: Promise<string>;
  failed: boolean;
}

/** Where the page's start leaves its calls; `null` once the app has taken them. */
const SLOT = "__ventoroStartCalls";
type Slot = { [SLOT]?: CallAtStart[] | null };

/** Posts a signed envelope text now and leaves the call for the app; nothing once the app is built. */
export function sendCallAtStart(
  win: Window,
  http: HttpPort,
  call: { method: Method; url: string; text: string; timeoutMs: number },
): void {
  const slot = win as unknown as Slot;
  // The app has been built: it sends its own calls.
  if (slot[SLOT] === null) return;
  const calls = slot[SLOT] ?? [];
  slot[SLOT] = calls;
  const reply = postEnvelopeText(http, call.method, call.url, call.text, call.timeoutMs, "high");
  const sent: CallAtStart = { method: call.method, url: call.url, text: call.text, reply, failed: false };
  reply.catch(() => {
    sent.failed = true;
  });
  calls.push(sent);
}

/** The start's calls as the app takes them over: each reply is handed out once. */
export interface StartCalls {
  /**
   * The reply of the start's call that is exactly this one, once; none when there is no such call
   * or when it failed on its way (the app's own may get through).
   */
  take(method: Method, url: string, text: string): Promise<string> | undefined;
}

/** Takes the start's calls, once: from then on the start sends nothing more. */
export function takeCallsSentAtStart(win: Window): StartCalls {
  const slot = win as unknown as Slot;
  const found = slot[SLOT];
  slot[SLOT] = null;
  const calls = Array.isArray(found) ? found : [];
  return {
    take(method, url, text) {
      const i = calls.findIndex((call) => call.method === method && call.url === url && call.text === text);
      if (i < 0) return undefined;
      const [call] = calls.splice(i, 1);
      return call.failed ? undefined : call.reply;
    },
  };
}
