/*
 * Builds a table of screen states, pairing the selector of each one's controls with a function
 * that opens a new page and taps through to it. Two wrappers, one for signed-out pages and one for
 * signed-in ones, turn a short tapping routine into such an opener, and the longer routes are
 * built from shorter ones: the confirmation goes through the camera, the camera through the
 * personal centre. The sandbox's published version and pop-ups are set before the page exists,
 * because home acts on them as it starts. Routes end by waiting for something on the target
 * screen, plus a fixed pause where an animation or a load follows.
 */
import type { Page } from "playwright-core";
import { GUARD_WINDOW_MS } from "../../src/net/navigationGuard";
import type { PageOptions, Stack, StackOptions } from "./harness";

/** The shown page of a route. */
export const shown = (route: string) => `section.page[data-route="${route}"]:not([hidden])`;

/**
 * The selectors leave out hidden sections, so a page that stays in the document beneath another
 * does not match. Waiting on one of them therefore waits for that screen to be the one on show.
 */
export const LOGIN = shown("pages/login/login");
export const RESET = shown("pages/resetPwd/resetPwd");
export const PICTURE = shown("pages/picturePage/picturePage");
export const HOME = shown("pages/home/home");
export const TO_DOS = shown("pages/home/toDoList");
export const PROMOTIONS = shown("pages/discount/discount");
export const MY = shown("pages/my/my");
export const COUPONS = shown("pages/theCoupons/theCoupons");
export const IDENTITY = shown("pages/identityManagement/identityManagement");
export const SETTING = shown("pages/setting/setting");
export const UPGRADE = shown("components/upgrade/upgrade");
export const SCANNER = shown("pages/qrCode/qrCode");
export const CAMERA = shown("pages/watermarkCamera/watermarkCamera");
export const DONE = shown("pages/watermarkCamera/theCameraDone");
export const ALBUM = shown("pages/watermarkCamera/historyAlbum");
export const VEHICLES = shown("pages/watermarkCamera/plateNumber");
export const ADD_VEHICLE = shown("pages/watermarkCamera/addPlateNumber");
export const WEB_PAGE = shown("pages/h5WebView/h5WebView");

/** A dialog's mask fades in and a sheet slides in this long; a check waits it out. */
const SETTLE_MS = 350;

/** A screen state as a driver reaches it, and the part of the page that holds its controls. */
export interface ScreenState {
  name: string;
  /** A selector for the screen, or for the layer of it (a dialog) that is on top. */
  root: string;
  /** Opens a fresh phone and taps through to the state. */
  open: (stack: Stack, options?: PageOptions) => Promise<Page>;
  /** A stack of its own with these members in the deployment config, for a state that needs them. */
  deployment?: StackOptions["deployment"];
}

/** The coupon list the deployment may name, which turns 我的卡券's fixed layout into a list. */
export const COUPON_LIST: StackOptions["deployment"] = (urls) => ({
  couponListUri: `${urls.api}mobile-api/coupon/queryMyCouponList`,
});

/**
 * The login screen with its agreements in, the password filled so both of its icons show; once
 * the guard that opened the screen takes the next page.
 */
async function loginWith(page: Page, mode: "sms" | "password"): Promise<void> {
  const login = page.locator(LOGIN);
  await login.getByRole("button", { name: "《用户服务协议》" }).first().waitFor();
  // A tap that navigates is dropped while the navigation guard is closed. The extra 100 ms puts
  // the next tap past the window's edge.
  await page.waitForTimeout(GUARD_WINDOW_MS + 100);
  await login.getByPlaceholder("请输入手机号").fill("13900000001");
  if (mode === "password") {
    // The password field is looked up only after this switch, since the screen starts in SMS mode.
    // The SMS path skips the whole block and leaves the code field empty.
    await login.getByRole("button", { name: "密码登录" }).click();
    await login.getByPlaceholder("请输入密码").fill("ventoro2024");
    await login.getByRole("button", { name: "清除密码" }).waitFor();
  }
}

/**
 * Wraps a tapping routine into an opener with the signature ScreenState asks for. The page is
 * handed back still open, so whoever called the opener has to close it or its context.
 */
const signedOut =
  (then: (page: Page) => Promise<void>) =>
  async (stack: Stack, options?: PageOptions): Promise<Page> => {
    const page = await stack.newPage(options);
    await then(page);
    return page;
  };

/**
 * A signed-in phone on home with the position and the camera granted, no newer version published
 * and the pop-up notice read unless `popup`; then `then` taps on from there.
 */
const signedIn =
  (then: (page: Page, stack: Stack) => Promise<void>, setup: { popup?: boolean; upgrade?: boolean } = {}) =>
  async (stack: Stack, options?: PageOptions): Promise<Page> => {
    // The stack is shared by the states opened on it, so the version mode is posted both ways
    // rather than only when an upgrade is wanted. Otherwise a state opened after the upgrade
    // dialog would still find a newer version and have the prompt over it.
    await stack.control("POST", "__sandbox/version", { mode: setup.upgrade ? "newer" : "equal" });
    // Exactly one of the two posts runs: a new notice for the pop-up state, or everything marked
    // read for the others. An unread notice is a modal over home and would catch the taps meant
    // for the tab bar.
    if (setup.popup) await stack.control("POST", "__sandbox/popups", { title: "测试公告" });
    else await stack.control("POST", "__sandbox/popups/read", {});
    // Options are spread last, so a caller that passes its own permissions replaces this pair
    // instead of adding to it. A list without the camera would then affect the camera and scanner
    // states.
    const page = await stack.newPage({ permissions: ["geolocation", "camera"], ...options });
    await stack.signIn(page, await stack.newSession());
    // The card is drawn inside home, so waiting for it shows that the content has arrived and not
    // just the empty page section.
    await page.waitForSelector(`${HOME} [data-testid="business-card"]`);
    // The guard stays closed a moment after the start's own navigation.
    await page.waitForTimeout(GUARD_WINDOW_MS + 100);
    await then(page, stack);
    return page;
  };

/**
 * Needs the tab bar on show, as it is on home. The routines that start with this one inherit that
 * condition, which is why they are wrapped in signedIn.
 */
async function toCentre(page: Page): Promise<void> {
  await page.click('nav.tab-bar [data-tab="4"]');
  await page.waitForSelector(MY);
}

async function toCamera(page: Page): Promise<void> {
  await toCentre(page);
  await page.locator(MY).getByText("水印相机").click();
  // The shutter marks the camera screen as ready for use; the callers tap its controls straight
  // after this returns.
  await page.locator(`${CAMERA} .wm__shutter`).waitFor();
}

async function toVehicles(page: Page, stack: Stack): Promise<void> {
  // The reset goes out before the camera and the vehicle screen open, so that they start from the
  // sandbox's reset state and not from what an earlier run added.
  await stack.control("POST", "__sandbox/vehicles/reset", {});
  await toCamera(page);
  await page.locator(`${CAMERA} .wm__plate`).click();
  await page.locator(VEHICLES).getByText("添加车辆").waitFor();
}

/**
 * Takes a picture and accepts it with the right-hand bar text. The wait is for the saved message
 * and not just the screen, so the album opened from here later has had its picture stored.
 */
async function toConfirmation(page: Page): Promise<void> {
  await toCamera(page);
  await page.locator(`${CAMERA} .wm__shutter`).click();
  await page.locator(`${CAMERA} .wm__bar-text--right`).click();
  await page.locator(DONE).getByText("已保存至相册").waitFor();
}

const settle = (page: Page) => page.waitForTimeout(SETTLE_MS);

/** Every screen and state of the app that a driver reaches, for the checks that hold on all of them. */
export const SCREENS: ScreenState[] = [
  { name: "login by SMS code", root: LOGIN, open: signedOut((page) => loginWith(page, "sms")) },
  { name: "login by password", root: LOGIN, open: signedOut((page) => loginWith(page, "password")) },
  {
    name: "the agreement dialog",
    root: `${LOGIN} [role="dialog"]`,
    open: signedOut(async (page) => {
      await loginWith(page, "sms");
      await page.locator(LOGIN).getByPlaceholder("请输入短信验证码").fill("123456");
      // The agreement box is left unticked on purpose: pressing login in that condition is what
      // raises the dialog. The exact match matters too, because a loose match on 登录 would also
      // find the 密码登录 button.
      await page.locator(LOGIN).getByRole("button", { name: "登录", exact: true }).click();
      await page.locator(`${LOGIN} [role="dialog"]`).waitFor();
      await settle(page);
    }),
  },
  {
    name: "password reset",
    root: RESET,
    open: signedOut(async (page) => {
      await loginWith(page, "password");
      await page.locator(LOGIN).getByRole("button", { name: "忘记密码" }).click();
      await page.locator(RESET).getByPlaceholder("请输入手机号").waitFor();
    }),
  },
  {
    name: "an agreement's picture page",
    root: PICTURE,
    open: signedOut(async (page) => {
      await loginWith(page, "sms");
      await page.locator(LOGIN).getByRole("button", { name: "《用户服务协议》" }).first().click();
      await page.locator(`${PICTURE} .title-bar__back`).waitFor();
    }),
  },
  {
    name: "home with its pop-up",
    root: `${HOME} [role="dialog"]`,
    open: signedIn(
      async (page) => {
        // No tap is needed here, since the notice posted during setup opens by itself on home. The
        // root is the dialog alone, so the controls covered by it are not counted as part of this
        // state.
        await page.locator(`${HOME} [role="dialog"]`).waitFor();
        await settle(page);
      },
      { popup: true },
    ),
  },
  { name: "home", root: HOME, open: signedIn(async () => {}) },
  {
    name: "the goods list",
    root: HOME,
    open: signedIn(async (page) => {
      // Scrolled so that the offers fill the screen.
      await page.locator(`${HOME} .page__content`).evaluate((el) => el.scrollTo({ top: 700 }));
      // Leaves the page time to draw what the jump brought into view before a check looks at it.
      await page.waitForTimeout(200);
    }),
  },
  {
    name: "to-dos",
    root: TO_DOS,
    open: signedIn(async (page) => {
      await page.click(`${HOME} .title-bar__button`);
      await page.waitForSelector(TO_DOS);
      await page.waitForTimeout(500);
    }),
  },
  {
    name: "promotions",
    root: PROMOTIONS,
    open: signedIn(async (page) => {
      await page.click('nav.tab-bar [data-tab="1"]');
      await page.waitForSelector(PROMOTIONS);
      await page.waitForTimeout(500);
    }),
  },
  { name: "the personal centre", root: MY, open: signedIn(toCentre) },
  {
    name: "the customer-service sheet",
    root: `${MY} [role="dialog"]`,
    open: signedIn(async (page) => {
      await toCentre(page);
      await page.locator(MY).getByRole("button", { name: "联系客服" }).click();
      await page.locator(`${MY} [role="dialog"]`).waitFor();
      await settle(page);
    }),
  },
  {
    name: "我的卡券",
    root: COUPONS,
    open: signedIn(async (page) => {
      await toCentre(page);
      await page.locator(MY).locator(".my__figure").filter({ hasText: "卡券" }).click();
      await page.waitForSelector(`${COUPONS} .coupons__category`);
      await page.waitForTimeout(300);
    }),
  },
  {
    name: "我的卡券 with a coupon list",
    root: COUPONS,
    deployment: COUPON_LIST,
    open: signedIn(async (page) => {
      await toCentre(page);
      await page.locator(MY).locator(".my__figure").filter({ hasText: "卡券" }).click();
      // The use button belongs to the list layout, so this wait passes only when the stack was
      // started with the deployment member named above. On a stack without it the opener would run
      // into its timeout.
      await page.waitForSelector(`${COUPONS} .coupon__use`);
      await page.waitForTimeout(300);
    }),
  },
  {
    name: "认证管理",
    root: IDENTITY,
    open: signedIn(async (page) => {
      await toCentre(page);
      await page.locator(MY).getByRole("button", { name: "认证管理" }).click();
      await page.waitForSelector(IDENTITY);
    }),
  },
  {
    name: "settings",
    root: SETTING,
    open: signedIn(async (page) => {
      await toCentre(page);
      await page.locator(MY).getByRole("button", { name: "设置" }).click();
      await page.waitForSelector(SETTING);
    }),
  },
  {
    name: "the upgrade dialog",
    root: UPGRADE,
    open: signedIn(
      async (page) => {
        // Nothing is tapped, because home's own version check raises the prompt. The prompt is a
        // page section with its own route, so its root does not sit under home's.
        await page.waitForSelector(UPGRADE);
        await settle(page);
      },
      { upgrade: true },
    ),
  },
  {
    name: "the scanner",
    root: SCANNER,
    open: signedIn(async (page) => {
      await toCentre(page);
      await page.click(`${MY} .title-bar__button`);
      // Waits for the video element, which is in the page only when the scanner has got as far as
      // showing a picture area; the camera permission was granted in signedIn.
      await page.waitForSelector(`${SCANNER} video`);
    }),
  },
  { name: "the watermark camera", root: CAMERA, open: signedIn(toCamera) },
  {
    name: "the camera's remark panel",
    root: `${CAMERA} [role="dialog"]`,
    open: signedIn(async (page) => {
      await toCamera(page);
      await page.locator(`${CAMERA} .wm__remark`).click();
      await page.locator(`${CAMERA} [role="dialog"]`).waitFor();
      await settle(page);
    }),
  },
  { name: "the confirmation", root: DONE, open: signedIn(toConfirmation) },
  {
    name: "the album",
    root: ALBUM,
    open: signedIn(async (page) => {
      await toConfirmation(page);
      // Cancelling on the confirmation leads back to the camera, and the history control is on
      // that screen. The wait between the two taps keeps the second from looking for it too early.
      await page.locator(DONE).getByRole("button", { name: "取消" }).click();
      await page.waitForSelector(CAMERA);
      await page.locator(`${CAMERA} .wm__bar-text--history`).click();
      await page.waitForSelector(ALBUM);
      await page.waitForTimeout(500);
    }),
  },
  { name: "vehicles", root: VEHICLES, open: signedIn(toVehicles) },
  {
    name: "plate entry",
    root: ADD_VEHICLE,
    open: signedIn(async (page, stack) => {
      await toVehicles(page, stack);
      await page.locator(VEHICLES).getByText("添加车辆").click();
      await page.waitForSelector(ADD_VEHICLE);
      // The on-screen plate keyboard opens only when the number field is tapped. Waiting for its
      // first key and then for the slide keeps a check from measuring keys that are still moving.
      await page.locator(ADD_VEHICLE).getByRole("button", { name: "车牌号" }).click();
      await page.locator(`${ADD_VEHICLE} .plate-kb__key`).first().waitFor();
      await settle(page);
    }),
  },
  {
    name: "the web page screen",
    root: WEB_PAGE,
    open: signedIn(async (page) => {
      // Home may show several cards, and a click on a locator that matches more than one element
      // throws, so the first is picked.
      await page.locator(`${HOME} [data-testid="business-card"]`).first().click();
      await page.waitForSelector(`${WEB_PAGE} iframe`);
    }),
  },
];
