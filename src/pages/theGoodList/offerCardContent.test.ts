// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { holdFirstPictures } from "../../components/heldPictures";
import { decorateOffer, type Offer } from "./offer";
import { cardContentOf, prepareCardContent } from "./offerCardContent";

/**
 * Each call makes a new object, and prepared contents are keyed by object, so equal ids in two
 * tests never share one.
 */
const offer = (id: number) =>
  decorateOffer({ id, startCity: "北京市", endCity: "天津市", contactPhoneList: ["13912345678"] }) as Offer;

describe("a card's content built ahead", () => {
  it("is the content its card takes, once", () => {
    const first = offer(1);
    const prepared = prepareCardContent(document, first);
    expect(prepared?.querySelector(".goods-card__route")?.textContent).toContain("北京");
    // Taking the content removes it from the map, since a fragment is emptied once its nodes move
    // into a card.
    expect(cardContentOf(document, first)).toBe(prepared);
    // Taken: the next card of the same offer builds its own.
    expect(cardContentOf(document, first)).not.toBe(prepared);
  });

  it("is kept for the last two offers only, and given to no card of another document", () => {
    const offers = [offer(1), offer(2), offer(3)];
    // Preparing the third offer pushes out the first, the oldest of the map's keys.
    const prepared = offers.map((each) => prepareCardContent(document, each));
    const other = document.implementation.createHTMLDocument("");
    // A request from another document leaves the prepared content in place, so the next line can
    // still take it.
    expect(cardContentOf(other, offers[2])).not.toBe(prepared[2]);
    expect(cardContentOf(document, offers[2])).toBe(prepared[2]);
    expect(cardContentOf(document, offers[1])).toBe(prepared[1]);
    expect(cardContentOf(document, offers[0])).not.toBe(prepared[0]);
  });

  it("is not built while the first pictures are held", () => {
    // Neither stub runs its callback, so nothing scheduled through them can end the hold before
    // the check.
    holdFirstPictures({ requestAnimationFrame: () => 0, setTimeout: () => 0 } as never);
    expect(prepareCardContent(document, offer(4))).toBeUndefined();
  });
});
