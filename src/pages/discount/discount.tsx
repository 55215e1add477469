/*
 * Draws the promotions tab and builds it for the app. The factory makes one model and uses it
 * twice: as the page's lifecycle, whose show, pull-down and reach-bottom hooks start the loads,
 * and as the source of the signals the view draws. Taps go the other way, from a banner's button
 * to the model, which opens the server's record.
 */
import { EmptyNotice } from "../../components/EmptyNotice";
import { VirtualList } from "../../components/VirtualList";
import type { PageFactory } from "../../composition";
import { NO_PROMOTIONS_TEXT, type Promotion, PromotionsModel } from "./discountModel";
import "./discount.css";
import { pictureFallback } from "../../components/PictureBox";

/** A banner's box: 212 units of picture and 20 of gap, 750 to the screen width. */
const BANNER_ROW_UNITS = 232;

/**
 * The notice depends on the total alone, not on the list: after a failed later page the total is 0
 * while the banners already loaded stay, and both are drawn.
 */
export function PromotionsView(props: { model: PromotionsModel }) {
  const { model } = props;
  const list = model.list.value;
  return (
    <div class="promotions">
      <VirtualList
        items={list}
        rowUnits={BANNER_ROW_UNITS}
        label="优惠活动"
        keyOf={(_, index) => index}
        renderRow={(promotion: Promotion, index: number) => (
          // The banner's words are in its picture, which has no text of its own: its place names it.
          <button
            type="button"
            class="promotions__banner"
            aria-label={`优惠活动 ${index + 1}`}
            onClick={() => model.tap(promotion)}
          >
            <img src={promotion.picUrl} alt="" loading="lazy" decoding="async" {...pictureFallback} />
          </button>
        )}
      />
      {model.total.value === 0 ? <EmptyNotice text={NO_PROMOTIONS_TEXT} /> : null}
    </div>
  );
}

const createPromotionsPage: PageFactory = (services, context) => {
  const model = new PromotionsModel({
    api: services.api,
    session: services.session,
    openLink: services.openLink,
    apiServerUrl: services.config.apiServerUrl,
    context,
  });
  return { lifecycle: model, View: () => <PromotionsView model={model} /> };
};

export default createPromotionsPage;
