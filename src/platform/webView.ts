/**
 * A call into the hosted page, run by the page SDK from its fixed list; nothing evaluates text.
 * `answer` is the compact JSON text of a bridge answer ({id, params}).
 */
export type PageCall =
  | { call: "receiveAppData"; answer: string }
  | { call: "lifeCycle.nativeOnShow" }
  | { call: "lifeCycle.nativeOnHide" }
  | { call: "shareDetails" }
  | { call: "localStorage.clear" };

export interface WebViewOptions {
  /** The view's identifier within its screen ("custom-webview"). */
  id: string;
  /** The screen instance whose area holds the view. */
  hostId: string;
  url: string;
  /** Distances from the top and bottom of the host area, in px. */
  top: number;
  bottom: number;
  /** Start the page SDK at every load (instead of by `injectPageScript` after each one). */
  pageScriptOnEveryLoad?: boolean;
}

/** One child web view showing a hosted page inside a screen. */
export interface HostedWebView {
  /** Unique among all views ever created; the `view` of the messages its own page posts. */
  readonly key: string;
  load(url: string): void;
  /** Each finished load; the returned function stops listening. */
  onLoaded(handler: () => void): () => void;
  /** Each new page title, as the page reports it. */
  onTitle(handler: (title: string) => void): () => void;
  canGoBack(): Promise<boolean>;
  /** One step back in the page's own history. */
  goBack(): void;
  /**
   * Rejects when the page cannot take the call (not loaded, no SDK). With `origin`, the call
   * reaches the page only while it is still on that origin (an answer goes to the page that asked).
   */
  callPage(call: PageCall, origin?: string): Promise<void>;
  /** A cookie on the page's own origin, without further attributes. */
  setCookie(name: string, value: string): void;
  /** Starts the page SDK in the page now loaded. */
  injectPageScript(): void;
  /** Shows an empty page. */
  clear(): void;
  /** Detaches the view from its host and ends it. */
  close(): void;
}

/** Web views for hosted pages, and the user agent they all send. */
export interface WebViewPort {
  create(options: WebViewOptions): HostedWebView;
  /** The app-wide user agent of web views created from now on. */
  setUserAgent(userAgent: string): void;
}
