/*
 * Draws the bar over a hosted page from its props alone and reports taps through callbacks,
 * keeping no state of its own.
 */
import { ShareIcon } from "../../components/glyphs";

/** The navigation bar over hosted pages: back, close, the page's title, and share when the page offers it. */
export function NavBar(props: {
  /**
   * In pixels: the height of an empty strip above the buttons that keeps them clear of the
   * system's status bar.
   */
  statusBarHeight: number;
  title: string;
  /**
   * When false the share button is left out, but the box around it stays in the bar's layout.
   */
  share: boolean;
  onBack(): void;
  onClose(): void;
  onShare(): void;
}) {
  // The buttons show only a glyph or an icon, so their aria-label is what names them to a screen
  // reader.
  return (
    <header class="nav-bar">
      <div class="nav-bar__status" style={{ height: `${props.statusBarHeight}px` }} />
      <div class="nav-bar__bar">
        <div class="nav-bar__side">
          <button type="button" class="nav-bar__back" aria-label="返回" onClick={props.onBack}>
            ‹
          </button>
          <button type="button" class="nav-bar__close" aria-label="关闭" onClick={props.onClose}>
            ×
          </button>
        </div>
        <h1 class="nav-bar__title">{props.title}</h1>
        <div class="nav-bar__side nav-bar__side--right">
          {props.share && (
            <button type="button" class="nav-bar__share" aria-label="分享" onClick={props.onShare}>
              <ShareIcon />
            </button>
          )}
        </div>
      </div>
    </header>
  );
}
