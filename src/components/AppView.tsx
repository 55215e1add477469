import type { ReadonlySignal } from "@preact/signals-core";
import { render } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { Services } from "../composition";
import type { Navigator } from "../navigation/navigator";
import type { PageInstance } from "../navigation/page";
import type { PermissionBannerState } from "../permissions/permissionService";
import { NO_NETWORK_TEXT } from "../shell/connectivity";
import "./networkNotice.css";
import { FeedbackLayer } from "./feedback/FeedbackLayer";
import type { FeedbackCenter } from "./feedback/feedbackCenter";
import type { PermissionBanner } from "./PermissionBanner";
import { usePullDown } from "./pullDown";
import { TabBar } from "./TabBar";
import { TitleBar } from "./TitleBar";

function PageFrame(props: {
  navigator: Navigator;
  instance: PageInstance;
  visible: boolean;
  canGoBack: boolean;
}) {
  const { navigator, instance, visible } = props;
  const content = useRef<HTMLDivElement>(null);
  const nearEndFired = useRef(false);
  const { View } = instance.page;
  const scroll = instance.scrollRequest.value;

  useEffect(() => {
    if (scroll && content.current) {
      content.current.scrollTo({ top: scroll.top, behavior: scroll.durationMs > 0 ? "smooth" : "auto" });
    }
  }, [scroll]);

  const checkNearEnd = () => {
    const el = content.current;
    if (!el || instance.settings.nearEnd === undefined || el.clientHeight === 0) return;
    const near = el.scrollHeight - el.scrollTop - el.clientHeight <= instance.settings.nearEnd;
    if (near && !nearEndFired.current) instance.page.lifecycle.onReachBottom?.();
    nearEndFired.current = near;
  };
  const onScroll = checkNearEnd;

  // Content that grows (a page of offers arrived) or comes back into view moves the end: the
  // reach-bottom is armed again and checked where the driver stands, so a driver who waited at
  // the end, or whose content no longer fills the screen, is not left without the next page.
  useEffect(() => {
    const el = content.current;
    const View = el?.ownerDocument.defaultView;
    if (!el || instance.settings.nearEnd === undefined || !View?.ResizeObserver) return;
    // The observer's first report gives the height the content was laid out with: read here at
    // the mount instead, it would lay a new page out inside the task of its first render (which
    // a start's goods request is still waiting for), not in the frame that follows.
    let height: number | undefined;
    const observer = new View.ResizeObserver(() => {
      const now = el.scrollHeight;
      const moved = height !== undefined && now !== height;
      height = now;
      if (!moved) return;
      nearEndFired.current = false;
      checkNearEnd();
    });
    observer.observe(el);
    for (const child of Array.from(el.children)) observer.observe(child);
    return () => observer.disconnect();
  }, [instance]);
  usePullDown(content, {
    enabled: Boolean(instance.settings.pullDownRefresh),
    scrollTop: () => content.current?.scrollTop ?? -1,
    onPull: () => navigator.pullDown(instance),
  });

  const { settings } = instance;
  const classes = [
    "page",
    `page--${settings.bar}`,
    settings.fadeIn ? "page--fade" : "",
    settings.transparent ? "page--transparent" : "",
    settings.fullScreen ? "page--full" : "",
  ];
  return (
    // The shown screen is the page's main region; an overlay's content is its own dialog.
    <section
      class={classes.join(" ")}
      hidden={!visible}
      data-route={instance.route}
      role={settings.bar === "overlay" ? undefined : "main"}
    >
      <TitleBar
        instance={instance}
        canGoBack={props.canGoBack}
        onBack={() => {
          const { lifecycle } = instance.page;
          if (lifecycle.onTitleBarBack) lifecycle.onTitleBarBack();
          else void navigator.navigateBack(1);
        }}
        onClose={() => instance.page.lifecycle.onTitleBarClose?.()}
        onButton={(i) => instance.page.lifecycle.onTitleButtonTap?.(i)}
      />
      {instance.pullingDown.value && <div class="pull-indicator" />}
      <div
        ref={content}
        class={`page__content${settings.noScroll ? " page__content--fixed" : ""}`}
        onScroll={onScroll}
      >
        <View />
      </div>
    </section>
  );
}

let bannerView: typeof PermissionBanner | undefined;

/**
 * The permission explanation's drawing loads with the first explanation: no first screen shows
 * one. (A signed-in start brings it with home's code, where the goods list asks for the position.)
 */
function PermissionBannerSlot(props: { banner: ReadonlySignal<PermissionBannerState | null> }) {
  const shown = props.banner.value !== null;
  const [, setLoaded] = useState(false);
  useEffect(() => {
    if (!shown || bannerView) return;
    import("./PermissionBanner").then(
      (module) => {
        bannerView = module.PermissionBanner;
        setLoaded(true);
      },
      (error: unknown) => console.error("the permission explanation did not load", error),
    );
  }, [shown]);
  const View = bannerView;
  return View ? <View banner={props.banner} /> : null;
}

/** The whole phone screen: kept tab pages, the page stack, the tab bar and the feedback layer. */
export function AppView(props: {
  navigator: Navigator;
  feedback: FeedbackCenter;
  /** The permission explanation, drawn above the screens and web views, below the modals. */
  permissionBanner?: ReadonlySignal<PermissionBannerState | null>;
  /** True while the phone has no network: a thin notice says so over every screen. */
  offline?: ReadonlySignal<boolean>;
  /** What the first tab bar's icons wait for (a start's first offers). */
  tabIconsAfter?: () => Promise<void>;
}) {
  const { navigator } = props;
  const stack = navigator.stack.value;
  const top = stack.at(-1);
  // An overlay page leaves the page below it in view.
  let firstVisible = stack.length - 1;
  while (firstVisible > 0 && stack[firstVisible]?.settings.bar === "overlay") firstVisible--;
  const visible = new Set(stack.slice(Math.max(0, firstVisible)));
  const tabs = navigator.tabPages.value.filter((tab) => !stack.includes(tab));
  const showTabBar = top?.settings.tab !== undefined && navigator.tabBarShown.value;
  return (
    <div class="phone">
      <div class="screens">
        {tabs.map((tab) => (
          <PageFrame key={tab.id} navigator={navigator} instance={tab} visible={false} canGoBack={false} />
        ))}
        {stack.map((instance, index) => (
          <PageFrame
            key={instance.id}
            navigator={navigator}
            instance={instance}
            visible={visible.has(instance)}
            canGoBack={index > 0}
          />
        ))}
      </div>
      {showTabBar && (
        <TabBar
          items={navigator.tabItems.value}
          selected={top?.settings.tab}
          onTap={(i) => navigator.tapTab(i)}
          iconsAfter={props.tabIconsAfter}
        />
      )}
      {props.offline?.value && (
        <p class="network-notice" role="status">
          {NO_NETWORK_TEXT}
        </p>
      )}
      {props.permissionBanner && <PermissionBannerSlot banner={props.permissionBanner} />}
      <FeedbackLayer center={props.feedback} />
    </div>
  );
}

/** Draws the app into the page's `#app` (either entry's). */
export function mountApp(
  services: Pick<Services, "navigator" | "permissionBanner" | "connectivity" | "firstOffers">,
  feedback: FeedbackCenter,
): void {
  const root = document.getElementById("app");
  if (!root) throw new Error("no #app element");
  render(
    <AppView
      navigator={services.navigator}
      feedback={feedback}
      permissionBanner={services.permissionBanner}
      offline={services.connectivity.offline}
      tabIconsAfter={() => services.firstOffers.wait()}
    />,
    root,
  );
}
