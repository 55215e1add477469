import { Component } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { GoodsListModel } from "./goodsListModel";
import { goodsListTexts } from "./goodsListTexts";
import {
  buttonOf,
  displayRowCount,
  displayRows,
  isClosed,
  isFixedPrice,
  nearDistanceText,
  type Offer,
  pictureAddress,
  priceText,
  routeDistanceText,
  textOf,
} from "./offer";
import { WindowedList, whenIdle } from "./windowedList";
import "./goodsList.css";
import { pictureSource } from "../../components/heldPictures";
import { pictureFallback } from "../../components/PictureBox";

/**
 * Card geometry in px. Every line has a fixed height, so a card's height follows from its number of
 * display rows alone and the windowed list can place it before drawing it.
 */
export const CARD_GAP_PX = 10;
const CARD_FRAME_PX = 120;
export const ROW_PX = 22;
/** A server that sends more rows than this gets the first ones shown. */
export const MAX_ROWS = 6;

export function cardHeight(offer: Offer): number {
  return CARD_GAP_PX + CARD_FRAME_PX + ROW_PX * Math.min(displayRowCount(offer), MAX_ROWS);
}

function Picture(props: { src: unknown; class: string; size: number }) {
  const src = pictureAddress(props.src);
  // The box keeps its size while the picture loads, or when there is none.
  if (src === "") return <span class={`${props.class} goods-card__picture--none`} aria-hidden="true" />;
  // Eager: the few small pictures of a card come from the cache; a lazy one would be drawn a frame later.
  // A new address gets a new element (the key), so a picture never needs showing again after a
  // failed one: no load listener, whose event at each of a card's pictures costs a scrolling list
  // a restyle a picture.
  return (
    <img
      key={src}
      class={props.class}
      {...pictureSource(src)}
      width={props.size}
      height={props.size}
      alt=""
      decoding="async"
      onError={pictureFallback.onError}
    />
  );
}

export function OfferCard(props: { offer: Offer; model: GoodsListModel }) {
  const { offer, model } = props;
  const rows = displayRows(offer).slice(0, MAX_ROWS);
  const button = buttonOf(offer);
  const near = nearDistanceText(offer);
  const open = () => void model.jumpToDetail(offer);
  return (
    <article
      class="goods-card"
      onClick={open}
      onKeyDown={(event) => {
        if (event.key === "Enter" && event.target === event.currentTarget) open();
      }}
    >
      {isClosed(offer) && <span class="goods-card__stamp" role="img" aria-label="已关闭" />}
      {isFixedPrice(offer) && <span class="goods-card__tag">{goodsListTexts.fixedPrice}</span>}
      <div class="goods-card__route">
        <span class="goods-card__place">{offer.startLabel}</span>
        <span class="goods-card__arrow" aria-hidden="true" />
        <span class="goods-card__place">{offer.endLabel}</span>
        <span class="goods-card__price">{priceText(offer)}</span>
      </div>
      <div class="goods-card__distance">
        <span class="goods-card__frame">{goodsListTexts.routeDistance}</span>
        <span class="goods-card__km">{routeDistanceText(offer)}</span>
        {near !== "" && <span class="goods-card__near">{near}</span>}
      </div>
      {rows.map((row, i) => (
        <div class="goods-card__row" key={i}>
          <Picture src={row.icon} class="goods-card__row-icon" size={14} />
          <span class="goods-card__row-key">{row.label}</span>
          <span class="goods-card__row-value">{row.text}</span>
        </div>
      ))}
      <div class="goods-card__foot">
        <Picture src={offer.avatarIconUrl} class="goods-card__avatar" size={32} />
        <button
          type="button"
          class="goods-card__call tap-target"
          aria-label={`拨打货主电话 ${offer.maskPhone}`}
          onClick={(event) => {
            // The call control is not a tap on the card.
            event.stopPropagation();
            void model.callphone(textOf(offer.publisherPhone));
          }}
        >
          {offer.maskPhone}
          <Picture src={offer.phoneIconUrl} class="goods-card__phone-icon" size={16} />
        </button>
        {button && (
          <button type="button" class="goods-card__action tap-target">
            {button}
          </button>
        )}
      </div>
    </article>
  );
}

/**
 * A card drawn once: an offer never changes after it has arrived, so while the list scrolls only
 * the cards that come into the window are built, not every card in it again.
 */
class KeptCard extends Component<{ offer: Offer; model: GoodsListModel }> {
  override shouldComponentUpdate(next: { offer: Offer; model: GoodsListModel }): boolean {
    return next.offer !== this.props.offer || next.model !== this.props.model;
  }
  render() {
    return <OfferCard offer={this.props.offer} model={this.props.model} />;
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
            render={(offer) => <KeptCard offer={offer} model={model} />}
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
