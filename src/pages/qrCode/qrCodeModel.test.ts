/*
 * Runs the scanner screen through the navigator with test services and a fake camera. Tests show
 * codes to the camera, let pending work finish with settle, then read the route stack, the
 * feedback and the queries that the stubbed web page recorded. Timers and the date are faked,
 * while setImmediate stays real because settle depends on it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { PageModules } from "../../composition";
import { GUARD_WINDOW_MS } from "../../net/navigationGuard";
import { storageKeys } from "../../session/storageKeys";
import { createTestServices, type TestServices } from "../../testing/testServices";
import { cameraMessages, type ScannerModel } from "./qrCodeModel";

const SCANNER = "/pages/qrCode/qrCode";
/**
 * Matches the values scannerOf writes: phone 139, name N, user id 7, token T and ticket K. The
 * opened address is compared as a whole string, so the order and the two spellings of the user id
 * matter.
 */
const IDENTITY = "mobileNo=139&userNickName=N&userid=7&userId=7&tokenid=T&ticket=K";

/**
 * Shared by all tests in the file and emptied before each one. The web page's stub adds its query
 * here on loading, so the length tells how many pages were opened.
 */
const openedPages: Array<Record<string, unknown>> = [];
const pages: PageModules = {
  "pages/qrCode/qrCode": () => import("./qrCode"),
  "pages/home/home": async () => ({ default: () => ({ lifecycle: {}, View: () => null }) }),
  "pages/h5WebView/h5WebView": async () => ({
    default: () => ({ lifecycle: { onLoad: (query) => openedPages.push(query) }, View: () => null }),
  }),
};

/** Lets the screens' and services' modules load and their promises run; fake timers do not move. */
async function settle(): Promise<void> {
  // Each turn lets the promise callbacks waiting at that point run. Ten turns leave room for
  // chains of several awaits; a longer chain would need more.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function scannerOf(options: { signedIn?: boolean } = {}) {
  const services = createTestServices({ pages });
  // The signed-in state is spread over the session, the parameter header and the stored ticket, so
  // all three are filled before the scanner opens.
  if (options.signedIn !== false) {
    services.session.write({ loginPhone: "139", userNickName: "N", userId: "7", tokenId: "T" });
    services.config.paramHeader.userId = "7";
    services.config.paramHeader.token = "T";
    services.platform.storage.set(storageKeys.ticket, "K");
  }
  await services.navigator.reLaunch("/pages/home/home");
  await services.navigator.navigateTo(SCANNER);
  await settle();
  // The camera is read only after settling, because the scanner is loaded asynchronously. `routes`
  // is a function so that each call sees the stack as it is then, not as it was on opening.
  return { services, camera: services.platform.scanners.last, routes: () => routesOf(services) };
}

const routesOf = (services: TestServices) => services.navigator.stack.value.map((page) => page.route);
/**
 * Stack entries hold the route without its leading slash, unlike the address used to navigate. The
 * scanner must still be in the stack, or the result is undefined despite the cast.
 */
const modelOf = (services: TestServices) =>
  services.navigator.stack.value.find((page) => page.route === "pages/qrCode/qrCode")?.page
    .lifecycle as ScannerModel;

// The modules the screen loads on first use, loaded ahead so that a few turns settle each step.
beforeAll(async () => {
  await Promise.all([import("../../pageLinks/pageLinker"), import("./qrCode")]);
});

beforeEach(() => {
  // Only the listed functions are faked. Faking setImmediate as well would leave settle waiting
  // forever.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  openedPages.length = 0;
});
afterEach(() => vi.useRealTimers());

describe("scanning", () => {
  it("starts for QR codes only once the screen shows", async () => {
    const { camera } = await scannerOf();
    expect(camera.running).toBe(true);
    // Comparing the whole list also shows that opening the screen started the camera once, not
    // twice.
    expect(camera.starts).toEqual([
      { qrCodesOnly: true, hostId: expect.stringMatching(/^scanner-/), pictureFolder: "_doc/barcode/" },
    ]);
  });

  it("opens a platform page signed in, the identity before the fragment, and releases the camera", async () => {
    const { camera, routes } = await scannerOf();
    camera.show("https://h5.test/p?a=1#/x");
    await settle();
    expect(routes()).toEqual(["pages/home/home", "pages/qrCode/qrCode", "pages/h5WebView/h5WebView"]);
    // The address already has a query, so the identity and mcc follow "a=1" with "&", and "#/x"
    // stays at the end. Parameters placed after the "#" would belong to the fragment and never be
    // sent to the server. The whole address is then encoded to travel as one query value.
    expect(openedPages).toEqual([
      { url: encodeURIComponent(`https://h5.test/p?a=1&${IDENTITY}&mcc=20000000000000000026#/x`) },
    ]);
    expect(camera.running).toBe(false);
  });

  it("opens one page for a code seen in several frames", async () => {
    const { camera, routes } = await scannerOf();
    camera.show("https://h5.test/p");
    camera.show("https://h5.test/p");
    // A different code at the same moment must not open a second page either: three codes are
    // shown and one page results.
    camera.show("https://driver.test/q");
    await settle();
    // Waits two guard windows, so a code that was merely delayed, not dropped, would show up as a
    // second page.
    await vi.advanceTimersByTimeAsync(GUARD_WINDOW_MS * 2);
    expect(routes().filter((route) => route === "pages/h5WebView/h5WebView")).toHaveLength(1);
  });

  it("scans again on return from the opened page, and opens the next code", async () => {
    const { services, camera, routes } = await scannerOf();
    camera.show("https://h5.test/p");
    await settle();
    // Lets the guard's window run out after the first opening, so the next code is judged apart
    // from it.
    await vi.advanceTimersByTimeAsync(GUARD_WINDOW_MS);
    await services.navigator.navigateBack();
    await settle();
    expect(routes().at(-1)).toBe("pages/qrCode/qrCode");
    expect(camera.running).toBe(true);
    // One start on opening and one on return, both on the same fake camera.
    expect(camera.starts).toHaveLength(2);
    camera.show("https://driver.test/q");
    await settle();
    expect(routes().at(-1)).toBe("pages/h5WebView/h5WebView");
    expect(openedPages).toHaveLength(2);
  });

  it.each([
    ["another host", "https://evil.test/p"],
    ["a partner host", "https://insurance.test/p"],
    ["a look-alike host", "https://h5.test.evil.test/p"],
    ["the platform's host as user-info", "https://h5.test@evil.test/p"],
    ["javascript:", "javascript:alert(1)"],
    ["data:", "data:text/html,<script>alert(1)</script>"],
    ["the app's own origin", "https://app.test/"],
    ["an app route", "/pages/setting/setting"],
    ["plain text", "hello"],
  ])("opens nothing for %s, says nothing and reads on", async (_, text) => {
    const { services, camera, routes } = await scannerOf();
    camera.show(text);
    // The refused code is shown twice, as a camera would see it in successive frames; the repeat
    // must stay as silent as the first.
    camera.show(text);
    await settle();
    expect(routes().at(-1)).toBe("pages/qrCode/qrCode");
    expect(services.platform.feedback.toasts).toEqual([]);
    expect(services.platform.feedback.modals).toEqual([]);
    expect(camera.running).toBe(true);
    // A valid code afterwards proves that a refusal leaves the reader working, not just the camera
    // running.
    camera.show("https://h5.test/p");
    await settle();
    expect(routes().at(-1)).toBe("pages/h5WebView/h5WebView");
  });

  it("ignores marks that hold no code", async () => {
    const { services, camera, routes } = await scannerOf();
    // The address alone would open a page, as in the tests above, so only the failed result can
    // keep it from opening.
    camera.show("https://h5.test/p", "fail");
    await settle();
    expect(routes().at(-1)).toBe("pages/qrCode/qrCode");
    expect(services.platform.feedback.toasts).toEqual([]);
  });

  it("opens nothing without a signed-in driver", async () => {
    const { camera, routes } = await scannerOf({ signedIn: false });
    // The same address opens for a signed-in driver, which leaves the missing sign-in as the
    // reason nothing happens here.
    camera.show("https://h5.test/p");
    await settle();
    expect(routes().at(-1)).toBe("pages/qrCode/qrCode");
    expect(openedPages).toEqual([]);
  });
});

describe("the camera", () => {
  it("is released when the screen hides and when it closes, and left alone after", async () => {
    const { services, camera } = await scannerOf();
    // The hooks are called directly, so the screen hides and shows again without leaving the
    // stack.
    services.navigator.stack.value.at(-1)?.page.lifecycle.onHide?.();
    expect(camera.running).toBe(false);
    services.navigator.stack.value.at(-1)?.page.lifecycle.onShow?.();
    await settle();
    expect(camera.running).toBe(true);
    await services.navigator.navigateBack();
    await settle();
    expect(camera.running).toBe(false);
    // Closing must also detach the listeners; stopping the camera alone would leave them behind.
    expect(camera.listeners).toBe(0);
  });

  it("is not started when the screen hid before the scanner had loaded", async () => {
    const services = createTestServices({ pages });
    let loaded: (() => void) | undefined;
    const real = services.platform.codeScanner;
    // Replaced before navigating, because the page factory takes the scanner loader when the page
    // is built. The promise stays pending until the test calls `loaded`, which lets the screen
    // close first.
    services.platform.codeScanner = () =>
      new Promise((resolve) => {
        loaded = () => resolve(real());
      });
    await services.navigator.reLaunch("/pages/home/home");
    await services.navigator.navigateTo(SCANNER);
    await services.navigator.navigateBack();
    loaded?.();
    await settle();
    // Checks every camera made so far, and also holds when the late scanner led to none being
    // made.
    expect(services.platform.scanners.made.every((camera) => !camera.running)).toBe(true);
  });

  it.each([
    ["noCamera", cameraMessages.noCamera],
    ["refused", cameraMessages.refused],
    ["failed", cameraMessages.failed],
  ] as const)("that fails with %s is explained, and tried again on return", async (reason, message) => {
    const { services, camera } = await scannerOf();
    camera.fail({ reason, detail: "test" });
    const model = modelOf(services);
    expect(model.state.value).toEqual({ kind: "cameraError", message });
    // Hiding and showing again is what a driver does by leaving and coming back. The error must
    // then give way to scanning, for instance after camera access was granted.
    model.onHide();
    model.onShow();
    await settle();
    expect(model.state.value).toEqual({ kind: "scanning" });
    expect(camera.running).toBe(true);
  });

  it("says so when the scanner itself does not load", async () => {
    const services = createTestServices({ pages });
    // A scanner whose code fails to load ends in the same message as a camera that failed for a
    // general reason, and the rejection must not escape the model.
    services.platform.codeScanner = () => Promise.reject(new TypeError("chunk"));
    await services.navigator.reLaunch("/pages/home/home");
    await services.navigator.navigateTo(SCANNER);
    await settle();
    expect(modelOf(services).state.value).toEqual({ kind: "cameraError", message: cameraMessages.failed });
  });
});
