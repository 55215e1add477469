/**
 * Who posted a hosted page's message: the origin of the page that posted it (as the platform saw
 * it, never as the page says) and the key of the web view whose own page it is.
 */
export interface HostedSender {
  origin: string;
  /** `HostedWebView.key` of the view whose top page posted; a subframe of that page is not it. */
  view: string;
}

/** What hosted web pages post to the app, as one app-wide message event. */
export interface HostedPageMessagesPort {
  subscribe(handler: (message: unknown, sender: HostedSender) => void): void;
}
