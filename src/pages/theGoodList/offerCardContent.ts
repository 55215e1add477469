import { picturesAreHeld, setPictureSource } from "../../components/heldPictures";
import { goodsListTexts } from "./goodsListTexts";
import {
  buttonOf,
  displayRows,
  isClosed,
  isFixedPrice,
  nearDistanceText,
  type Offer,
  pictureAddress,
  priceText,
  routeDistanceText,
} from "./offer";

/** A server that sends more rows than this gets the first ones shown. */
export const MAX_ROWS = 6;

/**
 * The inside of an offer's card, built as elements directly rather than by the view library:
 * a fast scroll builds a new card in the frame that shows it, and at a cheap phone's speed the
 * library's diff of a card's forty-odd nodes took most of that frame. The card's fixed parts are
 * copied from one built skeleton; every text goes in as text, never as markup.
 */
export function buildCardContent(doc: Document, offer: Offer): DocumentFragment {
  const content = skeletonOf(doc).cloneNode(true) as DocumentFragment;
  const [route, distance, foot] = Array.from(content.children) as HTMLElement[];
  const first = content.firstChild;
  if (isClosed(offer)) {
    const stamp = element(doc, "span", "goods-card__stamp");
    stamp.setAttribute("role", "img");
    stamp.setAttribute("aria-label", "已关闭");
    content.insertBefore(stamp, first);
  }
  if (isFixedPrice(offer))
    content.insertBefore(element(doc, "span", "goods-card__tag", goodsListTexts.fixedPrice), first);

  const [start, , end, price] = Array.from(route.children);
  start.textContent = offer.startLabel;
  end.textContent = offer.endLabel;
  price.textContent = priceText(offer);

  (distance.lastChild as Element).textContent = routeDistanceText(offer);
  const near = nearDistanceText(offer);
  if (near !== "") distance.append(element(doc, "span", "goods-card__near", near));

  for (const row of displayRows(offer).slice(0, MAX_ROWS)) {
    const line = element(doc, "div", "goods-card__row");
    line.append(
      picture(doc, row.icon, "goods-card__row-icon", 14),
      element(doc, "span", "goods-card__row-key", row.label),
      element(doc, "span", "goods-card__row-value", row.text),
    );
    content.insertBefore(line, foot);
  }

  const call = foot.lastChild as HTMLElement;
  foot.insertBefore(picture(doc, offer.avatarIconUrl, "goods-card__avatar", 32), call);
  call.setAttribute("aria-label", `拨打货主电话 ${offer.maskPhone}`);
  call.append(offer.maskPhone, picture(doc, offer.phoneIconUrl, "goods-card__phone-icon", 16));
  const button = buttonOf(offer);
  if (button) {
    const action = element(doc, "button", "goods-card__action tap-target", button);
    action.setAttribute("type", "button");
    foot.append(action);
  }
  return content;
}

/** Contents built ahead of their cards (`prepareCardContent`), by offer: the last few only. */
const prepared = new Map<Offer, DocumentFragment>();
const MAX_PREPARED = 2;

/**
 * Builds the content of `offer`'s card ahead, apart from the page, for the card that is drawn
 * next (`cardContentOf`), and hands it back. Not while the first pictures are held: a picture let
 * go while it is not in the page would never be given its address.
 */
export function prepareCardContent(doc: Document, offer: Offer): DocumentFragment | undefined {
  if (picturesAreHeld()) return undefined;
  let content = prepared.get(offer);
  if (content) return content;
  content = buildCardContent(doc, offer);
  prepared.set(offer, content);
  const oldest = prepared.keys().next().value;
  if (prepared.size > MAX_PREPARED && oldest !== undefined) prepared.delete(oldest);
  return content;
}

/** The content of `offer`'s card: the one prepared for it, or one built now. */
export function cardContentOf(doc: Document, offer: Offer): DocumentFragment {
  const content = prepared.get(offer);
  if (!content || content.ownerDocument !== doc) return buildCardContent(doc, offer);
  prepared.delete(offer);
  return content;
}

/** The parts every card has, in their order: route, distances and foot. */
const skeletons = new WeakMap<Document, DocumentFragment>();

function skeletonOf(doc: Document): DocumentFragment {
  let skeleton = skeletons.get(doc);
  if (skeleton) return skeleton;
  skeleton = doc.createDocumentFragment();
  const route = element(doc, "div", "goods-card__route");
  const arrow = element(doc, "span", "goods-card__arrow");
  arrow.setAttribute("aria-hidden", "true");
  route.append(
    element(doc, "span", "goods-card__place"),
    arrow,
    element(doc, "span", "goods-card__place"),
    element(doc, "span", "goods-card__price"),
  );
  const distance = element(doc, "div", "goods-card__distance");
  distance.append(
    element(doc, "span", "goods-card__frame", goodsListTexts.routeDistance),
    element(doc, "span", "goods-card__km"),
  );
  const foot = element(doc, "div", "goods-card__foot");
  const call = element(doc, "button", "goods-card__call tap-target");
  call.setAttribute("type", "button");
  foot.append(call);
  skeleton.append(route, distance, foot);
  skeletons.set(doc, skeleton);
  return skeleton;
}

function element(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const made = doc.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/**
 * A picture of a fixed box, which keeps its size while the picture loads or when there is none.
 * Eager: the few small pictures of a card come from the cache; a lazy one would be drawn a frame
 * later. No load listener: its event at each of a card's pictures would cost a scrolling list a
 * restyle a picture (the card hides a failed one from its own listener).
 */
function picture(doc: Document, value: unknown, className: string, size: number): HTMLElement {
  const src = pictureAddress(value);
  if (src === "") {
    const none = element(doc, "span", `${className} goods-card__picture--none`);
    none.setAttribute("aria-hidden", "true");
    return none;
  }
  const img = doc.createElement("img");
  img.className = className;
  img.width = size;
  img.height = size;
  img.alt = "";
  img.decoding = "async";
  setPictureSource(img, src);
  return img;
}
