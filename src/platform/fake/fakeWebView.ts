import type { HostedWebView, PageCall, WebViewOptions, WebViewPort } from "../webView";

/** A web view whose page a test drives: loads, titles, history and what the app runs in it. */
export class FakeWebView implements HostedWebView {
  readonly key: string;
  readonly loads: string[] = [];
  /** Every call the app made into the page, with the origin it was meant for. */
  readonly calls: Array<{ call: PageCall; origin?: string }> = [];
  readonly cookies: Array<[string, string]> = [];
  pageScripts = 0;
  backSteps = 0;
  history = 0;
  cleared = false;
  closed = false;
  /** While false, calls into the page reject (no SDK there yet). */
  pageReady = true;
  private readonly loadedHandlers = new Set<() => void>();
  private readonly titleHandlers = new Set<(title: string) => void>();

  constructor(
    readonly options: WebViewOptions,
    key: string,
  ) {
    this.key = key;
    this.loads.push(options.url);
  }

  load(url: string): void {
    this.loads.push(url);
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
    return this.history > 0;
  }
  goBack(): void {
    this.backSteps++;
    if (this.history > 0) this.history--;
  }
  async callPage(call: PageCall, origin?: string): Promise<void> {
    if (this.closed || !this.pageReady) throw new Error("the page cannot take calls");
    this.calls.push({ call, origin });
  }
  setCookie(name: string, value: string): void {
    this.cookies.push([name, value]);
  }
  injectPageScript(): void {
    this.pageScripts++;
  }
  clear(): void {
    this.cleared = true;
  }
  close(): void {
    this.closed = true;
  }

  /** The page finished a load. */
  finishLoad(): void {
    for (const handler of [...this.loadedHandlers]) handler();
  }
  reportTitle(title: string): void {
    for (const handler of [...this.titleHandlers]) handler(title);
  }
  /** The answers delivered into the page, parsed. */
  answers(): unknown[] {
    return this.calls.flatMap(({ call }) =>
      call.call === "receiveAppData" ? [JSON.parse(call.answer)] : [],
    );
  }
}

export class FakeWebViews implements WebViewPort {
  readonly views: FakeWebView[] = [];
  userAgent = "";
  create(options: WebViewOptions): FakeWebView {
    const view = new FakeWebView(options, `view-${this.views.length + 1}`);
    this.views.push(view);
    return view;
  }
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }
  last(): FakeWebView | undefined {
    return this.views.at(-1);
  }
}
