import type { PageInstance } from "../navigation/page";
import { glyphIcons } from "./glyphs";

const LARGE_TITLE_PX = 19;

/** The title bar of a page, drawn from the page table: blue, plain, or none for pages with their own. */
export function TitleBar(props: {
  instance: PageInstance;
  canGoBack: boolean;
  onBack(): void;
  onClose(): void;
  onButton(i: number): void;
}) {
  const { instance, canGoBack } = props;
  const { settings } = instance;
  if (settings.bar === "own" || settings.bar === "overlay") return null;
  const { lifecycle } = instance.page;
  const left = settings.leftButtons;
  // A page that steps back in its own content first has a back arrow even at the stack's bottom.
  const showBack =
    (left?.includes("back") ?? true) &&
    settings.backButton !== false &&
    settings.tab === undefined &&
    (canGoBack || lifecycle.onTitleBarBack !== undefined);
  const showClose = left?.includes("close") ?? false;
  const badges = instance.buttonBadges.value;
  // Bold text of 14 pt (18.67 px) and more counts as large, which the brand blue behind it suits.
  const large = (settings.titleSize ?? 0) >= LARGE_TITLE_PX;
  const classes = [
    "title-bar",
    `title-bar--${settings.bar}`,
    showClose ? "title-bar--wide-sides" : "",
    large ? "title-bar--large" : "",
  ];
  return (
    <header class={classes.filter(Boolean).join(" ")}>
      <div class="title-bar__side">
        {showBack && (
          <button type="button" class="title-bar__back" aria-label="返回" onClick={props.onBack}>
            ‹
          </button>
        )}
        {showClose && (
          <button type="button" class="title-bar__close" aria-label="关闭" onClick={props.onClose}>
            ×
          </button>
        )}
      </div>
      <h1
        class="title-bar__title"
        style={settings.titleSize ? { fontSize: `${settings.titleSize / 16}rem` } : undefined}
      >
        {instance.title.value ?? ""}
      </h1>
      <div class="title-bar__side title-bar__side--right">
        {settings.rightButtons?.map((button, i) => (
          <button
            type="button"
            key={i}
            class="title-bar__button"
            // An empty button is drawn and takes taps, but has nothing to tell a screen reader.
            {...(button.glyph === "" ? { "aria-hidden": "true", tabIndex: -1 } : {})}
            style={{
              fontSize: `${(button.fontSize ?? 16) / 16}rem`,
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
