import { isDialText, type PhoneDiallerPort } from "../phone";

/**
 * Dials through a `tel:` link, which the browser hands to the phone's dialler (or to a calling app on
 * a desktop). The link is clicked in the document so that it counts as the driver's own tap.
 */
export class WebPhoneDialler implements PhoneDiallerPort {
  constructor(private readonly doc: Document) {}

  async dial(number: string): Promise<void> {
    if (!isDialText(number)) throw new Error("not a phone number");
    const link = this.doc.createElement("a");
    // "#" would start the link's fragment; the dialler must get it as a keypad sign.
    link.href = `tel:${number.replace(/#/g, "%23")}`;
    link.hidden = true;
    this.doc.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  }
}
