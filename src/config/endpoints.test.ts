/*
 * Compares the generated endpoint table with a separately kept list of paths, then pins a few
 * complete addresses and the set of doubled slashes. The table is built once and only read, so the
 * cases don't depend on their order.
 */
import { describe, expect, it } from "vitest";
import { PLATFORM_ENDPOINTS } from "../testing/platformEndpoints";
import { buildApiServerUrl } from "./endpoints";

describe("apiServerUrl", () => {
  const table = buildApiServerUrl("https://api.test/");

  it("holds exactly the platform's endpoints, each the base address followed by its path", () => {
    const expected = Object.fromEntries(
      Object.entries(PLATFORM_ENDPOINTS).map(([key, path]) => [key, `https://api.test/${path}`]),
    );
    expect(table).toEqual(expected);
    // The count catches an endpoint dropped from both the table and the reference list, which the
    // comparison above would let through.
    expect(Object.keys(table)).toHaveLength(38);
  });

  it.each([
    ["userLogin", "https://api.test//mobile-api/usercenter/proxy/api/user/login"],
    ["GET_REFRESHTOKEN_INFO", "https://api.test/mobile-api/userAuth/uniapp/refreshToken"],
    ["getPageGoodsSourceList", "https://api.test/mobile-api/app/page/goodsSource/getPageGoodsSourceList"],
    [
      "queryMyUnreadPopupWindowMessage",
      "https://api.test//mobile-api/popupWindowMessage/queryMyUnreadPopupWindowMessage",
    ],
  ] as const)("%s is %s", (key, url) => {
    expect(table[key]).toBe(url);
  });

  // Array equality also checks order: the keys come out in the order endpointPaths declares them,
  // so moving one of these eight past another fails here.
  it("has a doubled slash for exactly the eight paths that start with one", () => {
    const doubled = Object.entries(table)
      .filter(([, url]) => url.startsWith("https://api.test//"))
      .map(([key]) => key);
    expect(doubled).toEqual([
      "queryMyUnreadPopupWindowMessage",
      "updateReadPopupWindowMessageByUserId",
      "getMerchantinfo",
      "checkExistPhone",
      "sendCode",
      "userLogin",
      "checkPwd",
      "forgetPwd",
    ]);
  });
});
