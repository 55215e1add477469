/**
 * The Android back key of the browser phone: Escape, and the browser's own back button. A spare
 * history entry catches the browser's back so the tab never leaves the app.
 */
export function installBackKey(win: Window, onBack: () => void): void {
  win.history.pushState({ vtBackTrap: true }, "");
  win.addEventListener("popstate", () => {
    win.history.pushState({ vtBackTrap: true }, "");
    onBack();
  });
  win.addEventListener("keydown", (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      onBack();
    }
  });
}
