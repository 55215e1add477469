import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
].join(",");

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.closest("[inert]") && element.getAttribute("aria-hidden") !== "true",
  );
}

/**
 * Makes everything on the page but `dialog` (and what holds it) inert, so neither a tap, Tab nor a
 * screen reader reaches the screen behind. Returns the undo, which leaves alone what was inert
 * before.
 */
function inertOutside(dialog: HTMLElement): () => void {
  const made: Element[] = [];
  for (let node: HTMLElement | null = dialog; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of parent.children) {
      if (sibling === node || sibling.hasAttribute("inert") || sibling.tagName === "SCRIPT") continue;
      sibling.setAttribute("inert", "");
      made.push(sibling);
    }
  }
  return () => {
    for (const element of made) element.removeAttribute("inert");
  };
}

/**
 * The open dialogs. The one on top is the last in the document (the page stack, then the app's
 * own alerts, is drawn in document order): it alone is reachable. A dialog that opens under
 * another (a screen's notice below an overlay page, say) waits until the one above it closes.
 */
const openDialogs: HTMLElement[] = [];
let undoTop: (() => void) | null = null;
/** Follows pages being hidden and shown while a dialog is open: a hidden page's dialog holds nothing. */
let pageWatch: MutationObserver | null = null;

function topDialog(): HTMLElement | undefined {
  return openDialogs
    .filter((dialog) => dialog.closest("[hidden]") === null)
    .reduce<HTMLElement | undefined>(
      (top, dialog) =>
        top && !(top.compareDocumentPosition(dialog) & Node.DOCUMENT_POSITION_FOLLOWING) ? top : dialog,
      undefined,
    );
}

function arrange(): HTMLElement | undefined {
  undoTop?.();
  const top = topDialog();
  undoTop = top ? inertOutside(top) : null;
  if (openDialogs.length > 0 && !pageWatch && typeof MutationObserver !== "undefined") {
    pageWatch = new MutationObserver(() => arrange());
    pageWatch.observe(document.body, { attributes: true, attributeFilter: ["hidden"], subtree: true });
  } else if (openDialogs.length === 0 && pageWatch) {
    pageWatch.disconnect();
    pageWatch = null;
  }
  return top;
}

const reachable = (element: Element | null): element is HTMLElement =>
  element instanceof HTMLElement &&
  element !== document.body &&
  element.isConnected &&
  element.closest("[inert]") === null;

/**
 * The one modal dialog of the app's kit: takes focus when it opens (the dialog itself, so that a
 * screen reader reads its name, or `initialFocus` inside it), keeps it while open (the rest of the
 * page is inert and Tab wraps around inside), and gives it back to where it was when it closes.
 * Name it with `label` or `labelledBy`.
 */
export function ModalDialog(props: {
  class: string;
  label?: string;
  labelledBy?: string;
  /** A selector inside the dialog for what takes focus first. */
  initialFocus?: string;
  /** The Escape key: usually what the dialog's cancel or close does. */
  onEscape?(): void;
  /** A tap on the dialog's own area (its mask), for the dialogs whose mask does something. */
  onClick?(event: MouseEvent): void;
  "data-state"?: string;
  children: ComponentChildren;
}) {
  const { label, labelledBy, initialFocus, onEscape, children, class: className, ...rest } = props;
  const box = useRef<HTMLDivElement>(null);
  const onEscapeNow = useRef(onEscape);
  onEscapeNow.current = onEscape;

  useLayoutEffect(() => {
    const dialog = box.current;
    if (!dialog) return;
    const before = document.activeElement;
    openDialogs.push(dialog);
    if (arrange() === dialog) {
      const first = initialFocus ? dialog.querySelector<HTMLElement>(initialFocus) : null;
      (first ?? dialog).focus({ preventScroll: true });
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && onEscapeNow.current) {
        event.preventDefault();
        onEscapeNow.current();
        return;
      }
      if (event.key !== "Tab") return;
      const all = focusables(dialog);
      if (all.length === 0) {
        event.preventDefault();
        dialog.focus();
        return;
      }
      const at = all.indexOf(document.activeElement as HTMLElement);
      const last = all.length - 1;
      if (event.shiftKey && at <= 0) {
        event.preventDefault();
        all[last]?.focus();
      } else if (!event.shiftKey && (at === last || at === -1)) {
        event.preventDefault();
        all[0]?.focus();
      }
    };
    dialog.addEventListener("keydown", onKey);
    return () => {
      dialog.removeEventListener("keydown", onKey);
      const hadFocus = dialog.contains(document.activeElement) || document.activeElement === document.body;
      openDialogs.splice(openDialogs.indexOf(dialog), 1);
      const top = arrange();
      // Back to where the driver was, or else to the dialog that is on top now; unless the focus
      // has moved on elsewhere meanwhile.
      if (!hadFocus) return;
      if (reachable(before)) before.focus({ preventScroll: true });
      else top?.focus({ preventScroll: true });
    };
  }, []);

  return (
    <div
      {...rest}
      ref={box}
      class={className}
      role="dialog"
      aria-modal="true"
      aria-label={labelledBy ? undefined : label}
      aria-labelledby={labelledBy}
      tabIndex={-1}
    >
      {children}
    </div>
  );
}
