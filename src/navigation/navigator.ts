/*
 * Keeps the open pages as a stack of instances and tells screens through their life cycle hooks
 * when they load, show, hide or unload. A navigation to an address parses it, checks the route
 * against the page table, creates a screen where none is kept, informs the pages being left,
 * replaces the stack and then enters the new top page. Steps pass through one promise queue, so a
 * step reads the stack as the previous one left it. State lives in signals whose arrays are
 * replaced rather than mutated, because a signal notifies only when it gets a different value.
 * Title, badge, scroll and pull-down commands write to signals of the page on top.
 */
import { batch, computed, type Signal, signal } from "@preact/signals-core";
import { pageSettings, type TabBarItemSettings, tabBar as tabBarSettings } from "../config/pageTable";
import type { ScreensPort, TabBarItemChange } from "../platform/screens";
import { errorForLog } from "../shell/logSafe";
import type { PageContext, PageInstance, PageMaker } from "./page";
import { parsePageUrl } from "./pageUrl";

export interface TabItemState extends TabBarItemSettings {
  visible: boolean;
  badge: string;
}

/**
 * The writable view of a page's signals. PageInstance exposes the same signals as read-only, so
 * views can follow them while the navigator does the writing.
 */
interface LiveInstance extends PageInstance {
  title: Signal<string | null>;
  buttonBadges: Signal<string[]>;
  pullingDown: Signal<boolean>;
  scrollRequest: Signal<{ top: number; durationMs: number; seq: number } | null>;
}

export class NavigationError extends Error {}

/** The tab bar as every start draws it, before any screen changes an item. */
export function startTabItems(): TabItemState[] {
  return tabBarSettings.map((item) => ({ ...item, visible: true, badge: "" }));
}

/**
 * The page stack with its life cycle. Tab pages are created once and kept; other pages live
 * from their opening to their closing. Navigations run one after another, so a screen that is
 * still loading cannot be overtaken by the next request.
 */
export class Navigator implements ScreensPort {
  readonly stack = signal<PageInstance[]>([]);
  readonly tabPages = signal<PageInstance[]>([]);
  readonly tabBarShown = signal(true);
  readonly tabItems = signal<TabItemState[]>(startTabItems());
  readonly top = computed(() => this.stack.value.at(-1));

  private queue: Promise<unknown> = Promise.resolve();
  private nextId = 1;

  constructor(
    private readonly makePage: PageMaker,
    /** Whether this build has a screen for a route (a page path without the leading "/"). */
    readonly hasScreen: (route: string) => boolean = () => true,
  ) {}

  navigateTo(url: string, extras?: Record<string, unknown>): Promise<void> {
    return this.run(async () => {
      const { path, query } = parsePageUrl(url);
      this.requireOrdinaryPage(path, "navigateTo");
      // The screen is made before anything else changes: if making it fails, the old page stays on
      // top and never hears onHide. On equal names, extras win over the query.
      const instance = await this.create(path, { ...query, ...extras });
      this.current()?.page.lifecycle.onHide?.();
      this.stack.value = [...this.stack.value, instance];
      this.enter(instance, true);
    });
  }

  redirectTo(url: string): Promise<void> {
    return this.run(async () => {
      const { path, query } = parsePageUrl(url);
      this.requireOrdinaryPage(path, "redirectTo");
      const instance = await this.create(path, query);
      const old = this.current();
      // A replaced tab page stays in tabPages for a later switchTab, so it is only hidden; an
      // ordinary page is gone for good and is unloaded.
      if (old && old.settings.tab === undefined) old.page.lifecycle.onUnload?.();
      else old?.page.lifecycle.onHide?.();
      // With [home, a], a redirect to b gives [home, b]. On an empty stack the slice is empty too,
      // and the new page becomes the first.
      this.stack.value = [...this.stack.value.slice(0, -1), instance];
      this.enter(instance, true);
    });
  }

  reLaunch(url: string): Promise<void> {
    return this.run(async () => {
      const { path, query } = parsePageUrl(url);
      const settings = this.requireKnown(path);
      const instance = await this.create(path, query);
      // Ordinary pages unload from the top down. Tab pages are skipped here because the next loop
      // unloads the kept ones, including those not on the stack; handling them in both would
      // unload them twice.
      for (const page of [...this.stack.value].reverse()) {
        if (page.settings.tab === undefined) page.page.lifecycle.onUnload?.();
      }
      for (const tab of this.tabPages.value) tab.page.lifecycle.onUnload?.();
      // Both signals change in one batch, so no subscriber sees the new stack beside the old tab
      // pages.
      batch(() => {
        this.tabPages.value = settings.tab === undefined ? [] : [instance];
        this.stack.value = [instance];
      });
      this.enter(instance, true);
    });
  }

  switchTab(url: string): Promise<void> {
    return this.run(async () => {
      // A query in the address is dropped: a kept tab page has already had its onLoad, and a new
      // one starts with an empty query.
      const { path } = parsePageUrl(url);
      const settings = this.requireKnown(path);
      if (settings.tab === undefined) throw new NavigationError(`switchTab: ${path} is not a tab page`);
      const kept = this.tabPages.value.find((tab) => tab.route === path);
      const instance = kept ?? (await this.create(path, {}));
      const current = this.current();
      // Switching to the tab already on top fires no hooks and leaves the stack alone.
      if (current === instance) return;
      for (const page of [...this.stack.value].reverse()) {
        // A tab page lower in the stack was already hidden when another page covered it, so only a
        // tab page on top gets onHide now.
        if (page.settings.tab === undefined) page.page.lifecycle.onUnload?.();
        else if (page === current) page.page.lifecycle.onHide?.();
      }
      batch(() => {
        if (!kept) this.tabPages.value = [...this.tabPages.value, instance];
        this.stack.value = [instance];
      });
      // Only a tab page created by this step gets onLoad; a kept one just gets onShow.
      this.enter(instance, !kept);
    });
  }

  navigateBack(delta = 1): Promise<void> {
    return this.run(async () => {
      const stack = this.stack.value;
      // At least one page closes and the bottom one stays: with three pages open, a delta of 5
      // closes two. One page gives 0 and an empty stack gives -1, and both return before slice(-0)
      // could select the whole stack.
      const count = Math.min(Math.max(1, delta), stack.length - 1);
      if (count <= 0) return;
      for (const page of stack.slice(-count).reverse()) page.page.lifecycle.onUnload?.();
      this.stack.value = stack.slice(0, -count);
      this.current()?.page.lifecycle.onShow?.();
    });
  }

  /** The system back key: the page may take it; otherwise the top page closes. */
  backKey(): void {
    const top = this.current();
    if (!top) return;
    if (top.page.lifecycle.onBackPress?.()) return;
    // The count is checked again inside the queued step, so a second press made before the first
    // has run cannot close the last page.
    if (this.stack.value.length > 1) void this.navigateBack(1);
  }

  tapTab(index: number): void {
    const item = this.tabItems.value[index];
    if (!item?.visible) return;
    const tapped = { index, text: item.text, pagePath: item.pagePath };
    // The tap belongs to the tapped tab's own page, which exists and is on top only once the
    // switch is done: a first tap must reach the page it creates, not the one being left.
    this.switchTab(`/${item.pagePath}`).then(
      () =>
        this.tabPages.value
          .find((page) => page.route === item.pagePath)
          ?.page.lifecycle.onTabItemTap?.(tapped),
      (error: unknown) => console.warn("tab did not open", errorForLog(error)),
    );
  }

  showTabBar(): void {
    this.tabBarShown.value = true;
  }

  hideTabBar(): void {
    this.tabBarShown.value = false;
  }

  showTabBarItem(index: number): void {
    this.changeTabItem(index, { visible: true });
  }

  hideTabBarItem(index: number): void {
    this.changeTabItem(index, { visible: false });
  }

  setTabBarItem(index: number, change: TabBarItemChange): void {
    // Only fields that were given are copied, since spreading an undefined value would erase the
    // item's present text or icon.
    const update: Partial<TabItemState> = {};
    if (change.text !== undefined) update.text = change.text;
    if (change.iconPath !== undefined) update.iconPath = change.iconPath;
    if (change.selectedIconPath !== undefined) update.selectedIconPath = change.selectedIconPath;
    this.changeTabItem(index, update);
  }

  setNavigationBarTitle(title: string): void {
    const top = this.current();
    if (top) top.title.value = title;
  }

  setTitleButtonBadge(index: number, text: string): void {
    const top = this.current();
    if (!top) return;
    const badges = [...top.buttonBadges.value];
    badges[index] = text;
    top.buttonBadges.value = badges;
  }

  pageScrollTo(scrollTop: number, durationMs: number): void {
    const top = this.current();
    if (top) this.requestScroll(top, scrollTop, durationMs);
  }

  /**
   * Acts on whichever page is on top at the time of the call. The function of the same name in a
   * page's context stays bound to that page, even when another covers it.
   */
  stopPullDownRefresh(): void {
    const top = this.current();
    if (top) top.pullingDown.value = false;
  }

  /** The view starts a pull-down; the page ends it with `stopPullDownRefresh`. */
  pullDown(instance: PageInstance): void {
    const live = instance as LiveInstance;
    if (!live.settings.pullDownRefresh || live.pullingDown.value) return;
    // Set before the hook runs, so a page that stops the refresh inside onPullDownRefresh ends
    // with false. While it is true, further pulls are ignored.
    live.pullingDown.value = true;
    live.page.lifecycle.onPullDownRefresh?.();
  }

  private current(): LiveInstance | undefined {
    return this.stack.value.at(-1) as LiveInstance | undefined;
  }

  private changeTabItem(index: number, update: Partial<TabItemState>): void {
    const items = this.tabItems.value;
    if (!items[index]) return;
    this.tabItems.value = items.map((item, i) => (i === index ? { ...item, ...update } : item));
  }

  private requestScroll(instance: LiveInstance, top: number, durationMs: number): void {
    // The number starts at 1 and rises by one per request on the instance, so two requests for the
    // same position can still be told apart.
    const seq = (instance.scrollRequest.value?.seq ?? 0) + 1;
    instance.scrollRequest.value = { top, durationMs, seq };
  }

  private run(step: () => Promise<void>): Promise<void> {
    // The caller gets the step's own promise and sees its failure; the queue keeps a copy with the
    // failure swallowed, so later navigations still run. A step must not await another navigation,
    // which would itself be waiting for this step to end.
    const result = this.queue.then(step);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private requireKnown(path: string) {
    const settings = pageSettings(path);
    if (!settings) throw new NavigationError(`no page at ${path}`);
    return settings;
  }

  private requireOrdinaryPage(path: string, operation: string): void {
    if (this.requireKnown(path).tab !== undefined) {
      throw new NavigationError(`${operation}: ${path} is a tab page; use switchTab`);
    }
  }

  private async create(path: string, query: Record<string, unknown>): Promise<LiveInstance> {
    const settings = this.requireKnown(path);
    const title = signal<string | null>(settings.title);
    const buttonBadges = signal<string[]>([]);
    const pullingDown = signal(false);
    const scrollRequest = signal<{ top: number; durationMs: number; seq: number } | null>(null);
    // The context needs the instance's signals before the page exists, so a screen can set its
    // title or request a scroll while it is still being made.
    const partial = { title, buttonBadges, pullingDown, scrollRequest } as LiveInstance;
    const context: PageContext = {
      route: path,
      settings,
      setTitle: (text) => {
        title.value = text;
      },
      setButtonBadge: (index, text) => {
        const badges = [...buttonBadges.value];
        badges[index] = text;
        buttonBadges.value = badges;
      },
      stopPullDownRefresh: () => {
        pullingDown.value = false;
      },
      pageScrollTo: (top, durationMs) => this.requestScroll(partial, top, durationMs),
    };
    const page = await this.makePage(path, context);
    // Object.assign fills in the same object the context already holds, rather than a copy. The id
    // is taken after the await, so a screen that fails to load uses none.
    return Object.assign(partial, { id: this.nextId++, route: path, settings, query, page });
  }

  private enter(instance: PageInstance, fresh: boolean): void {
    // onLoad comes before onShow and only on first entry. Callers update the stack first, so a
    // title or scroll command issued in these hooks reaches this page.
    if (fresh) instance.page.lifecycle.onLoad?.(instance.query);
    instance.page.lifecycle.onShow?.();
  }
}
