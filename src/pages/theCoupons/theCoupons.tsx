import type { PageFactory } from "../../composition";
import { COUPON_LIST_PATH, type Coupon, couponStates, useButton, VALID_UNTIL_TEXT } from "./coupons";
import { CouponsModel } from "./couponsModel";
import "./theCoupons.css";

function CouponCard(props: { coupon: Coupon; onUse(): void }) {
  const { coupon } = props;
  const button = useButton(coupon.state);
  return (
    <article class={`coupon coupon--${coupon.state}`} data-coupon={coupon.id}>
      <div class="coupon__value">
        <span class="coupon__type">{coupon.typeName}</span>
        <span class="coupon__amount">
          <small>¥</small>
          {coupon.amount}
        </span>
        {coupon.validUntil !== "" && (
          <span class="coupon__valid">
            {VALID_UNTIL_TEXT}
            <br />
            {coupon.validUntil}
          </span>
        )}
      </div>
      <div class="coupon__body">
        <h3 class="coupon__title">{coupon.title}</h3>
        {coupon.rules.map((rule, i) => (
          <p class="coupon__rule" key={i}>
            {rule}
          </p>
        ))}
      </div>
      <div class="coupon__action">
        <button type="button" class="coupon__use tap-target" disabled={!button.enabled} onClick={props.onUse}>
          {button.text}
        </button>
      </div>
    </article>
  );
}

export function CouponsView(props: { model: CouponsModel }) {
  const { model } = props;
  const sections = model.sections.value;
  return (
    <div class="coupons">
      <div class="coupons__categories" role="tablist" aria-label="卡券类别">
        {model.tabs.value.map((tab) => (
          <button
            type="button"
            role="tab"
            key={tab.category}
            aria-selected={tab.category === model.category.value}
            class="coupons__category tap-target"
            onClick={() => model.selectCategory(tab.category)}
          >
            {tab.text}
          </button>
        ))}
      </div>
      <div class="coupons__states" role="tablist" aria-label="卡券状态">
        {couponStates.map((row) => (
          <button
            type="button"
            role="tab"
            key={row.state}
            aria-selected={row.state === model.state.value}
            class="coupons__state"
            onClick={() => model.selectState(row.state)}
          >
            {row.text}
          </button>
        ))}
      </div>
      {sections.map((section) => (
        <section class="coupons__section" key={section.category}>
          {section.category !== "" && <h2 class="coupons__label">{section.category}</h2>}
          {section.coupons.map((coupon) => (
            <CouponCard key={coupon.id} coupon={coupon} onUse={() => model.use(coupon)} />
          ))}
        </section>
      ))}
      {model.loaded.value && sections.length === 0 && <p class="coupons__empty">暂无卡券</p>}
    </div>
  );
}

const createCouponsPage: PageFactory = (services) => {
  const model = new CouponsModel({
    api: services.api,
    session: services.session,
    openLink: services.openLink,
    feedback: services.platform.feedback,
    listUrl: services.config.deployment.serverUri + COUPON_LIST_PATH,
  });
  return { lifecycle: model, View: () => <CouponsView model={model} /> };
};

export default createCouponsPage;
