import type { TabItemState } from "../navigation/navigator";

/** An icon is either one of the app's own assets (a name) or an address from the server. */
function iconSource(icon: string): string {
  return /^(https?:|data:|blob:|\/)/.test(icon) ? icon : `/icons/${icon}.svg`;
}

export function TabBar(props: {
  items: TabItemState[];
  selected: number | undefined;
  onTap(index: number): void;
}) {
  return (
    <nav class="tab-bar">
      {props.items.map((item, index) =>
        item.visible ? (
          <button
            type="button"
            key={item.pagePath}
            class={`tab-bar__item${index === props.selected ? " tab-bar__item--selected" : ""}`}
            data-tab={index}
            onClick={() => props.onTap(index)}
          >
            <img src={iconSource(index === props.selected ? item.selectedIconPath : item.iconPath)} alt="" />
            <span>{item.text}</span>
            {item.badge ? <span class="badge">{item.badge}</span> : null}
          </button>
        ) : null,
      )}
    </nav>
  );
}
