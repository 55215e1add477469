import type { Page } from "playwright-core";
import { GUARD_WINDOW_MS } from "../../src/net/navigationGuard";
import { type PageOptions, type Stack, type StackOptions, startStack } from "./harness";

/**
 * The screens and states a driver meets, each with the way there: the one table that the checks
 * of every screen (accessibility, dialog focus, tap targets, large text) run over. `open` starts a
 * fresh phone of `stack` (with `options`, such as a text size) and taps its way to the state;
 * `root` is the selector of what the state shows (the screen, or the layer on top of it such as a
 * dialog). Signed-in states set the sandbox's published version and the driver's pop-ups first, so
 * that neither the upgrade prompt nor a notice turns up uninvited.
 */
export interface ScreenState {
  name: string;
  root: string;
  /** The modal dialog the state shows, which holds the focus while it is open. */
  dialog?: string;
  /** A stack of its own with these members in the deployment config, for a state that needs them. */
  deployment?: StackOptions["deployment"];
  open(stack: Stack, options?: PageOptions): Promise<Page>;
}

/** The shown page of a route. */
export const shown = (route: string) => `section.page[data-route="${route}"]:not([hidden])`;

export const SCREENS = {
  login: shown("pages/login/login"),
  reset: shown("pages/resetPwd/resetPwd"),
  picture: shown("pages/picturePage/picturePage"),
  home: shown("pages/home/home"),
  toDos: shown("pages/home/toDoList"),
  promotions: shown("pages/discount/discount"),
  my: shown("pages/my/my"),
  coupons: shown("pages/theCoupons/theCoupons"),
  identity: shown("pages/identityManagement/identityManagement"),
  setting: shown("pages/setting/setting"),
  upgrade: shown("components/upgrade/upgrade"),
  scanner: shown("pages/qrCode/qrCode"),
  camera: shown("pages/watermarkCamera/watermarkCamera"),
  done: shown("pages/watermarkCamera/theCameraDone"),
  album: shown("pages/watermarkCamera/historyAlbum"),
  vehicles: shown("pages/watermarkCamera/plateNumber"),
  addVehicle: shown("pages/watermarkCamera/addPlateNumber"),
  webPage: shown("pages/h5WebView/h5WebView"),
} as const;

/** The app's own alert and confirm. */
export const APP_MODAL = '.modal[role="dialog"]';
const dialogOf = (screen: string) => `${screen} [role="dialog"]`;

/** The coupon list the deployment may name, which turns 我的卡券's fixed layout into a list. */
export const COUPON_LIST: StackOptions["deployment"] = (urls) => ({
  couponListUri: `${urls.api}mobile-api/coupon/queryMyCouponList`,
});

/**
 * The stack each state opens on: the shared one, or for a state with a deployment of its own, a
 * stack started with it the first time a state asks; `close` stops the ones started here.
 */
export function stacksForStates() {
  const own = new Map<ScreenState["deployment"], Promise<Stack>>();
  return {
    of(state: ScreenState, shared: Stack): Promise<Stack> {
      if (!state.deployment) return Promise.resolve(shared);
      let stack = own.get(state.deployment);
      if (!stack) {
        stack = startStack({ deployment: state.deployment });
        own.set(state.deployment, stack);
      }
      return stack;
    },
    async close(): Promise<void> {
      for (const stack of own.values()) await (await stack).close();
    },
  };
}

/** A dialog's mask fades in and a sheet slides in this long; a check waits it out. */
const SETTLE_MS = 350;
const settle = (page: Page) => page.waitForTimeout(SETTLE_MS);

/**
 * The login screen with its agreements in, the password filled so both of its icons show; once
 * the guard that opened the screen takes the next page.
 */
async function loginScreen(stack: Stack, mode: "sms" | "password", options?: PageOptions): Promise<Page> {
  const page = await stack.newPage(options);
  const login = page.locator(SCREENS.login);
  await login.getByRole("button", { name: "《用户服务协议》" }).first().waitFor();
  await page.waitForTimeout(GUARD_WINDOW_MS + 100);
  await login.getByPlaceholder("请输入手机号").fill("13900000001");
  if (mode === "password") {
    await login.getByRole("button", { name: "密码登录" }).click();
    await login.getByPlaceholder("请输入密码").fill("ventoro2024");
    await login.getByRole("button", { name: "清除密码" }).waitFor();
  }
  return page;
}

interface SignedInChoice {
  /** A newer version is published, so home's check prompts for the upgrade. */
  newerVersion?: boolean;
  /** An unread notice waits, so home shows its pop-up. */
  notice?: boolean;
  /** Browser permissions besides the position. */
  camera?: boolean;
}

/** A signed-in phone on home, its cards and goods list drawn, past the guard of the start's navigation. */
async function signedIn(stack: Stack, choice: SignedInChoice = {}, options?: PageOptions): Promise<Page> {
  await stack.control("POST", "__sandbox/version", { mode: choice.newerVersion ? "newer" : "equal" });
  await stack.control("POST", "__sandbox/popups/read", {});
  if (choice.notice) await stack.control("POST", "__sandbox/popups", { title: "平台公告" });
  const page = await stack.newPage({
    permissions: choice.camera ? ["geolocation", "camera"] : ["geolocation"],
    ...options,
  });
  await stack.signIn(page, await stack.newSession());
  await page.waitForSelector(`${SCREENS.home} [data-testid="business-card"]`);
  await page.waitForSelector(`${SCREENS.home} .goods-card`);
  await page.waitForTimeout(GUARD_WINDOW_MS + 100);
  return page;
}

async function tapTab(page: Page, index: number, screen: string): Promise<void> {
  await page.click(`nav.tab-bar [data-tab="${index}"]`);
  await page.waitForSelector(screen);
}

async function personalCentre(stack: Stack, choice?: SignedInChoice, options?: PageOptions): Promise<Page> {
  const page = await signedIn(stack, choice, options);
  await tapTab(page, 4, SCREENS.my);
  await page.locator(`${SCREENS.my} .my__name`).getByText("张师傅").waitFor();
  return page;
}

async function coupons(stack: Stack, shows: string, options?: PageOptions): Promise<Page> {
  const page = await personalCentre(stack, {}, options);
  await page.locator(SCREENS.my).locator(".my__figure").filter({ hasText: "卡券" }).click();
  await page.locator(`${SCREENS.coupons} ${shows}`).first().waitFor();
  await page.waitForTimeout(300);
  return page;
}

async function camera(stack: Stack, options?: PageOptions): Promise<Page> {
  const page = await personalCentre(stack, { camera: true }, options);
  await page.locator(SCREENS.my).getByRole("button", { name: "水印相机" }).click();
  await page.waitForSelector(`${SCREENS.camera} .wm__shutter`);
  return page;
}

/** A photo taken and saved, and the confirmation that says so. */
async function confirmation(stack: Stack, options?: PageOptions): Promise<Page> {
  const page = await camera(stack, options);
  const shot = page.locator(SCREENS.camera);
  await shot.locator('.wm[data-live="true"]').waitFor({ timeout: 15_000 });
  await shot.locator(".wm__shutter").click();
  await shot.locator(".wm__bar-text--right").click();
  await page.locator(SCREENS.done).getByText("已保存至相册").waitFor({ timeout: 15_000 });
  await settle(page);
  return page;
}

async function vehicles(stack: Stack, options?: PageOptions): Promise<Page> {
  await stack.control("POST", "__sandbox/vehicles/reset", {});
  const page = await camera(stack, options);
  await page.click(`${SCREENS.camera} .wm__plate`);
  await page.locator(`${SCREENS.vehicles} .vehicles__row`).first().waitFor();
  return page;
}

async function addVehicle(stack: Stack, options?: PageOptions): Promise<Page> {
  const page = await vehicles(stack, options);
  await page.locator(SCREENS.vehicles).getByText("添加车辆").click();
  await page.waitForSelector(SCREENS.addVehicle);
  return page;
}

export const screenStates: ScreenState[] = [
  {
    name: "login by SMS code",
    root: SCREENS.login,
    open: (stack, options) => loginScreen(stack, "sms", options),
  },
  {
    name: "login by password",
    root: SCREENS.login,
    open: (stack, options) => loginScreen(stack, "password", options),
  },
  {
    name: "the agreement dialog",
    root: dialogOf(SCREENS.login),
    dialog: dialogOf(SCREENS.login),
    open: async (stack, options) => {
      const page = await loginScreen(stack, "sms", options);
      const login = page.locator(SCREENS.login);
      await login.getByPlaceholder("请输入短信验证码").fill("123456");
      await login.getByRole("button", { name: "登录", exact: true }).click();
      await page.locator(dialogOf(SCREENS.login)).waitFor();
      await settle(page);
      return page;
    },
  },
  {
    name: "password reset",
    root: SCREENS.reset,
    open: async (stack, options) => {
      const page = await loginScreen(stack, "password", options);
      await page.locator(SCREENS.login).getByRole("button", { name: "忘记密码" }).click();
      await page.locator(SCREENS.reset).getByPlaceholder("请输入手机号").waitFor();
      return page;
    },
  },
  {
    name: "an agreement's picture page",
    root: SCREENS.picture,
    open: async (stack, options) => {
      const page = await loginScreen(stack, "sms", options);
      await page.locator(SCREENS.login).getByRole("button", { name: "《用户服务协议》" }).first().click();
      await page.locator(`${SCREENS.picture} .title-bar__back`).waitFor();
      return page;
    },
  },
  {
    name: "home with its pop-up",
    root: dialogOf(SCREENS.home),
    dialog: dialogOf(SCREENS.home),
    open: async (stack, options) => {
      const page = await signedIn(stack, { notice: true }, options);
      const popup = dialogOf(SCREENS.home);
      await page.waitForFunction(
        (selector) => document.querySelector<HTMLImageElement>(`${selector} img`)?.complete === true,
        popup,
      );
      await settle(page);
      return page;
    },
  },
  { name: "home", root: SCREENS.home, open: (stack, options) => signedIn(stack, {}, options) },
  {
    name: "the goods list",
    root: SCREENS.home,
    open: async (stack, options) => {
      const page = await signedIn(stack, {}, options);
      // Scrolled so that the offers fill the screen.
      await page.locator(`${SCREENS.home} .page__content`).evaluate((el) => el.scrollTo({ top: 700 }));
      await page.locator(`${SCREENS.home} .goods-card`).nth(1).scrollIntoViewIfNeeded();
      await settle(page);
      return page;
    },
  },
  {
    name: "to-dos",
    root: SCREENS.toDos,
    open: async (stack, options) => {
      await stack.control("POST", "__sandbox/todos/reset");
      const page = await signedIn(stack, {}, options);
      await page.click(`${SCREENS.home} .title-bar__button`);
      await page.waitForSelector(`${SCREENS.toDos} li[data-index="0"]`);
      return page;
    },
  },
  {
    name: "promotions",
    root: SCREENS.promotions,
    open: async (stack, options) => {
      await stack.control("POST", "__sandbox/promotions/reset");
      const page = await signedIn(stack, {}, options);
      await tapTab(page, 1, SCREENS.promotions);
      await page.waitForSelector(`${SCREENS.promotions} li[data-index="0"] img`);
      return page;
    },
  },
  {
    name: "the personal centre",
    root: SCREENS.my,
    open: (stack, options) => personalCentre(stack, {}, options),
  },
  {
    name: "the customer-service sheet",
    root: dialogOf(SCREENS.my),
    dialog: dialogOf(SCREENS.my),
    open: async (stack, options) => {
      const page = await personalCentre(stack, {}, options);
      await page.locator(SCREENS.my).getByRole("button", { name: "联系客服" }).click();
      await page.locator(dialogOf(SCREENS.my)).waitFor();
      await settle(page);
      return page;
    },
  },
  {
    name: "我的卡券",
    root: SCREENS.coupons,
    open: (stack, options) => coupons(stack, ".coupons__category", options),
  },
  {
    name: "我的卡券 with a coupon list",
    root: SCREENS.coupons,
    deployment: COUPON_LIST,
    open: (stack, options) => coupons(stack, ".coupon__use", options),
  },
  {
    name: "认证管理",
    root: SCREENS.identity,
    open: async (stack, options) => {
      const page = await personalCentre(stack, {}, options);
      await page.locator(SCREENS.my).getByRole("button", { name: "认证管理" }).click();
      await page.waitForSelector(SCREENS.identity);
      return page;
    },
  },
  {
    name: "settings",
    root: SCREENS.setting,
    open: async (stack, options) => {
      const page = await personalCentre(stack, {}, options);
      await page.locator(SCREENS.my).getByRole("button", { name: "设置" }).click();
      await page.locator(`${SCREENS.setting} .setting__version`).waitFor();
      return page;
    },
  },
  {
    name: "the app's alert (版本更新 when up to date)",
    root: APP_MODAL,
    dialog: APP_MODAL,
    open: async (stack, options) => {
      const page = await personalCentre(stack, {}, options);
      await page.locator(SCREENS.my).getByRole("button", { name: "设置" }).click();
      await page.locator(SCREENS.setting).getByRole("button", { name: "版本更新" }).click();
      await page.locator(APP_MODAL).getByText("当前已经是最新版本").waitFor();
      await settle(page);
      return page;
    },
  },
  {
    name: "the upgrade dialog",
    root: SCREENS.upgrade,
    dialog: dialogOf(SCREENS.upgrade),
    open: async (stack, options) => {
      const page = await signedIn(stack, { newerVersion: true }, options);
      await page.waitForSelector(dialogOf(SCREENS.upgrade));
      await settle(page);
      // The next state finds the version it expects again.
      await stack.control("POST", "__sandbox/version", { mode: "equal" });
      return page;
    },
  },
  {
    name: "the scanner",
    root: SCREENS.scanner,
    open: async (stack, options) => {
      const page = await personalCentre(stack, { camera: true }, options);
      await page.click(`${SCREENS.my} .title-bar__button`);
      await page.waitForSelector(`${SCREENS.scanner} video`);
      return page;
    },
  },
  { name: "the watermark camera", root: SCREENS.camera, open: camera },
  {
    name: "the camera's remark panel",
    root: dialogOf(SCREENS.camera),
    dialog: dialogOf(SCREENS.camera),
    open: async (stack, options) => {
      const page = await camera(stack, options);
      await page.click(`${SCREENS.camera} .wm__remark`);
      await page.locator(dialogOf(SCREENS.camera)).waitFor();
      await settle(page);
      return page;
    },
  },
  { name: "the confirmation", root: SCREENS.done, dialog: dialogOf(SCREENS.done), open: confirmation },
  {
    name: "the album",
    root: SCREENS.album,
    open: async (stack, options) => {
      // With the photo just taken among the records.
      const page = await confirmation(stack, options);
      await page.locator(SCREENS.done).getByRole("button", { name: "取消" }).click();
      await page.waitForSelector(SCREENS.camera);
      await page.click(`${SCREENS.camera} .wm__bar-text--history`);
      await page.locator(`${SCREENS.album} [data-record]`).first().waitFor();
      await page.waitForTimeout(500);
      return page;
    },
  },
  { name: "vehicles", root: SCREENS.vehicles, open: vehicles },
  { name: "plate entry", root: SCREENS.addVehicle, open: addVehicle },
  {
    name: "plate entry with the plate keyboard",
    root: SCREENS.addVehicle,
    open: async (stack, options) => {
      const page = await addVehicle(stack, options);
      await page.locator(SCREENS.addVehicle).getByRole("button", { name: "车牌号" }).click();
      await page.locator(`${SCREENS.addVehicle} .plate-kb__key`).first().waitFor();
      await settle(page);
      return page;
    },
  },
  {
    name: "the web page screen",
    root: SCREENS.webPage,
    open: async (stack, options) => {
      const page = await signedIn(stack, {}, options);
      await page.locator(`${SCREENS.home} [data-testid="business-card"]`).first().click();
      await page.waitForSelector(`${SCREENS.webPage} iframe.hosted-frame`);
      return page;
    },
  },
];
