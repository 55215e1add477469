import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import QRCode from "qrcode";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { IGNORED_CODE_LOG } from "../../src/pages/qrCode/qrCodeModel";
import { APP_STORAGE_PREFIX, type Stack, startStack } from "./harness";

const MY = 'section.page[data-route="pages/my/my"]:not([hidden])';
const SCANNER = 'section.page[data-route="pages/qrCode/qrCode"]:not([hidden])';
const WEB_PAGE = 'section.page[data-route="pages/h5WebView/h5WebView"]:not([hidden])';

const shots = path.resolve(import.meta.dirname, "../../.screenshots");
const WIDTH = 640;
const HEIGHT = 480;

/**
 * One 640×480 frame of a QR code as a y4m video (a text header, then the Y, U and V planes of
 * 4:2:0 colour). Chromium's fake camera plays it in a loop.
 */
function qrVideo(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const quiet = 4;
  const side = modules.size + 2 * quiet;
  const scale = Math.floor(400 / side);
  const left = Math.floor((WIDTH - side * scale) / 2);
  const top = Math.floor((HEIGHT - side * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < side * scale; y++) {
    for (let x = 0; x < side * scale; x++) {
      const row = Math.floor(y / scale) - quiet;
      const col = Math.floor(x / scale) - quiet;
      const dark = row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col);
      if (dark) luma[(top + y) * WIDTH + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, "ascii");
  return Buffer.concat([header, luma, chroma]);
}

const folder = mkdtempSync(path.join(tmpdir(), "ventoro-camera-"));
const video = path.join(folder, "camera.y4m");
/** What the camera shows from its next start on: the fake camera reads the file when it opens. */
const showCode = (text: string) => writeFileSync(video, qrVideo(text));

let stack: Stack;
beforeAll(async () => {
  showCode("nothing yet");
  stack = await startStack({ chromiumArgs: [`--use-file-for-fake-video-capture=${video}`] });
});
afterAll(async () => {
  await stack?.close();
  rmSync(folder, { recursive: true, force: true });
});
// Home's unread notice is a modal dialog over the whole screen, tab bar included: these drivers
// have read theirs.
beforeEach(() => stack.control("POST", "__sandbox/popups/read", {}));

/** The addresses the last scanner page asked for, from the tab tap on. */
const requested: string[] = [];

/**
 * Every camera stream the page opens, kept from the page's start: the test waits for the camera to
 * have started, whatever became of its video since (a code read at once closes the screen), and can
 * tell afterwards that every track has ended.
 */
async function watchCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    if (!media) return;
    const open = media.getUserMedia.bind(media);
    const streams: MediaStream[] = [];
    Object.assign(window, { cameraStreams: streams });
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

const camerasOpened = (page: Page) =>
  page.evaluate(() => (window as unknown as { cameraStreams?: MediaStream[] }).cameraStreams?.length ?? 0);

async function scannerFromCentre(): Promise<{ page: Page; userId: string; logs: string[] }> {
  const page = await stack.newPage({ permissions: ["geolocation", "camera"] });
  const logs: string[] = [];
  page.on("console", (message) => logs.push(message.text()));
  await watchCamera(page);
  const session = await stack.newSession();
  await stack.signIn(page, session);
  requested.length = 0;
  page.on("request", (request) => requested.push(request.url()));
  await page.click('nav.tab-bar [data-tab="4"]');
  await page.waitForSelector(MY);
  const before = await camerasOpened(page);
  await page.click(`${MY} .title-bar__button`);
  // The camera has started once the scanner has a stream: the signal, not a video on screen.
  await page.waitForFunction(
    (count) => ((window as unknown as { cameraStreams?: MediaStream[] }).cameraStreams?.length ?? 0) > count,
    before,
  );
  return { page, userId: String(session.userId), logs };
}

/** Whether every track of every camera stream the page opened has ended. */
const cameraReleased = (page: Page) =>
  page.evaluate(() => {
    const streams = (window as unknown as { cameraStreams?: MediaStream[] }).cameraStreams ?? [];
    return (
      streams.length > 0 &&
      streams.every((stream) => stream.getTracks().every((track) => track.readyState === "ended"))
    );
  });

describe("code scanner", () => {
  it("opens a code of a platform page signed in, releases the camera, and scans again on return", async () => {
    const address = `${stack.sandbox.urls.web}playground/?from=qr#/scanned`;
    showCode(address);
    const { page, userId } = await scannerFromCentre();
    // Read on the screen whether or not the code has already opened its page over it.
    expect(await page.textContent('section.page[data-route="pages/qrCode/qrCode"] .title-bar__title')).toBe(
      "扫一扫",
    );

    const frame = page.locator(`${WEB_PAGE} iframe.hosted-frame`);
    await frame.waitFor({ state: "attached", timeout: 10_000 });
    const src = new URL((await frame.getAttribute("src")) ?? "");
    expect(src.origin + src.pathname).toBe(`${stack.sandbox.urls.web}playground/`);
    expect(src.searchParams.get("from")).toBe("qr");
    // The token the app holds now: home has refreshed the session since it started.
    const stored = await page.evaluate(
      (key) => JSON.parse(window.localStorage.getItem(key) ?? "{}") as { tokenId?: unknown },
      `${APP_STORAGE_PREFIX}userInfo`,
    );
    expect(src.searchParams.get("tokenid")).toBe(stored.tokenId);
    expect(src.searchParams.get("userId")).toBe(userId);
    expect(src.hash).toBe("#/scanned");
    await expect.poll(() => cameraReleased(page)).toBe(true);
    expect(await page.locator('section[data-route="pages/qrCode/qrCode"] video').count()).toBe(0);

    // A picture of the code is kept among the app's own files.
    const pictures = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const folder = await (await root.getDirectoryHandle("_doc")).getDirectoryHandle("barcode");
        const names: string[] = [];
        for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
          names.push(name);
        return names;
      });
    await expect.poll(pictures).toEqual([expect.stringMatching(/^\d+\.png$/)]);

    // The decoder's wasm came with the app, and nothing was asked of any other host.
    expect(requested.filter((url) => url.endsWith(".wasm"))).toEqual([
      expect.stringMatching(new RegExp(`^${stack.appUrl}.*zxing_reader.*\\.wasm$`)),
    ]);
    expect(requested.filter((url) => !/^(http:\/\/127\.0\.0\.1:|blob:|data:)/.test(url))).toEqual([]);

    // Back on the scanner, the camera starts anew (it reads its file again) and reads on.
    showCode(`${stack.sandbox.urls.web}playground/?from=again`);
    await page.click(`${WEB_PAGE} .nav-bar__back`);
    await expect
      .poll(
        async () => {
          const again = await page
            .locator(`${WEB_PAGE} iframe.hosted-frame`)
            .getAttribute("src", { timeout: 500 });
          return again === null ? null : new URL(again).searchParams.get("from");
        },
        { timeout: 10_000 },
      )
      .toBe("again");
    expect(await page.locator('section.page[data-route="pages/h5WebView/h5WebView"]').count()).toBe(1);
    await page.context().close();
  });

  it.each([
    ["another host", "https://elsewhere.example/p"],
    ["the partners' port of the same host", () => `${stack.sandbox.urls.partners}p`],
  ])("opens nothing for a code of %s", async (_, code) => {
    showCode(typeof code === "string" ? code : code());
    const { page, logs } = await scannerFromCentre();
    // The code was read (the app logs it), nothing opened and the driver is told nothing.
    await expect.poll(() => logs.includes(IGNORED_CODE_LOG), { timeout: 20_000 }).toBe(true);
    await page.waitForTimeout(500);
    expect(await page.getByRole("status").count()).toBe(0);
    expect(await page.getByText("无法识别该二维码").count()).toBe(0);
    expect(await page.locator('section.page[data-route="pages/h5WebView/h5WebView"]').count()).toBe(0);
    expect(await page.locator(`${SCANNER} video`).count()).toBe(1);
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: path.join(shots, "scanner.png") });
    await page.context().close();
  });

  it("tells a driver whose browser refuses the camera why there is no picture", async () => {
    showCode("unused");
    // The site holds the camera permission, but the browser refuses the camera when the scanner asks.
    const page = await stack.newPage({ permissions: ["geolocation", "camera"] });
    await stack.signIn(page, await stack.newSession());
    await page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException("denied", "NotAllowedError"));
    });
    await page.click('nav.tab-bar [data-tab="4"]');
    await page.waitForSelector(MY);
    await page.click(`${MY} .title-bar__button`);
    const message = page.locator(`${SCANNER} [role="alert"]`);
    await message.waitFor();
    expect(await message.textContent()).toContain("相机权限未开启");
    expect(await page.locator(`${SCANNER} video`).count()).toBe(0);
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: path.join(shots, "scanner-no-camera.png") });
    await page.context().close();
  });
});
