import type { BadgePort, KeepAliveOptions, KeepAlivePort, LaunchLinkPort, ProxyCheckPort } from "../device";

/** The app badge where the browser has one (an installed web app); elsewhere nothing to show. */
export class WebBadge implements BadgePort {
  constructor(private readonly nav: Navigator) {}

  setBadgeNumber(count: number): void {
    const badging = this.nav as Navigator & {
      setAppBadge?: (n: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    const done = count === 0 ? badging.clearAppBadge?.() : badging.setAppBadge?.(count);
    done?.catch(() => undefined);
  }
}

/**
 * A launch link arrives in the page address as `?launch=<text>`; it is taken out of the address
 * once read, so a reload does not open it again.
 */
export class WebLaunchLink implements LaunchLinkPort {
  private pending: string;

  constructor(win: Window) {
    const url = new URL(win.location.href);
    // Form decoding would turn each "+" of a Base64 text into a space; keep it a "+".
    this.pending = new URLSearchParams(url.search.replace(/\+/g, "%2B")).get("launch") ?? "";
    if (this.pending) {
      url.searchParams.delete("launch");
      win.history.replaceState(win.history.state, "", url);
    }
  }

  /** Another app hands over a link while this one runs. */
  deliver(text: string): void {
    this.pending = text;
  }

  take(): string {
    const text = this.pending;
    this.pending = "";
    return text;
  }
}

/** Replaces the whole screen with why the app ends, so nothing else can be tapped. */
export function showAppEnded(doc: Document, message: string): void {
  const notice = doc.createElement("div");
  notice.className = "app-ended";
  notice.textContent = message;
  doc.body.replaceChildren(notice);
}

/** A browser cannot see the system proxy; the setting lets the refusal path be tried. */
export class WebProxyCheck implements ProxyCheckPort {
  private ended = false;

  constructor(
    private readonly simulated: boolean,
    private readonly doc: Document,
  ) {}

  usesProxy(): boolean {
    return this.simulated;
  }

  quit(message: string): void {
    if (this.ended) return;
    this.ended = true;
    showAppEnded(this.doc, message);
  }
}

/** A browser tab has no foreground service to start. */
export class WebKeepAlive implements KeepAlivePort {
  async startFrontService(_options: KeepAliveOptions): Promise<{ flag: boolean; msg: string }> {
    return { flag: false, msg: "no background service in a browser" };
  }
}
