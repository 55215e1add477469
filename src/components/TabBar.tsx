import { useEffect, useState } from "preact/hooks";
import type { TabItemState } from "../navigation/navigator";

/**
 * The first tab bar's icons are set once its first frame is on screen, and after what `iconsAfter`
 * waits for (a start's first offers): each SVG that arrives is a document of its own, parsed in the
 * main thread, and at the start that held home's first live frame back by more than anything else
 * in it, and then the first offers' frame. Their boxes keep their size meanwhile; later tab bars
 * draw them at once.
 */
let iconsDrawn = false;

/** An icon is either one of the app's own assets (a name) or an address from the server. */
function iconSource(icon: string): string {
  return /^(https?:|data:|blob:|\/)/.test(icon) ? icon : `/icons/${icon}.svg`;
}

/**
 * The tab bar: a navigation region holding a tab list, which says which tab is selected. One tab
 * is in the Tab order (the selected one); the arrow keys move between the tabs, and Enter or Space
 * opens the focused one, as a tab list does.
 */
export function TabBar(props: {
  items: TabItemState[];
  selected: number | undefined;
  onTap(index: number): void;
  /** A copy that is not on screen (the kept frame) takes the icons' addresses at once. */
  iconsAtOnce?: boolean;
  /** What the first bar's icons wait for besides its first frame. */
  iconsAfter?: () => Promise<void>;
}) {
  const [icons, setIcons] = useState(iconsDrawn || props.iconsAtOnce === true);
  useEffect(() => {
    if (icons) return;
    let live = true;
    const show = () => {
      iconsDrawn = true;
      if (live) setIcons(true);
    };
    const after = props.iconsAfter?.();
    if (after) void after.then(show);
    else show();
    return () => {
      live = false;
    };
  }, []);
  const shown = props.items.flatMap((item, index) => (item.visible ? [index] : []));
  const focusable =
    props.selected !== undefined && shown.includes(props.selected) ? props.selected : shown[0];
  const onKeyDown = (event: KeyboardEvent) => {
    const keys: Record<string, (at: number) => number> = {
      ArrowRight: (at) => (at + 1) % shown.length,
      ArrowLeft: (at) => (at - 1 + shown.length) % shown.length,
      Home: () => 0,
      End: () => shown.length - 1,
    };
    const move = keys[event.key];
    const list = event.currentTarget as HTMLElement;
    const tab = (event.target as HTMLElement).closest<HTMLElement>("[role=tab]");
    if (!move || !tab) return;
    event.preventDefault();
    const at = shown.indexOf(Number(tab.dataset.tab));
    list.querySelector<HTMLElement>(`[data-tab="${shown[move(at)]}"]`)?.focus();
  };
  return (
    <nav class="tab-bar" aria-label="主导航">
      <div class="tab-bar__list" role="tablist" onKeyDown={onKeyDown}>
        {props.items.map((item, index) =>
          item.visible ? (
            <button
              type="button"
              role="tab"
              aria-selected={index === props.selected}
              tabIndex={index === focusable ? 0 : -1}
              key={item.pagePath}
              class={`tab-bar__item${index === props.selected ? " tab-bar__item--selected" : ""}`}
              data-tab={index}
              onClick={() => props.onTap(index)}
            >
              <img
                src={
                  icons
                    ? iconSource(index === props.selected ? item.selectedIconPath : item.iconPath)
                    : undefined
                }
                alt=""
              />
              <span>{item.text}</span>
              {item.badge ? <span class="badge">{item.badge}</span> : null}
            </button>
          ) : null,
        )}
      </div>
    </nav>
  );
}
