/*
 * Draws the coupon screen in one of two forms, chosen by the model's `fixed` flag: a static
 * sample, or a live list with category and state tabs. The factory builds one model from the
 * services and gives the same object to the page's lifecycle and to its view, so both work on the
 * same data. The live view reads the model's values while it renders and passes taps back as model
 * calls, keeping no state of its own. Both forms take the state row from `couponStates`, so its
 * texts and order cannot differ between them.
 */
import type { PageFactory } from "../../composition";
import { type Coupon, couponStates, useButton, VALID_UNTIL_TEXT } from "./coupons";
import { CouponsModel } from "./couponsModel";
import "./theCoupons.css";

/**
 * The coupon's state picks the modifier class and, through `useButton`, the button's text and
 * whether it is enabled. A disabled button fires no click, so `onUse` is not reached then. An
 * empty `validUntil` drops the caption together with the date. Rules are keyed by position,
 * because two rules may have the same text.
 */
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

/** The category row of the fixed layout: 全部 （12）, then 加油 and 全部 in turn, eleven in all. */
export const FIXED_CATEGORIES = [
  "全部 （12）",
  ...Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? "加油" : "全部")),
];
/**
 * The sample card shows this line twice, so it is held once here.
 */
const FIXED_RULE = "1. 可购买浙江中石油0#柴油；";

/** The screen without a coupon list: a sample of what it will show, which reacts to no tap. */
export function FixedCouponsView() {
  // These rows are plain lists marked with `aria-current`, not tabs with `aria-selected` as in the
  // live view, because nothing in them can be chosen. Index 0 gets the mark; for the others
  // `undefined` leaves the attribute out.
  return (
    <div class="coupons coupons--fixed">
      {/* Wider than the screen, it scrolls sideways: with the focus, the keyboard scrolls it too. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling row with nothing to focus in it */}
      <ul class="coupons__categories" aria-label="卡券类别" tabIndex={0}>
        {FIXED_CATEGORIES.map((text, i) => (
          <li class="coupons__category" aria-current={i === 0 ? "true" : undefined} key={i}>
            {text}
          </li>
        ))}
      </ul>
      <ul class="coupons__states" aria-label="卡券状态">
        {couponStates.map((row, i) => (
          <li class="coupons__state" aria-current={i === 0 ? "true" : undefined} key={row.state}>
            {row.text}
          </li>
        ))}
      </ul>
      <section class="coupons__section">
        <h2 class="coupons__label">加油</h2>
        <article class="coupon coupon--notYetUsable coupon--sample">
          <div class="coupon__value">
            <span class="coupon__type">红包优惠券</span>
            <span class="coupon__amount">
              <small>¥</small>
              10
            </span>
            <span class="coupon__valid">
              {VALID_UNTIL_TEXT}
              <br />
              2022.02.28
            </span>
          </div>
          <div class="coupon__body">
            <h3 class="coupon__title">浙江新客红包</h3>
            <p class="coupon__rule">{FIXED_RULE}</p>
            <p class="coupon__rule">{FIXED_RULE}</p>
          </div>
          <div class="coupon__action">
            <span class="coupon__use">去使用</span>
          </div>
        </article>
      </section>
    </div>
  );
}

/**
 * The selected tab is found by comparing each row with the model's current category and state, so
 * a tap shows only once the model has changed. A section whose category is empty is drawn without
 * a heading.
 */
export function CouponsView(props: { model: CouponsModel }) {
  const { model } = props;
  // This comes before the model's tabs, sections and states are read, so the fixed form does not
  // depend on them.
  if (model.fixed) return <FixedCouponsView />;
  // Read once, so the sections drawn and the test for the empty notice use the same array. The
  // notice also needs `loaded`: until then an empty list shows no text, rather than telling the
  // driver too early that there are no coupons.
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
  // `couponListUri` may be absent from the deployment; the model then receives `undefined` as its
  // list address, and the page appears in its fixed form.
  const model = new CouponsModel({
    api: services.api,
    session: services.session,
    openLink: services.openLink,
    feedback: services.platform.feedback,
    listUrl: services.config.deployment.couponListUri,
  });
  // `View` closes over the model built above, so drawing again reuses it and keeps the chosen tabs
  // and the loaded coupons.
  return { lifecycle: model, View: () => <CouponsView model={model} /> };
};

export default createCouponsPage;
