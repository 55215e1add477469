import type { HostedPageMessagesPort, HostedSender } from "../hostedPages";

/** Which hosted web view's own page a message came from. */
export interface HostedFrames {
  viewOf(source: MessageEventSource | null): string | undefined;
}

/**
 * Messages posted by hosted pages. Only the top page of a live hosted web view on a trusted origin
 * is heard; any other page (a subframe inside it, a frame that has gone elsewhere) gets no bridge.
 */
export class WebHostedPages implements HostedPageMessagesPort {
  constructor(
    private readonly win: Window,
    private readonly trustedOrigins: readonly string[],
    private readonly frames: HostedFrames,
  ) {}

  subscribe(handler: (message: unknown, sender: HostedSender) => void): void {
    this.win.addEventListener("message", (event: MessageEvent) => {
      if (!this.trustedOrigins.includes(event.origin)) return;
      const view = this.frames.viewOf(event.source);
      if (view === undefined) return;
      handler(event.data, { origin: event.origin, view });
    });
  }
}
