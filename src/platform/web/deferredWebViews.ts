import type { HostedWebView, PageCall, WebViewOptions, WebViewPort } from "../webView";
import { deferredCalls } from "./deferredCalls";
import type { HostedFrames } from "./webHostedPages";

/**
 * The hosted pages' web views with their code (the frames, the page SDK's messages, the frame's own
 * address check) loaded with the first view instead of with the first screen: no first screen hosts
 * a page. A view is handed out at once; what is asked of it runs in order once the code is there.
 * Until then no frame exists, so no page can post a message and none is heard.
 */
export function deferredWebViews(
  load: () => Promise<WebViewPort & HostedFrames>,
): WebViewPort & HostedFrames & { preload(): void } {
  const run = deferredCalls(load);
  let loaded: (WebViewPort & HostedFrames) | undefined;
  let seq = 0;
  // The loaded views' own keys, to the keys handed out here.
  const keys = new Map<string, string>();
  const notLoaded = () => new Error("the web view code did not load");

  return {
    preload: run.preload,
    setUserAgent: (userAgent) => run((port) => port.setUserAgent(userAgent)),
    viewOf: (source) => {
      const own = loaded?.viewOf(source);
      return own === undefined ? undefined : keys.get(own);
    },
    create: (options: WebViewOptions): HostedWebView => {
      const key = `web-view-${++seq}`;
      let view: HostedWebView | undefined;
      const loadedHandlers = new Set<() => void>();
      const titleHandlers = new Set<(title: string) => void>();
      run((port) => {
        loaded = port;
        view = port.create(options);
        keys.set(view.key, key);
        view.onLoaded(() => {
          for (const handler of [...loadedHandlers]) handler();
        });
        view.onTitle((title) => {
          for (const handler of [...titleHandlers]) handler(title);
        });
      });
      const onView = (call: (view: HostedWebView) => void) =>
        run(() => {
          if (view) call(view);
        });
      const ask = <T>(call: (view: HostedWebView) => Promise<T>) =>
        new Promise<T>((resolve, reject) =>
          run(
            () => (view ? call(view).then(resolve, reject) : reject(notLoaded())),
            () => reject(notLoaded()),
          ),
        );
      return {
        key,
        load: (url) => onView((v) => v.load(url)),
        onLoaded: (handler) => {
          loadedHandlers.add(handler);
          return () => loadedHandlers.delete(handler);
        },
        onTitle: (handler) => {
          titleHandlers.add(handler);
          return () => titleHandlers.delete(handler);
        },
        canGoBack: () => ask((v) => v.canGoBack()).catch(() => false),
        goBack: () => onView((v) => v.goBack()),
        callPage: (call: PageCall, origin?: string) => ask((v) => v.callPage(call, origin)),
        setCookie: (name, value) => onView((v) => v.setCookie(name, value)),
        injectPageScript: () => onView((v) => v.injectPageScript()),
        clear: () => onView((v) => v.clear()),
        close: () =>
          onView((v) => {
            v.close();
            keys.delete(v.key);
          }),
      };
    },
  };
}
