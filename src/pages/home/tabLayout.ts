import type { ScreensPort } from "../../platform/screens";
import type { SharedStore, TabService } from "../../shell/sharedStore";
import { isRecord, textOf } from "./homeRecords";

export const PROMOTIONS_TITLE = "优惠活动";
export const PROMOTIONS_ITEM = 1;
/** The tab places the service configuration fills. */
const WEB_ITEMS = [1, 2, 3] as const;

export interface TabLayoutDeps {
  screens: Pick<ScreensPort, "hideTabBarItem" | "showTabBarItem" | "setTabBarItem">;
  store: Pick<SharedStore, "getWbTabList" | "saveTabList">;
  /** Turns a configured icon address into one the tab bar can show; rejects when it cannot. */
  prepareIcon(url: string): Promise<string>;
}

/** Stands in front of a list without a promotions entry, so entry n keeps tab place n + 1. */
const placeholder = (): TabService => ({});

const titleOf = (entry: TabService) => textOf(entry.serviceTitle);
const joinedTitles = (list: TabService[]) => list.map(titleOf).join("");

/**
 * The middle tab places from the tab services of the service configuration. An item is shown
 * only with both its icons ready; an item whose icons cannot be had stays hidden.
 */
export class TabLayout {
  /** Icons of a layout that a later one has replaced are dropped when they arrive. */
  private generation = 0;

  constructor(private readonly deps: TabLayoutDeps) {}

  /** Lays out the answer's `data`; the same list as the stored one leaves the tab bar alone. */
  apply(data: unknown): void {
    const { store, screens } = this.deps;
    const list: TabService[] = Array.isArray(data) ? data.filter(isRecord) : [];
    const previous = [...store.getWbTabList()];
    if (list.length > 0 && !list.some((entry) => titleOf(entry) === PROMOTIONS_TITLE)) {
      list.unshift(placeholder());
    }
    store.saveTabList({ list });
    if (list.length === previous.length && joinedTitles(list) === joinedTitles(previous)) return;

    const generation = ++this.generation;
    for (const item of [2, 3, 1]) screens.hideTabBarItem(item);
    list.forEach((entry, i) => {
      if (Object.keys(entry).length === 0) return;
      const title = titleOf(entry);
      const promotions = title.includes(PROMOTIONS_TITLE);
      const item = promotions ? PROMOTIONS_ITEM : i + 1;
      // Lists of an odd shape would reach past the middle places: those entries get no tab.
      if (!WEB_ITEMS.includes(item as 1 | 2 | 3)) return;
      void this.show(generation, item, promotions ? PROMOTIONS_TITLE : title, entry);
    });
  }

  private async show(generation: number, item: number, text: string, entry: TabService): Promise<void> {
    let icons: [string, string];
    try {
      icons = await Promise.all([
        this.deps.prepareIcon(textOf(entry.serviceIconUrl)),
        this.deps.prepareIcon(textOf(entry.clickIconUrl)),
      ]);
    } catch {
      return;
    }
    if (generation !== this.generation) return;
    const [iconPath, selectedIconPath] = icons;
    this.deps.screens.setTabBarItem(item, { text, iconPath, selectedIconPath });
    this.deps.screens.showTabBarItem(item);
  }
}
