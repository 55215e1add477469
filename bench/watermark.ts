/**
 * From the shutter to the watermarked photo on screen: the built app's camera in Chromium at 4×
 * CPU slowdown, 390×844, fed a 1920×1080 fake camera. One run taps the shutter, then OK as soon as
 * the frozen picture shows, and ends when the handed-over JPEG has been read back from the app's
 * photo files and painted in a picture element, as the confirmation screen shows it. Beside it, in
 * the same browser: the bare cost of the same steps without the app (grab a frame, draw it at the
 * photo's size, encode one JPEG, decode and paint it).
 */
import type { Browser, Page } from "playwright-core";
import { DEFAULT_POSITION } from "../tests/e2e/harness";
import {
  launchBrowser,
  median,
  newSession,
  PHONE_SETUP,
  phoneContext,
  seedStorage,
  sessionStorageOf,
  startBuiltApp,
  throttle,
} from "./browserBench";

const RUNS = 7;
const TARGET_MS = 1000;
const CAMERA = 'section.page[data-route="pages/watermarkCamera/watermarkCamera"]:not([hidden])';
const HANDOFF_MARK = "watermark-photo-handed";
const FRAME = { width: 1920, height: 1080 };

async function freshPage(browser: Browser, storage?: Record<string, string>): Promise<Page> {
  const context = await phoneContext(browser, {
    geolocation: DEFAULT_POSITION,
    permissions: ["geolocation", "camera"],
  });
  // tsx names the functions it compiles through a helper the page does not have.
  await context.addInitScript({ content: "window.__name = (f) => f;" });
  if (storage) await seedStorage(context, storage);
  return context.newPage();
}

/** One shutter-to-photo run in the app; the figure and the frame size the camera gave. */
async function appRun(browser: Browser, app: string, storage: Record<string, string>) {
  const page = await freshPage(browser, storage);
  await page.goto(`${app}?open=${encodeURIComponent("/pages/watermarkCamera/watermarkCamera")}`);
  const camera = page.locator(CAMERA);
  await camera.locator('.wm[data-live="true"]').waitFor({ timeout: 30_000 });
  await camera.locator(".wm__shutter").waitFor();
  await page.waitForFunction(
    (selector) => (document.querySelector(`${selector} .wm__place`)?.textContent ?? "") !== "",
    CAMERA,
    { timeout: 30_000 },
  );
  await throttle(page);
  const result = await page.evaluate(
    async ({ selector, mark }) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
      const video = document.querySelector<HTMLVideoElement>(`${selector} video`);
      const source = { width: video?.videoWidth ?? 0, height: video?.videoHeight ?? 0 };
      const start = performance.now();
      document.querySelector<HTMLButtonElement>(`${selector} .wm__shutter`)?.click();
      while (!document.querySelector(`${selector} .wm--done`)) await frame();
      document.querySelector<HTMLButtonElement>(`${selector} .wm__bar-text--right`)?.click();
      let handed: PerformanceEntry | undefined;
      while (!handed) {
        handed = performance.getEntriesByName(mark)[0];
        if (!handed) await new Promise((resolve) => setTimeout(resolve, 2));
      }
      const path = String((handed as PerformanceMark).detail);
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("_doc");
      const file = await (await folder.getFileHandle(path.split("/").pop() ?? "")).getFile();
      const img = document.createElement("img");
      img.src = URL.createObjectURL(file);
      img.style.cssText = "position:fixed;inset:0;width:100%;z-index:9999";
      document.body.append(img);
      await img.decode();
      await frame();
      return {
        ms: performance.now() - start,
        handedMs: handed.startTime - start,
        source,
        photo: { width: img.naturalWidth, height: img.naturalHeight, bytes: file.size },
      };
    },
    { selector: CAMERA, mark: HANDOFF_MARK },
  );
  await page.context().close();
  return result;
}

/** The same steps with no app around them: frame, draw at the photo's size, one JPEG, paint. */
async function bareRun(browser: Browser, emptyUrl: string, size: { width: number; height: number }) {
  const page = await freshPage(browser);
  await page.goto(emptyUrl);
  await page.evaluate(async (frameSize) => {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { width: { ideal: frameSize.width }, height: { ideal: frameSize.height } },
    });
    const video = document.createElement("video");
    video.muted = true;
    video.srcObject = stream;
    document.body.append(video);
    await video.play();
    Object.assign(window, { benchVideo: video });
  }, FRAME);
  await throttle(page);
  const ms = await page.evaluate(async (photo) => {
    const video = (window as unknown as { benchVideo: HTMLVideoElement }).benchVideo;
    const start = performance.now();
    const bitmap = await createImageBitmap(video);
    const canvas = new OffscreenCanvas(photo.width, photo.height);
    const ctx = canvas.getContext("2d", { alpha: false });
    ctx?.drawImage(bitmap, 0, 0, photo.width, photo.height);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
    const img = document.createElement("img");
    img.src = URL.createObjectURL(blob);
    img.style.cssText = "position:fixed;inset:0;width:100%";
    document.body.append(img);
    await img.decode();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - start;
  }, size);
  await page.context().close();
  return ms;
}

export async function runWatermarkBench(): Promise<void> {
  const built = await startBuiltApp();
  const { sandbox, app: appSite } = built;
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser(["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"]);
    const storage = sessionStorageOf(await newSession(sandbox));
    const app: number[] = [];
    const handed: number[] = [];
    const bare: number[] = [];
    let last: Awaited<ReturnType<typeof appRun>> | undefined;
    for (let run = 0; run < RUNS; run++) {
      last = await appRun(browser, appSite.url, storage);
      app.push(last.ms);
      handed.push(last.handedMs);
      bare.push(await bareRun(browser, `${appSite.url}empty.html`, last.photo));
    }
    const source = last?.source;
    const photo = last?.photo;
    console.log("");
    console.log(
      `Watermark camera, built app, Chromium at ${PHONE_SETUP}, camera frame ${source?.width}×${source?.height}, photo ${photo?.width}×${photo?.height} (${((photo?.bytes ?? 0) / 1024).toFixed(0)} KB JPEG), median of ${RUNS}`,
    );
    const appMs = median(app);
    const bareMs = median(bare);
    console.log(
      `${"shutter → watermarked photo shown".padEnd(40)} ${appMs.toFixed(0).padStart(5)} ms (target ≤ ${TARGET_MS} ms); of it until handed over ${median(handed).toFixed(0)} ms`,
    );
    console.log(
      `${"same steps bare (frame, JPEG, paint)".padEnd(40)} ${bareMs.toFixed(0).padStart(5)} ms: app ${(appMs / bareMs).toFixed(2)}× the bare steps`,
    );
  } finally {
    await browser?.close().catch(() => {});
    await built.close();
  }
}
