import type { PhoneDiallerPort } from "../phone";

/** A browser dials by following a `tel:` link, which hands the number to the system's dialler. */
export class WebDialler implements PhoneDiallerPort {
  constructor(private readonly doc: Document) {}

  async dial(number: string): Promise<void> {
    const link = this.doc.createElement("a");
    // "#" would start the link's fragment; the dialler must get it as a digit.
    link.href = `tel:${number.replace(/#/g, "%23")}`;
    link.rel = "noopener";
    link.click();
  }
}
