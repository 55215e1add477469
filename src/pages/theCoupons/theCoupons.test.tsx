// @vitest-environment happy-dom
import { fireEvent, render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import type { PageModules } from "../../composition";
import { reply } from "../../platform/fake/fakePlatform";
import { createTestServices } from "../../testing/testServices";

/**
 * The key has no leading slash, while `open` navigates with one. The import is lazy, so the page's
 * module loads only when the navigator opens it.
 */
const pages: PageModules = { "pages/theCoupons/theCoupons": () => import("./theCoupons") };
const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((element) => element.textContent?.trim());

/**
 * Opens the page as a signed-in driver. The stored user and the canned answer are in place before
 * navigation, so a request sent while the page opens already finds both.
 */
async function open(couponListUri?: string) {
  const services = createTestServices({ pages, deployment: couponListUri ? { couponListUri } : {} });
  services.platform.storage.set("userInfo", { userId: "10001", tokenId: "tok" });
  services.platform.http.respond(() =>
    reply("0", { data: [{ couponId: 1, couponName: "甲", faceValue: 5, couponStatus: 0 }] }),
  );
  await services.navigator.navigateTo("/pages/theCoupons/theCoupons");
  const { View } = services.navigator.top.value!.page;
  const view = render(<View />);
  // A zero timeout runs after the pending promise callbacks, so an answer to the page's request
  // has been drawn before the caller reads the DOM.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { services, root: view.container };
}

describe("我的卡券", () => {
  it("without a coupon list in the deployment: the fixed layout, no request, no reaction to taps", async () => {
    const { services, root } = await open();
    expect(texts(root, ".coupons__category")).toEqual([
      "全部 （12）",
      "加油",
      "全部",
      "加油",
      "全部",
      "加油",
      "全部",
      "加油",
      "全部",
      "加油",
      "全部",
    ]);
    expect(texts(root, ".coupons__state")).toEqual(["待可用", "已使用", "已生效"]);
    expect(texts(root, '.coupons__state[aria-current="true"]')).toEqual(["待可用"]);
    expect(texts(root, ".coupons__label")).toEqual(["加油"]);
    expect(
      texts(
        root,
        ".coupon__type, .coupon__amount, .coupon__valid, .coupon__title, .coupon__rule, .coupon__use",
      ),
    ).toEqual([
      "红包优惠券",
      "¥10",
      "使用有效期至2022.02.28",
      "浙江新客红包",
      "1. 可购买浙江中石油0#柴油；",
      "1. 可购买浙江中石油0#柴油；",
      "去使用",
    ]);
    // The sample's 去使用 is a plain span, so the click below goes to an element without a handler.
    // The empty request list covers both the opening of the page and that tap.
    expect(root.querySelectorAll("button, a")).toHaveLength(0);
    fireEvent.click(root.querySelector(".coupon__use")!);
    expect(services.platform.http.requests).toEqual([]);
  });

  it("with one: the driver's coupons from it", async () => {
    const { services, root } = await open("https://api.test/mobile-api/coupon/queryMyCouponList");
    expect(services.platform.http.requests.map((request) => request.url)).toEqual([
      "https://api.test/mobile-api/coupon/queryMyCouponList",
    ]);
    // The count comes from the answer's single coupon, not from the fixed 12. The exact match also
    // proves that the fixed layout's other ten entries are gone.
    expect(texts(root, ".coupons__category")).toEqual(["全部 （1）"]);
    expect(texts(root, ".coupon__title")).toEqual(["甲"]);
  });
});
