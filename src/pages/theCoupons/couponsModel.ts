import { computed, signal } from "@preact/signals-core";
import type { Services } from "../../composition";
import type { PageLifecycle } from "../../navigation/page";
import { errorMessageOf } from "../../net/failureRecord";
import type { FeedbackPort } from "../../platform/feedback";
import {
  ALL_CATEGORIES,
  type Coupon,
  type CouponState,
  categoryTabs,
  couponSections,
  parseCoupons,
  useButton,
} from "./coupons";

export type CouponsDeps = Pick<Services, "openLink"> & {
  api: Pick<Services["api"], "POST">;
  session: Pick<Services["session"], "read">;
  feedback: Pick<FeedbackPort, "showToast">;
  /** The deployment's coupon-list endpoint; without one the screen is the fixed layout. */
  listUrl?: string;
};

/**
 * 我的卡券. By default a fixed layout that loads nothing and takes no tap, as the platform has no
 * coupon list; with a coupon-list endpoint in the deployment, the driver's coupons by category and
 * state, a coupon in effect opening where it is used.
 */
export class CouponsModel implements PageLifecycle {
  readonly coupons = signal<Coupon[]>([]);
  readonly loaded = signal(false);
  readonly category = signal(ALL_CATEGORIES);
  readonly state = signal<CouponState>("notYetUsable");
  readonly tabs = computed(() => categoryTabs(this.coupons.value));
  readonly sections = computed(() =>
    couponSections(this.coupons.value, this.category.value, this.state.value),
  );

  readonly fixed: boolean;

  constructor(private readonly deps: CouponsDeps) {
    this.fixed = deps.listUrl === undefined;
  }

  onLoad(): void {
    const { listUrl } = this.deps;
    if (listUrl === undefined) return;
    const userId = this.deps.session.read()?.userId;
    this.deps.api.POST<unknown>(
      {
        params: { userId },
        success: (body) => {
          this.coupons.value = parseCoupons(body);
          this.loaded.value = true;
        },
        fail: (failure) => {
          this.loaded.value = true;
          const message = errorMessageOf(failure);
          if (message !== "") this.deps.feedback.showToast({ title: message, icon: "none" });
        },
      },
      listUrl,
    );
  }

  /** The navigation-bar glyph does nothing on this screen. */
  onTitleButtonTap(): void {}

  selectCategory(category: string): void {
    this.category.value = category;
  }

  selectState(state: CouponState): void {
    this.state.value = state;
  }

  use(coupon: Coupon): void {
    if (useButton(coupon.state).enabled) this.deps.openLink(coupon.record);
  }
}
