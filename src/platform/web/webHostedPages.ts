import type { HostedPageMessagesPort } from "../hostedPages";

/**
 * Messages posted by hosted pages. Only a live frame of this document on a trusted origin is
 * heard; any other page may be shown but gets no bridge.
 */
export class WebHostedPages implements HostedPageMessagesPort {
  constructor(
    private readonly win: Window,
    private readonly trustedOrigins: readonly string[],
  ) {}

  subscribe(handler: (message: unknown) => void): void {
    this.win.addEventListener("message", (event: MessageEvent) => {
      if (!this.trustedOrigins.includes(event.origin)) return;
      if (!event.source || !this.isHostedFrame(event.source)) return;
      handler(event.data);
    });
  }

  private isHostedFrame(source: MessageEventSource): boolean {
    for (const frame of this.win.document.querySelectorAll("iframe")) {
      if (frame.contentWindow === source) return true;
    }
    return false;
  }
}
