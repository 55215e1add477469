/*
 * Checks that each route opened by the app's own controls has an entry in the page registry, and
 * that its loader yields a default export that is a function.
 */
import { describe, expect, it } from "vitest";
import { TO_DO_PAGE } from "./home/homeModel";
import { IDENTITY_PAGE, SETTING_PAGE } from "./my/myModel";
import { pageModules } from "./registry";
import { USER_CENTRE_PAGE } from "./setting/settingModel";

describe("the screens the app's own controls open", () => {
  it.each([
    ["home's bell", TO_DO_PAGE],
    ["the personal centre's 认证管理", IDENTITY_PAGE],
    ["the personal centre's 设置", SETTING_PAGE],
    ["the settings' 注销", USER_CENTRE_PAGE],
  ])("%s leads to a registered screen", async (_, route) => {
    // Routes begin with a slash and registry keys do not.
    const load = pageModules[route.slice(1)];
    expect(load).toBeDefined();
    expect(typeof (await load?.())?.default).toBe("function");
  });
});
