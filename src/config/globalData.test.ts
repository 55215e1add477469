/*
 * Builds a complete app config from the fake deployment and fake platform, then checks the global
 * record inside it. Going through buildAppConfig covers the wiring as well as the address
 * templates: label, request head and analytics handle must arrive where screens read them. The
 * config is built once and shared by the cases, which only read it.
 */
import { describe, expect, it } from "vitest";
import { fakeDeployment } from "../platform/fake/fakeDeployment";
import { createFakePlatform } from "../platform/fake/fakePlatform";
import { buildAppConfig } from "./appConfig";

// The fake deployment's hosts, so that each address shows which base and path it is made of.
const H5 = "https://h5.test/";
/**
 * The "/" before "?" comes from the template, since the configured user-centre address has no
 * trailing slash.
 */
const UC = "https://uc.test/?mcc=20000000000000000026";
/**
 * The route follows the "#", so the driver pages differ only in what is appended here.
 */
const DRIVER = "https://driver.test/mobile/index.html#/pages/";
const MALL = `${H5}webfed/mavoshopmall/index.html`;

describe("globalData", () => {
  // The channel is given as a label, and globalData.channel is expected to hold that label rather
  // than its code.
  const platform = createFakePlatform({ channel: "小米商店" });
  const config = buildAppConfig(fakeDeployment(), platform.device.systemInfo(), platform.analytics);
  const { globalData } = config;

  it.each([
    ["channel", "小米商店"],
    ["SERVER_URI", "https://api.test/"],
    ["H5_URI", H5],
    ["LOGIN_URI", `${UC}#/vtRegisterLogin`],
    ["LOGOUT_URI", `${UC}#/bindingphone?id=`],
    ["BAOXIAN_URI", "https://insurance.test/insuranceWebApp/index.html#/home"],
    ["MYBAOXIAN", "https://insurance.test/insuranceWebApp/index.html#/home"],
    ["SHOP_URL", `${MALL}#/shopmallListNew?hideFooter=1`],
    ["MYOIL", `${MALL}#/my`],
    ["MYETC", "https://etc.test/etcapp/?utm_source=vtapp"],
    ["MYFINTECH", "https://finance.test/jrpt-core-mobile-app/"],
    ["MYCardCoupon", `${MALL}?sourceCode=vtappMycard#/shopmallmyCardcoupon?pType=shopmallListNew`],
    ["shopmallDiscount", `${MALL}#/shopmallDiscount`],
    ["aboutUs", `${MALL}#/aboutUs`],
    ["userCenterAccount", `${UC}#/account`],
    ["realAuthMiddle", `${UC}#/realAuthMiddle`],
    ["mcc", "20000000000000000026"],
    ["driverAuthUrl", `${DRIVER}my/info/index`],
    ["vehicleAuthUrl", `${DRIVER}my/vehicle/index`],
    ["walletUrl", `${DRIVER}wallet/index`],
    ["goodUrl", `${DRIVER}home/sourceHall/index?hideFooter=1`],
    ["qualificationAuthUrl", `${DRIVER}my/practice/index`],
    ["SERVER_URL_IMG", "https://api.test/webfed/wximgs/"],
    ["appScrect", "00112233445566778899aabbccddeeff"],
  ] as const)("%s is %s", (key, value) => {
    expect(globalData[key]).toBe(value);
  });

  it("holds the endpoint table, the request head and the analytics handle the app uses", () => {
    // toBe compares identity: a second table with equal contents would fail. The same holds for
    // the request head and the analytics handle below, so the app has one instance of each.
    expect(globalData.apiServerUrl).toBe(config.apiServerUrl);
    expect(globalData.apiServerUrl.GET_REFRESHTOKEN_INFO).toBe(
      "https://api.test/mobile-api/userAuth/uniapp/refreshToken",
    );
    expect(globalData.paramHeader).toBe(config.paramHeader);
    expect(globalData.analytics).toBe(platform.analytics);
  });
});
