import type { AppExitPort } from "../appExit";

/** A browser tab cannot end itself; the browser phone goes dark as a closed app would. */
export class WebAppExit implements AppExitPort {
  private ended = false;

  constructor(private readonly doc: Document) {}

  exit(): void {
    if (this.ended) return;
    this.ended = true;
    const screen = this.doc.createElement("div");
    screen.className = "app-exited";
    this.doc.body.replaceChildren(screen);
  }
}
