import type { HostedWebView, PageCall, WebViewOptions, WebViewPort } from "../webView";
import type { HostedFrames } from "./webHostedPages";

/** How long a call into the page may wait for the page SDK to say it ran it. */
export const PAGE_CALL_TIMEOUT_MS = 3000;
/**
 * What hosted pages may do in their frame: their own scripts, storage and forms, but never
 * navigate the app itself or open its dialogs.
 */
const FRAME_SANDBOX = "allow-scripts allow-same-origin allow-forms allow-popups allow-downloads";

const LOOPBACK_NAMES = ["localhost", "127.0.0.1", "[::1]"];

/**
 * The frame's own check, whatever the screens above have judged: only an http(s) address, without
 * user-info, and never the app's own origin (nor a loopback twin of it, the same server under
 * another name) goes into a frame. Anything else leaves the frame empty.
 */
export function frameAddress(text: string, appOrigin: string): string | undefined {
  if (!/^https?:/i.test(text)) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return undefined;
  if (url.hostname === "" || url.username !== "" || url.password !== "") return undefined;
  if (url.origin === appOrigin) return undefined;
  const app = URL.canParse(appOrigin) ? new URL(appOrigin) : undefined;
  if (
    app &&
    app.protocol === url.protocol &&
    app.port === url.port &&
    LOOPBACK_NAMES.includes(app.hostname) &&
    LOOPBACK_NAMES.includes(url.hostname)
  )
    return undefined;
  return url.href;
}

interface PendingCall {
  resolve(): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** Reports of the page SDK, posted by the frame's top page. */
interface PageReport {
  ventoroPage: "loaded" | "state" | "done";
  title?: unknown;
  canGoBack?: unknown;
  seq?: unknown;
  ok?: unknown;
}

const isReport = (data: unknown): data is PageReport =>
  typeof data === "object" &&
  data !== null &&
  typeof (data as { ventoroPage?: unknown }).ventoroPage === "string";

/**
 * A hosted page in an iframe inside its screen's area, always on an origin other than the app's.
 * What the app runs in the page goes to the page SDK as a message it takes from a fixed list.
 */
class WebHostedView implements HostedWebView {
  readonly frame: HTMLIFrameElement;
  private pageOrigin: string | undefined;
  private ready = false;
  private title = "";
  private goBackPossible = false;
  private loadsSeen = 0;
  private seq = 0;
  private closed = false;
  private readonly pending = new Map<number, PendingCall>();
  private readonly loadedHandlers = new Set<() => void>();
  private readonly titleHandlers = new Set<(title: string) => void>();
  private observer: MutationObserver | undefined;

  constructor(
    private readonly win: Window,
    options: WebViewOptions,
    readonly key: string,
    private readonly userAgent: string,
    private readonly trusted: (origin: string) => boolean,
    private readonly onClosed: () => void,
  ) {
    const doc = win.document;
    this.frame = doc.createElement("iframe");
    this.frame.className = "hosted-frame";
    this.frame.dataset.webviewId = options.id;
    this.frame.setAttribute("sandbox", FRAME_SANDBOX);
    // A screen reader names the frame by its title: the page's own once it reports one.
    this.frame.title = FRAME_TITLE;
    this.frame.style.top = `${options.top}px`;
    this.frame.style.height = `calc(100% - ${options.top + options.bottom}px)`;
    this.frame.src = this.checked(options.url);
    this.attach(options.hostId);
  }

  private checked(url: string): string {
    const address = frameAddress(url, this.win.location.origin);
    if (address !== undefined) return address;
    console.info("frame address refused: not an http(s) page of another origin");
    return "about:blank";
  }

  owns(source: MessageEventSource | null): boolean {
    return !this.closed && source !== null && this.frame.contentWindow === source;
  }

  /**
   * A message from this view's top page. Only a page on a deployment origin is believed: another
   * page's "loaded" ends what the view held for the page before (the frame has gone elsewhere), and
   * it gets no greeting, no calls and no say over the title until a trusted page loads again.
   */
  fromPage(event: MessageEvent): void {
    const data: unknown = event.data;
    if (!isReport(data)) return;
    if (!this.trusted(event.origin)) {
      if (data.ventoroPage === "loaded") this.untrust();
      return;
    }
    if (data.ventoroPage !== "loaded" && event.origin !== this.pageOrigin) return;
    if (data.ventoroPage === "done") {
      const call = typeof data.seq === "number" ? this.pending.get(data.seq) : undefined;
      if (!call) return;
      this.settle(data.seq as number);
      if (data.ok === true) call.resolve();
      else call.reject(new Error("the page cannot take that call"));
      return;
    }
    if (typeof data.canGoBack === "boolean") this.goBackPossible = data.canGoBack;
    if (data.ventoroPage === "loaded") {
      // An opaque origin cannot be written to; such a page gets no calls.
      if (event.origin === "null") return;
      this.loadsSeen++;
      if (typeof data.canGoBack !== "boolean") this.goBackPossible = this.loadsSeen > 1;
      this.pageOrigin = event.origin;
      this.ready = true;
      this.post({ call: "hello", userAgent: this.userAgent });
      for (const handler of [...this.loadedHandlers]) handler();
    }
    if (typeof data.title === "string" && data.title.length <= 1024 && data.title !== this.title) {
      this.title = data.title;
      this.frame.title = data.title.trim() || FRAME_TITLE;
      for (const handler of [...this.titleHandlers]) handler(this.title);
    }
  }

  load(url: string): void {
    this.untrust();
    this.frame.src = this.checked(url);
  }

  private untrust(): void {
    this.ready = false;
    this.pageOrigin = undefined;
  }
  onLoaded(handler: () => void): () => void {
    this.loadedHandlers.add(handler);
    return () => this.loadedHandlers.delete(handler);
  }
  onTitle(handler: (title: string) => void): () => void {
    this.titleHandlers.add(handler);
    return () => this.titleHandlers.delete(handler);
  }
  async canGoBack(): Promise<boolean> {
    return this.goBackPossible;
  }
  goBack(): void {
    void this.request({ call: "history.back" }).catch(() => undefined);
  }
  callPage(call: PageCall, origin?: string): Promise<void> {
    if (origin !== undefined && origin !== this.pageOrigin) {
      return Promise.reject(new Error("the page has gone to another origin"));
    }
    return this.request(call);
  }
  setCookie(name: string, value: string): void {
    void this.request({ call: "setCookie", name, value }).catch(() => undefined);
  }
  injectPageScript(): void {
    void this.request({ call: "pageScript" }).catch(() => undefined);
  }
  clear(): void {
    this.afterPending(() => {
      this.ready = false;
      this.frame.src = "about:blank";
    });
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.observer?.disconnect();
    this.frame.style.visibility = "hidden";
    this.onClosed();
    // A last call (clearing the site's storage) is still let through before the frame goes.
    this.afterPending(() => this.frame.remove());
  }

  private request(call: Record<string, unknown>): Promise<void> {
    if (!this.ready || this.frame.contentWindow === null) {
      return Promise.reject(new Error("no page SDK is ready in this view"));
    }
    const seq = ++this.seq;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(seq);
        reject(new Error("the page did not take the call"));
        this.drained();
      }, PAGE_CALL_TIMEOUT_MS);
      this.pending.set(seq, { resolve, reject, timer });
      this.post({ ...call, seq });
    });
  }

  private post(message: Record<string, unknown>): void {
    if (!this.pageOrigin) return;
    try {
      this.frame.contentWindow?.postMessage({ ventoroApp: 1, ...message }, this.pageOrigin);
    } catch (error) {
      console.info("call into the page not sent", error);
    }
  }

  private settle(seq: number): void {
    const call = this.pending.get(seq);
    if (call) clearTimeout(call.timer);
    this.pending.delete(seq);
    this.drained();
  }

  private waiters: Array<() => void> = [];
  private afterPending(step: () => void): void {
    if (this.pending.size === 0) step();
    else this.waiters.push(step);
  }
  private drained(): void {
    if (this.pending.size > 0) return;
    for (const step of this.waiters.splice(0)) step();
  }

  private attach(hostId: string): void {
    const doc = this.win.document;
    const selector = `[data-webview-host="${CSS.escape(hostId)}"]`;
    const place = () => {
      const host = doc.querySelector(selector);
      if (!host) return false;
      host.appendChild(this.frame);
      return true;
    };
    if (place()) return;
    this.observer = new MutationObserver(() => {
      if (this.closed || place()) this.observer?.disconnect();
    });
    this.observer.observe(doc.body, { childList: true, subtree: true });
  }
}

/** The browser phone's web views: iframes, one per hosted page. */
/** The frame's name before its page has told its title. */
const FRAME_TITLE = "网页内容";

export class WebWebViews implements WebViewPort, HostedFrames {
  private readonly views = new Set<WebHostedView>();
  private userAgent = "";
  private seq = 0;
  private readonly trusted: ReadonlySet<string>;

  /** `trustedOrigins`: the deployment's hosts, the only pages greeted, called and titled. */
  constructor(
    private readonly win: Window,
    trustedOrigins: readonly string[],
  ) {
    this.trusted = new Set(trustedOrigins);
    win.addEventListener("message", (event: MessageEvent) => {
      for (const view of this.views) {
        if (view.owns(event.source)) {
          view.fromPage(event);
          return;
        }
      }
    });
  }

  create(options: WebViewOptions): HostedWebView {
    const view: WebHostedView = new WebHostedView(
      this.win,
      options,
      `web-view-${++this.seq}`,
      this.userAgent,
      (origin) => this.trusted.has(origin),
      () => this.views.delete(view),
    );
    this.views.add(view);
    return view;
  }

  /** Iframes cannot send their own user agent; the text goes to each page's SDK instead. */
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  viewOf(source: MessageEventSource | null): string | undefined {
    for (const view of this.views) if (view.owns(source)) return view.key;
    return undefined;
  }
}
