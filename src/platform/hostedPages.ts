/** What hosted web pages post to the app, as one app-wide message event. */
export interface HostedPageMessagesPort {
  subscribe(handler: (message: unknown) => void): void;
}
