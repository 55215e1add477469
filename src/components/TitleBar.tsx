import type { PageInstance } from "../navigation/page";
import { glyphIcons } from "./glyphs";

/** The title bar of a page, drawn from the page table: blue, plain, or none for pages with their own. */
export function TitleBar(props: {
  instance: PageInstance;
  canGoBack: boolean;
  onBack(): void;
  onButton(i: number): void;
}) {
  const { instance, canGoBack } = props;
  const { settings } = instance;
  if (settings.bar === "own" || settings.bar === "overlay") return null;
  const showBack = settings.backButton !== false && settings.tab === undefined && canGoBack;
  const badges = instance.buttonBadges.value;
  return (
    <header class={`title-bar title-bar--${settings.bar}`}>
      <div class="title-bar__side">
        {showBack && (
          <button type="button" class="title-bar__back" aria-label="返回" onClick={props.onBack}>
            ‹
          </button>
        )}
      </div>
      <h1
        class="title-bar__title"
        style={settings.titleSize ? { fontSize: `${settings.titleSize}px` } : undefined}
      >
        {instance.title.value ?? ""}
      </h1>
      <div class="title-bar__side title-bar__side--right">
        {settings.rightButtons?.map((button, i) => (
          <button
            type="button"
            key={i}
            class="title-bar__button"
            style={{
              fontSize: `${button.fontSize ?? 16}px`,
              width: button.width ? `${button.width}px` : undefined,
            }}
            onClick={() => props.onButton(i)}
          >
            {glyphIcons[button.glyph] ?? button.glyph}
            {badges[i] ? <span class="badge">{badges[i]}</span> : null}
          </button>
        ))}
      </div>
    </header>
  );
}
