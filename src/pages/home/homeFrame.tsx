import { render } from "preact";
import { TabBar } from "../../components/TabBar";
import { ENTRY_PAGE } from "../../config/pageTable";
import { startTabItems } from "../../navigation/navigator";
import { LATER_SOURCE } from "../../platform/startFrame";

const HOME_SECTION = `section.page[data-route="${ENTRY_PAGE}"]`;
/** The positioned box of one offer in the goods list. */
const OFFER_BOX = ".windowed-list__item";
/**
 * What a kept frame leaves out: what the next start does not draw at once (the pop-up notice, the
 * bell's count, a pull-down under way) and anything that could run or load code.
 */
const LEFT_OUT =
  ".center-popup, .badge, .pull-indicator, script, style, link, iframe, frame, object, embed, template, form";
/** Addresses that still lead somewhere at the next start. */
const LASTING_SOURCE = /^(https?:\/\/|\/(?!\/)|data:image\/)/i;

/**
 * Home's screen as the next start draws it first: a copy of the shown home page as far as it is on
 * screen, and the tab bar as every start has it. Nothing when home is not in view or not scrolled to
 * its top, where the next start opens it.
 */
export function drawHomeFrame(doc: Document): string | undefined {
  const section = doc.querySelector<HTMLElement>(HOME_SECTION);
  if (!section || section.hidden) return undefined;
  const content = section.querySelector(".page__content");
  if (content && content.scrollTop !== 0) return undefined;

  // The copy is made in a document of its own, which shows nothing and loads nothing: a copy in the
  // live document would have its pictures watch the viewport, which keeps the whole copy alive.
  const inert = doc.implementation.createHTMLDocument("");
  const copy = inert.importNode(section, true);
  // Offers below the scrolling area (under the tab bar, or further) are left out: the next start
  // draws the first screen only, the sooner.
  // Each sits in a box of its own height, so the rest keeps its place.
  const bottom =
    content?.getBoundingClientRect().bottom || (doc.defaultView?.innerHeight ?? Number.POSITIVE_INFINITY);
  const copies = copy.querySelectorAll(OFFER_BOX);
  // So is a card the list has built ahead and not shown yet.
  const below = [...section.querySelectorAll<HTMLElement>(OFFER_BOX)].flatMap((box, i) =>
    (box.style.display === "none" || box.getBoundingClientRect().top >= bottom) && copies[i]
      ? [copies[i]]
      : [],
  );
  for (const box of below) box.remove();
  copy.classList.remove("page--fade");

  const phone = inert.createElement("div");
  phone.className = "phone";
  const screens = inert.createElement("div");
  screens.className = "screens";
  screens.append(copy);
  phone.append(screens);
  const bar = inert.createElement("div");
  render(<TabBar items={startTabItems()} selected={0} onTap={() => {}} iconsAtOnce />, bar);
  phone.append(...bar.childNodes);

  for (const element of phone.querySelectorAll(LEFT_OUT)) element.remove();
  for (const element of phone.querySelectorAll("*")) {
    for (const { name, value } of [...element.attributes]) {
      const address = name === "src" || name === "href" || name === "srcset";
      // `inert` is what an open dialog (left out above) set on the rest of the screen.
      if (
        name.toLowerCase().startsWith("on") ||
        name === "inert" ||
        (address && !LASTING_SOURCE.test(value.trim()))
      )
        element.removeAttribute(name);
    }
  }
  // Pictures come after the first frame: decoding them would hold it back. Their boxes keep the place.
  for (const picture of phone.querySelectorAll("img[src]")) {
    picture.setAttribute(LATER_SOURCE, picture.getAttribute("src") ?? "");
    picture.removeAttribute("src");
  }
  return phone.outerHTML;
}
