/** Scripts and sheets of one first screen, paths in the built folder. */
export interface ScreenFiles {
  scripts: string[];
  sheets: string[];
  /**
   * The sheets' texts, where the page carries them: a drawn frame applies them at once instead of
   * waiting for a request (the login screen's, whose start often comes with an empty cache).
   */
  styles?: string[];
}

export interface StartScriptConfig {
  /** The localStorage key of the session and its token and user members. */
  sessionKey: string;
  tokenMember: string;
  userMember: string;
  /** The localStorage key of home's kept frame: `{ userId, markup }`. */
  homeFrameKey: string;
  /** The attribute that holds a kept frame's picture address until the frame is on screen. */
  laterSource: string;
  /** The entry module's address. */
  entry: string;
  /** The module a signed-in start loads first, to send the session's refresh (a path in the built folder). */
  refresh?: string;
  /** The entry's sheet, which the page carries as a style element (a path in the built folder). */
  entrySheet?: string;
  /** The files of the screen a signed-in and a signed-out start opens first. */
  signedIn: ScreenFiles;
  signedOut: ScreenFiles;
}

/**
 * The page's own start, inline at the end of its body, before any of the app's code: it chooses
 * the first frame and when the code loads. It is put into the page as its source text, so it uses
 * nothing from outside itself.
 *
 * - Signed out, the static copy of the login screen inside `#first-frame` is shown.
 * - Signed in, with home's frame kept for the same user by this build, that frame is shown instead.
 * - Signed in without one, there is nothing to draw early: the code loads at once.
 *
 * A frame that is drawn is drawn before the code is fetched or compiled (which would hold the frame
 * back on a slow phone), with its screen's sheets applied; the code follows in the next task, the
 * frame's pictures only if the app's own screen has not come a while later. The copy goes the moment
 * the app shows a page of its own. The login screen's copy is inert. Home's takes taps: the last
 * one is carried out on the app's own screen once that has been painted, on the control under the
 * same point, and only if that control is the one tapped (the same kind, label and text, inside the
 * same controls), so that a driver's tap is neither lost nor carried to another control.
 */
export function startScript(config: StartScriptConfig): void {
  const FRAME_TAGS =
    /^(div|span|section|article|header|footer|nav|main|h[1-6]|p|b|strong|em|small|i|br|button|img|ul|ol|li|svg|g|path|circle|ellipse|rect|line|polyline|polygon)$/;
  const FRAME_ATTRIBUTES =
    /^(class|style|hidden|role|title|alt|width|height|decoding|loading|draggable|type|tabindex|disabled|aria-[a-z]+|data-[a-z-]+|elementtiming|xmlns|viewbox|focusable|d|fill|fill-rule|clip-rule|stroke|stroke-[a-z]+|opacity|transform|cx|cy|r|rx|ry|x|y|x1|x2|y1|y2|points)$/;
  /** How long after the code was asked for the frame's pictures are set if the app's screen is not up. */
  const FRAME_PICTURES_MS = 1000;
  const PICTURE_SOURCE = /^(https?:\/\/|\/(?!\/)|data:image\/)/i;
  // The attributes whose values could name an address: the style and the glyphs' paint.
  const VALUED = /^(style|fill|stroke)$/;
  const UNSAFE_VALUE = /url\(|javascript:|expression\(|@import/i;
  /** What counts as a control: what home's screen gives a tap handler. */
  const TAPPABLE = "button, article, [role=button], [role=tab]";
  /** A tap on the frame older than this when the app's screen is up is not carried out. */
  const FRAME_TAP_MAX_AGE_MS = 5000;
  /**
   * How a tapped control of the frame looks until the tap is carried out: set on the control, since
   * a rule would add to the page's own sheet, which every start loads.
   */
  const TAPPED_OPACITY = "0.6";
  const doc = document;
  const app = doc.getElementById("app");
  const frame = doc.getElementById("first-frame");
  const read = (key: string): Record<string, unknown> | null => {
    try {
      const value: unknown = JSON.parse(window.localStorage.getItem(key) || "null");
      return value && typeof value === "object" ? (value as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  };
  const session = read(config.sessionKey);
  const signedIn = !!session?.[config.tokenMember];
  const userId = session?.[config.userMember];
  const kept = signedIn ? read(config.homeFrameKey) : null;
  const markup =
    kept &&
    typeof kept.markup === "string" &&
    kept.build === config.entry &&
    userId != null &&
    String(kept.userId) === String(userId)
      ? kept.markup
      : "";
  // The kept frame goes into the page only when every element and attribute in it is one home's
  // own screen draws: parsed in a document without a window (nothing there loads or runs),
  // checked, then moved in as it is (no second parse; cheaper than a template's content). A frame
  // with anything else (a script, a handler, a link, an address that is not a picture's) is not drawn.
  const checked = (text: string): HTMLElement | null => {
    if (text === "") return null;
    const holder = doc.implementation.createHTMLDocument("").createElement("div");
    holder.innerHTML = text;
    const elements = holder.querySelectorAll("*");
    for (let i = 0; i < elements.length; i++) {
      const element = elements[i];
      if (!FRAME_TAGS.test(element.localName)) return null;
      // Names as an array: several times cheaper than walking the attribute map.
      const names = element.getAttributeNames();
      for (let j = 0; j < names.length; j++) {
        const name = names[j].toLowerCase();
        if (!FRAME_ATTRIBUTES.test(name)) return null;
        if (name === config.laterSource) {
          if (!PICTURE_SOURCE.test(element.getAttribute(name) ?? "")) return null;
        } else if (VALUED.test(name) && UNSAFE_VALUE.test(element.getAttribute(name) ?? "")) return null;
      }
    }
    return holder;
  };
  const content = signedIn ? checked(markup) : null;
  const files = signedIn ? config.signedIn : config.signedOut;
  const link = (rel: string, name: string, as?: string) => {
    const element = doc.createElement("link");
    element.rel = rel;
    element.href = `/${name}`;
    if (as) {
      element.as = as;
      element.crossOrigin = "";
    } else if (rel === "stylesheet") element.setAttribute("blocking", "render");
    doc.head.appendChild(element);
  };
  // A sheet the page already carries, as a link that is never fetched: the code's loader, which
  // adds the sheets of each chunk it loads, sees it there and does not fetch it again.
  const present = (name: string) => {
    const element = doc.createElement("link");
    element.rel = "stylesheet";
    element.disabled = true;
    element.href = `/${name}`;
    doc.head.appendChild(element);
  };
  if (config.entrySheet) present(config.entrySheet);
  // What `earlyStart` has asked for already, at the top of the page: all but running the entry.
  const asked = doc.documentElement.hasAttribute("data-code-asked");
  const loadCode = () => {
    if (signedIn && config.refresh && !asked) {
      const refresh = doc.createElement("script");
      refresh.type = "module";
      refresh.crossOrigin = "";
      refresh.src = `/${config.refresh}`;
      doc.body.appendChild(refresh);
    }
    if (!asked) for (const name of files.scripts) link("modulepreload", name);
    const script = doc.createElement("script");
    script.type = "module";
    script.crossOrigin = "";
    script.src = config.entry;
    doc.body.appendChild(script);
  };
  if (!frame || !app || (signedIn && content === null)) {
    frame?.remove();
    if (!asked) for (const name of files.sheets) link("preload", name, "style");
    loadCode();
    return;
  }
  if (files.styles) {
    for (const text of files.styles) {
      const style = doc.createElement("style");
      style.textContent = text;
      doc.head.appendChild(style);
    }
    // The same sheets as links that are never fetched: the loader does not apply (and restyle the
    // page with) a copy.
    for (const name of files.sheets) present(name);
  } else for (const name of files.sheets) link("stylesheet", name);
  /** The controls around `element` inside `within`, innermost first, each as what it shows. */
  const controlsAt = (element: Element | null, within: Element): string[] => {
    const names: string[] = [];
    for (
      let control = element?.closest(TAPPABLE);
      control && within.contains(control);
      control = control.parentElement?.closest(TAPPABLE)
    )
      names.push(
        `${control.localName}|${control.getAttribute("aria-label") ?? ""}|${(control.textContent ?? "").trim()}`,
      );
    return names;
  };
  let tap: { x: number; y: number; at: number; controls: string; control: Element } | null = null;
  // Kept as the driver scrolls: read at the swap, it would lay the app's new screen out early.
  let scrolled = 0;
  if (content) {
    frame.replaceChildren(...content.childNodes);
    frame.removeAttribute("inert");
    frame.setAttribute("data-keeps-taps", "");
    frame.addEventListener("click", (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const controls = controlsAt(target, frame);
      const control = target?.closest(TAPPABLE);
      if (controls.length === 0 || !control) return;
      // Pressed until the app's screen carries it out: the driver sees the tap was taken.
      if (tap) (tap.control as HTMLElement).style.opacity = "";
      (control as HTMLElement).style.opacity = TAPPED_OPACITY;
      tap = {
        x: event.clientX,
        y: event.clientY,
        at: performance.now(),
        controls: controls.join("\n"),
        control,
      };
    });
    frame.addEventListener(
      "scroll",
      (event) => {
        if (event.target instanceof Element && event.target.classList.contains("page__content"))
          scrolled = event.target.scrollTop;
      },
      true,
    );
  }
  const carryOutTap = () => {
    const kept = tap;
    tap = null;
    if (!kept || performance.now() - kept.at > FRAME_TAP_MAX_AGE_MS) return;
    const target = doc.elementFromPoint(kept.x, kept.y);
    if (!target || !app.contains(target) || controlsAt(target, app).join("\n") !== kept.controls) return;
    (target.closest(TAPPABLE) as HTMLElement).click();
  };
  frame.hidden = false;
  requestAnimationFrame(() =>
    setTimeout(() => {
      loadCode();
      // The frame's pictures only when the app's own screen is long in coming: loading, parsing and
      // painting them (each SVG is a document of its own) would hold that screen back, and it
      // draws its own pictures.
      setTimeout(() => {
        if (frame.hidden) return;
        for (const picture of frame.querySelectorAll(`img[${config.laterSource}]`))
          picture.setAttribute("src", picture.getAttribute(config.laterSource) ?? "");
      }, FRAME_PICTURES_MS);
    }, 0),
  );
  const observer = new MutationObserver(() => {
    const shown = app.querySelector("section.page:not([hidden])");
    if (!shown) return;
    frame.hidden = true;
    observer.disconnect();
    // A frame the driver has scrolled hands its place on to the app's screen.
    const scroller = scrolled > 0 ? shown.querySelector(".page__content") : null;
    if (scroller) scroller.scrollTop = scrolled;
    // Removed once the app's own frame is on screen, so the swap never shows an empty frame; a
    // tap on it is carried out then, when the app's screen has been drawn and takes taps itself.
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          frame.remove();
          carryOutTap();
        }, 0),
      ),
    );
  });
  observer.observe(app, { childList: true, subtree: true, attributes: true, attributeFilter: ["hidden"] });
}

/** What `earlyStart` needs to know: the session, the kept frame's key, and a signed-in start's files. */
export type EarlyStartConfig = Pick<
  StartScriptConfig,
  "sessionKey" | "tokenMember" | "userMember" | "homeFrameKey" | "entry" | "refresh" | "signedIn"
>;

/**
 * The page's first script, at the top of its head. A signed-in start with no home frame kept to
 * draw has nothing to wait for, so it asks for its code here, while the rest of the page is still on
 * its way: on a slow network a good part of a round trip sooner than from the end of the page, with
 * the link idle meanwhile. It fetches the code and sends the session's refresh, and marks the page's
 * root so that `startScript` does not ask again; running the entry stays with `startScript`, which
 * comes after the elements the app draws into. Every other start is left to `startScript`. Put into
 * the page as its source text, so it uses nothing from outside itself.
 */
export function earlyStart(config: EarlyStartConfig): void {
  const doc = document;
  const read = (key: string): Record<string, unknown> | null => {
    try {
      const value: unknown = JSON.parse(window.localStorage.getItem(key) || "null");
      return value && typeof value === "object" ? (value as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  };
  const session = read(config.sessionKey);
  if (!session?.[config.tokenMember]) return;
  const userId = session[config.userMember];
  const kept = read(config.homeFrameKey);
  // A frame that may be drawn: `startScript` checks it, draws it, and loads the code after it.
  if (
    kept &&
    typeof kept.markup === "string" &&
    kept.markup !== "" &&
    kept.build === config.entry &&
    userId != null &&
    String(kept.userId) === String(userId)
  )
    return;
  doc.documentElement.setAttribute("data-code-asked", "");
  const link = (rel: string, href: string, as?: string) => {
    const element = doc.createElement("link");
    element.rel = rel;
    element.href = href;
    element.crossOrigin = "";
    if (as) element.as = as;
    doc.head.appendChild(element);
  };
  for (const name of config.signedIn.sheets) link("preload", `/${name}`, "style");
  if (config.refresh) {
    // It reads the stored session and sends its exchange; nothing of it waits for the page.
    const refresh = doc.createElement("script");
    refresh.type = "module";
    refresh.crossOrigin = "";
    refresh.src = `/${config.refresh}`;
    doc.head.appendChild(refresh);
  }
  link("modulepreload", config.entry);
  for (const name of config.signedIn.scripts) link("modulepreload", `/${name}`);
}

/** The settings of the page's start script, as a built `index.html` carries them. */
export function startScriptSettings(html: string): StartScriptConfig {
  // The page's two start scripts each end with their settings; only the last one's name both starts.
  for (const [, json] of html.matchAll(/\)\((\{.*\})\)<\/script>/g)) {
    const settings = JSON.parse(json as string) as Partial<StartScriptConfig>;
    if (settings.signedIn && settings.signedOut) return settings as StartScriptConfig;
  }
  throw new Error("no start script settings in index.html");
}
