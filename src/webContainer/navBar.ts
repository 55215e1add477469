import { signal } from "@preact/signals-core";
import type { EventBus } from "../shell/eventChannel";

/** A title the page reports that is really its address is shown as no title. */
export function pageTitleShown(title: string): string {
  return title.includes("data:text/html,<html>") || title.includes("http") ? "" : title;
}

/**
 * The navigation bar's title. Only the bar created last follows "setTitle": each new bar removes
 * every earlier listener, and one that goes away leaves none behind.
 */
export class NavBarTitle {
  readonly title = signal("");
  private readonly onSetTitle = (event: { title: string }) => {
    this.title.value = event.title;
  };

  constructor(private readonly eventBus: Pick<EventBus, "on" | "off">) {
    eventBus.off("setTitle");
    eventBus.on("setTitle", this.onSetTitle);
  }

  fromPage(title: string): void {
    this.title.value = pageTitleShown(title);
  }

  dispose(): void {
    this.eventBus.off("setTitle", this.onSetTitle);
    this.title.value = "";
  }
}
