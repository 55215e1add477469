import { Component } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { GoodsListModel } from "./goodsListModel";
import { goodsListTexts } from "./goodsListTexts";
import { displayRowCount, type Offer, textOf } from "./offer";
import { cardContentOf, MAX_ROWS, prepareCardContent } from "./offerCardContent";
import { WindowedList, whenIdle } from "./windowedList";
import "./goodsList.css";

/**
 * Card geometry in px. Every line has a fixed height, so a card's height follows from its number of
 * display rows alone and the windowed list can place it before drawing it.
 */
export const CARD_GAP_PX = 10;
const CARD_FRAME_PX = 120;
export const ROW_PX = 22;

export function cardHeight(offer: Offer): number {
  return CARD_GAP_PX + CARD_FRAME_PX + ROW_PX * Math.min(displayRowCount(offer), MAX_ROWS);
}

/**
 * An offer's card. Its inside is built once, as elements (`buildCardContent`): an offer never
 * changes after it has arrived, so while the list scrolls only the cards that come into the window
 * are built, and nothing in a card is diffed again.
 */
interface OfferCardProps {
  offer: Offer;
  model: GoodsListModel;
  /**
   * Drawn by a fast scroll: the card's box with faint bars for its lines and no text (text is most
   * of what a card costs to lay out), until the list draws the card whole.
   */
  light?: boolean;
}

export class OfferCard extends Component<OfferCardProps> {
  private card: HTMLElement | null = null;
  private readonly keepCard = (card: HTMLElement | null) => {
    this.card = card;
  };

  override shouldComponentUpdate(next: OfferCardProps): boolean {
    const now = this.props;
    return next.offer !== now.offer || next.model !== now.model || next.light !== now.light;
  }
  override componentDidMount() {
    this.fill();
  }
  override componentDidUpdate(previous: OfferCardProps) {
    if (previous.offer !== this.props.offer || previous.light !== this.props.light) this.fill();
  }
  private fill() {
    const card = this.card;
    if (!card) return;
    const { offer, light } = this.props;
    if (light) card.replaceChildren();
    else card.replaceChildren(cardContentOf(card.ownerDocument, offer));
  }
  private open = () => void this.props.model.jumpToDetail(this.props.offer);
  private onClick = (event: MouseEvent) => {
    // The call control is not a tap on the card.
    if ((event.target as Element).closest?.(".goods-card__call")) {
      void this.props.model.callphone(textOf(this.props.offer.publisherPhone));
      return;
    }
    this.open();
  };
  private onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Enter" && event.target === event.currentTarget) this.open();
  };
  // A picture that failed keeps its box and shows nothing (errors do not bubble: caught on the way down).
  private onPictureError = (event: Event) => {
    if (event.target instanceof HTMLImageElement) event.target.style.visibility = "hidden";
  };

  render() {
    return (
      <article
        ref={this.keepCard}
        class={this.props.light ? "goods-card goods-card--light" : "goods-card"}
        // Nothing to read yet: the whole card comes once the scroll slows down.
        aria-hidden={this.props.light ? "true" : undefined}
        onClick={this.onClick}
        onKeyDown={this.onKeyDown}
        onErrorCapture={this.onPictureError}
      />
    );
  }
}

/**
 * The closed stamp's picture is an SVG document of its own: the first card that shows it loads and
 * parses that document in its style pass, which at a phone's speed took two frames of a scroll.
 * An unseen (hidden, not painted) copy of the stamp is put in the list in its first idle moment, so
 * that the document is parsed then and the first closed card to scroll into view costs little more
 * than any other.
 */
function StampAhead() {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => whenIdle(window, () => setDrawn(true)), []);
  return drawn ? <span class="goods-list__stamp-ahead" aria-hidden="true" /> : null;
}

const prepareCard = (offer: Offer) => prepareCardContent(document, offer);

export function GoodsListView(props: { model: GoodsListModel }) {
  const { model } = props;
  const list = model.list.value;
  return (
    <div class="goods-list">
      {list.length > 0 && (
        <>
          <WindowedList
            items={list}
            heightOf={cardHeight}
            grow
            buildAhead
            prepare={prepareCard}
            render={(offer) => <OfferCard offer={offer} model={model} />}
            renderLight={(offer) => <OfferCard offer={offer} model={model} light />}
            batchLight
          />
          <p class="goods-list__tip">{model.bottomTip.value}</p>
          <StampAhead />
        </>
      )}
      {model.noLocation.value && (
        <div class="goods-list__notice goods-list__notice--location">
          <span class="goods-list__notice-picture" aria-hidden="true" />
          <p class="goods-list__notice-title">{goodsListTexts.locationTitle}</p>
          <p class="goods-list__notice-text">{goodsListTexts.locationPurpose}</p>
          <button
            type="button"
            class="goods-list__notice-button tap-target"
            onClick={() => void model.queryLocation()}
          >
            {goodsListTexts.locationButton}
          </button>
        </div>
      )}
      {model.total.value === 0 && (
        <div class="goods-list__notice goods-list__notice--empty">
          <span class="goods-list__notice-picture" aria-hidden="true" />
          <p class="goods-list__notice-text">{goodsListTexts.empty}</p>
        </div>
      )}
    </div>
  );
}
