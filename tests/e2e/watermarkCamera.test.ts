/*
 * Drives the watermark camera through a real browser page, from opening it to the finished
 * picture. One stack is started for all tests, so the sandbox behind it keeps its vehicles and
 * photos from test to test; tests that depend on them reset the list or compare with a reading
 * taken beforehand. Apart from the hosted-page test, the tests reach the camera through
 * cameraFromCentre, wait for a place and a live preview before pressing the shutter, then check
 * the screen's texts, the addresses recorded on window, the sandbox's records or the picture's own
 * pixels.
 */
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Stack, startStack } from "./harness";
import { tapTargetMisses } from "./tapTargets";

/**
 * The route picks the screen and :not([hidden]) demands that it is showing, so waiting for one of
 * these selectors waits for the screen to come forward, not merely to exist in the document.
 */
const MY = 'section.page[data-route="pages/my/my"]:not([hidden])';
const CAMERA = 'section.page[data-route="pages/watermarkCamera/watermarkCamera"]:not([hidden])';
const VEHICLES = 'section.page[data-route="pages/watermarkCamera/plateNumber"]:not([hidden])';
const ADD_VEHICLE = 'section.page[data-route="pages/watermarkCamera/addPlateNumber"]:not([hidden])';
const DONE = 'section.page[data-route="pages/watermarkCamera/theCameraDone"]:not([hidden])';
const ALBUM = 'section.page[data-route="pages/watermarkCamera/historyAlbum"]:not([hidden])';
const WEB_PAGE = 'section.page[data-route="pages/h5WebView/h5WebView"]:not([hidden])';
/**
 * Resolved from this file's folder, so the pictures land in the same place whatever directory the
 * run starts in.
 */
const shots = path.resolve(import.meta.dirname, "../../.screenshots");

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
  mkdirSync(shots, { recursive: true });
});
// If startStack rejects, stack is still undefined; the optional call keeps the teardown from
// adding an error of its own.
afterAll(() => stack?.close());
// Home's unread notice is a modal dialog over the whole screen, tab bar included: these drivers
// have read theirs.
beforeEach(() => stack.control("POST", "__sandbox/popups/read", {}));

/** Records every address the app opens, then opens it as before. */
async function recordOpenedPages(page: Page): Promise<void> {
  // The wrapper lives on the page's own navigator object, so a full page load discards both it and
  // the list. It has to be installed after sign-in and before the first tap whose address matters.
  await page.evaluate(() => {
    const nav = (
      window as unknown as { __ventoro: { navigator: { navigateTo(url: string): Promise<void> } } }
    ).__ventoro.navigator;
    const opened: string[] = [];
    // The array put on window is the same one the wrapper pushes to, so a later read of
    // openedPages sees every address added since.
    Object.assign(window, { openedPages: opened });
    // Bound because original is called on its own below; without the binding it would lose its
    // navigator as this.
    const original = nav.navigateTo.bind(nav);
    nav.navigateTo = (url: string) => {
      // Recorded before the call, so an address is kept even when opening it fails.
      opened.push(url);
      return original(url);
    };
  });
}

/**
 * Walks the driver's own route to the camera: sign in with a new session, go to the tab that shows
 * MY, tap the camera's entry there. Both permissions are granted when the page is made, so no
 * browser prompt interrupts. The optional device settings go straight to newPage, as with { tilt:
 * "landscape" }. The caller owns the returned page and closes its context at the end.
 */
async function cameraFromCentre(device?: Record<string, string>): Promise<Page> {
  const page = await stack.newPage({ permissions: ["geolocation", "camera"], device });
  await stack.signIn(page, await stack.newSession());
  await recordOpenedPages(page);
  await page.click('nav.tab-bar [data-tab="4"]');
  await page.waitForSelector(MY);
  await page.locator(MY).getByText("水印相机").click();
  await page.waitForSelector(CAMERA);
  return page;
}

describe("watermark camera", () => {
  it("takes a photo with a plate from the list and a preset remark, and hands it to the confirmation", async () => {
    // Another test adds a vehicle to the same sandbox, so the list is put back before its contents
    // are relied on.
    await stack.control("POST", "__sandbox/vehicles/reset", {});
    const page = await cameraFromCentre();
    const camera = page.locator(CAMERA);
    // The place arrives some time after the screen, hence a poll with a longer limit than the
    // default.
    await expect.poll(() => camera.locator(".wm__place").textContent(), { timeout: 10_000 }).not.toBe("");
    await expect.poll(() => camera.locator(".wm__time").textContent()).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(await camera.locator(".wm__date").textContent()).toMatch(
      /^\d{4}年\d\d月\d\d日 星期[一二三四五六日]$/,
    );
    await camera.locator(".wm__shutter").waitFor();
    await page.screenshot({ path: path.join(shots, "camera-preview.png") });

    await camera.locator(".wm__plate").click();
    await page.waitForSelector(VEHICLES);
    const vehicles = page.locator(VEHICLES);
    // The search narrows the list to plates containing BD, while the row for choosing no plate
    // stays whatever is typed. Comparing the whole list proves both.
    await vehicles.getByPlaceholder("搜索车牌号").fill("BD");
    await expect
      .poll(() => vehicles.locator(".vehicles__plate").allTextContents())
      .toEqual(["不选择车牌号", "粤BD23456"]);
    await page.screenshot({ path: path.join(shots, "vehicle-list.png") });
    await vehicles.getByText("粤BD23456").click();
    await page.waitForSelector(CAMERA);
    await expect.poll(() => camera.locator(".wm__plate").textContent()).toBe("粤BD23456");

    // A tap beside the panel closes it, keeping the remark; a tap on the panel itself does not.
    await camera.locator(".wm__remark").click();
    // A raw point is needed because the target is whatever lies outside the panel: x 195 is the
    // middle of a 390 px wide screen, y 60 is near its top.
    await page.touchscreen.tap(195, 60);
    // Closing removes the dialog from the document, so the wait is for detachment and the next tap
    // on the remark opens it anew.
    await camera.locator('[role="dialog"]').waitFor({ state: "detached" });
    await camera.locator(".wm__remark").click();
    // Had this tap closed the panel, the preset button on the next line could not be found.
    await camera.locator(".wm-panel__title").click();
    await camera.getByRole("button", { name: "正在装货" }).click();
    await expect.poll(() => camera.locator(".wm-panel__own").count()).toBe(0);
    await page.screenshot({ path: path.join(shots, "camera-remarks.png") });
    await camera.getByRole("button", { name: "确认" }).click();
    // The camera shows the remark inside “ ” marks, and the same quoted text is expected later as
    // the title in the confirmation's address.
    expect(await camera.locator(".wm__remark").textContent()).toBe("“正在装货”");

    // The new plate fetched the position again; the shutter takes no photo without one.
    await expect.poll(() => camera.locator(".wm__place").textContent(), { timeout: 10_000 }).not.toBe("");
    // The place alone is not enough: the shutter is pressed only once the preview reports itself
    // live.
    await camera.locator('.wm[data-live="true"]').waitFor();
    await camera.locator(".wm__shutter").click();
    await camera.locator(".wm__bar-text--right").waitFor();
    const frozen = await camera.locator(".wm__time").textContent();
    // Longer than one second, so a clock still running in hh:mm:ss must show another text
    // afterwards. From 12:00:05 it would have reached at least 12:00:06.
    await page.waitForTimeout(1100);
    expect(await camera.locator(".wm__time").textContent()).toBe(frozen);
    await page.screenshot({ path: path.join(shots, "camera-shot.png") });
    await camera.locator(".wm__bar-text--right").click();

    // find gives undefined until the address has been recorded, which keeps waitForFunction
    // trying; the string it finally returns comes back through the handle.
    const opened = await page.waitForFunction(() =>
      (window as unknown as { openedPages: string[] }).openedPages.find((url) =>
        url.includes("theCameraDone"),
      ),
    );
    const address = String(await opened.jsonValue());
    // Only the part after the question mark is parsed, and URLSearchParams undoes the
    // percent-encoding, so the Chinese title can be compared as plain text.
    const query = new URLSearchParams(address.slice(address.indexOf("?") + 1));
    // The id is asked of the sandbox by plate instead of being written down here. If the plate
    // were missing, vid would be undefined and the comparison below would fail.
    const vid = (
      await stack.control<{ vehicles: { id: string; vehicleNo: string }[] }>("GET", "__sandbox/vehicles")
    ).vehicles.find((v) => v.vehicleNo === "粤BD23456")?.id;
    expect(address.startsWith("/pages/watermarkCamera/theCameraDone?")).toBe(true);
    // An upright shot must still carry direction, with an empty value: get returns "" for an empty
    // parameter but null for an absent one, and toEqual tells them apart.
    expect({
      title: query.get("title"),
      vid: query.get("vid"),
      direction: query.get("direction"),
      hasPlace: (query.get("place") ?? "").length > 0,
    }).toEqual({ title: "“正在装货”", vid, direction: "", hasPlace: true });
    // The url parameter is a path for the app's photoFiles, so it is read through that service
    // inside the page. A Blob and a bitmap cannot be returned to the test, so only the type and
    // size are.
    const photo = await page.evaluate(async (url) => {
      const services = (
        window as unknown as {
          __ventoro: {
            platform: {
              camera(): Promise<{
                photoFiles: { read(p: string): Promise<Blob>; address(p: string): Promise<string> };
              }>;
            };
          };
        }
      ).__ventoro;
      const { photoFiles } = await services.platform.camera();
      const blob = await photoFiles.read(url);
      const bitmap = await createImageBitmap(blob);
      const img = document.createElement("img");
      img.src = await photoFiles.address(url);
      img.id = "handed-photo";
      img.style.cssText = "position:fixed;inset:0;width:100%;z-index:999;";
      document.body.append(img);
      // Waiting for the decode makes sure the picture is drawn before the screenshot is taken.
      await img.decode();
      return { type: blob.type, width: bitmap.width, height: bitmap.height };
    }, query.get("url") ?? "");
    expect(photo.type).toBe("image/jpeg");
    expect(photo.width).toBe(1200);
    // The width is fixed, while the height depends on the preview's shape; being above 1200 shows
    // the photo is upright.
    expect(photo.height).toBeGreaterThan(1200);
    await page.screenshot({ path: path.join(shots, "camera-handed-photo.png") });
    await page.context().close();
  });

  it("adds a vehicle with the plate keyboard and shows its plate on the camera", async () => {
    await stack.control("POST", "__sandbox/vehicles/reset", {});
    const page = await cameraFromCentre();
    const camera = page.locator(CAMERA);
    await camera.locator(".wm__plate").click();
    await page.locator(VEHICLES).getByText("添加车辆").click();
    await page.waitForSelector(ADD_VEHICLE);
    const add = page.locator(ADD_VEHICLE);
    // Confirming the untouched form comes first: it must stay on the screen and ask for the plate
    // colour.
    await add.getByText("确定").click();
    await expect.poll(() => page.locator(".toast").textContent()).toContain("请选择车牌颜色");
    await add.getByRole("button", { name: "蓝牌" }).click();
    await add.getByRole("button", { name: "车牌号" }).click();
    // The keyboard opens on the region characters, so no letter A may be there. The anchored
    // pattern matches a key that is exactly A, where a plain string would match any key containing
    // it.
    await add.locator(".plate-kb__key", { hasText: /^A$/ }).waitFor({ state: "detached" });
    await add.locator(".plate-kb__key", { hasText: "湘" }).click();
    // A digit in second position is refused with a message and adds nothing. The plate below
    // proves it: 湘 plus the six keys K 7 7 2 9 0 gives 湘K77290, with no 1 in it.
    await add.locator(".plate-kb__key", { hasText: /^1$/ }).click();
    expect(await add.locator(".plate-kb__refusal").textContent()).toBe("第2位只能是字母");
    for (const key of ["K", "7", "7", "2", "9", "0"]) {
      await add.locator(".plate-kb__key", { hasText: new RegExp(`^${key}$`) }).click();
    }
    await page.screenshot({ path: path.join(shots, "add-vehicle.png") });
    await add.getByRole("button", { name: "关闭" }).click();
    await add.getByText("确定").click();
    await page.waitForSelector(VEHICLES);
    await expect
      .poll(() => page.locator(VEHICLES).locator(".vehicles__plate").allTextContents())
      .toContain("湘K77290");
    // No row is tapped before going back, so the plate shown on the camera must have been chosen
    // by adding the vehicle.
    await page.locator(VEHICLES).locator(".vehicle-bar__back").click();
    await page.waitForSelector(CAMERA);
    expect(await camera.locator(".wm__plate").textContent()).toBe("湘K77290");
    await page.context().close();
  });

  it("held on its side, turns the watermark and passes heng on", async () => {
    const page = await cameraFromCentre({ tilt: "landscape" });
    const camera = page.locator(CAMERA);
    // The turn is read from the attribute before the shot, then looked for again in the address,
    // where an upright phone gives an empty direction.
    await expect.poll(() => camera.locator(".wm").getAttribute("data-direction")).toBe("heng");
    await expect.poll(() => camera.locator(".wm__place").textContent(), { timeout: 10_000 }).not.toBe("");
    await camera.locator('.wm[data-live="true"]').waitFor();
    await camera.locator(".wm__shutter").click();
    await camera.locator(".wm__bar-text--right").click();
    const opened = await page.waitForFunction(() =>
      (window as unknown as { openedPages: string[] }).openedPages.find((url) =>
        url.includes("theCameraDone"),
      ),
    );
    expect(String(await opened.jsonValue())).toContain("direction=heng");
    await page.screenshot({ path: path.join(shots, "camera-landscape.png") });
    await page.context().close();
  });

  it("takes a photo that the confirmation uploads and the album lists under the current month", async () => {
    const albumRecords = async () =>
      (
        await stack.control<{
          records: { id: number; createTime: number; url: string; description: string }[];
        }>("GET", "__sandbox/photos")
      ).records;
    // Earlier photos may already be in the sandbox, so the new one is recognised by comparing with
    // this reading, first by count and then by id.
    const before = await albumRecords();
    const page = await cameraFromCentre();
    const camera = page.locator(CAMERA);
    await expect.poll(() => camera.locator(".wm__place").textContent(), { timeout: 10_000 }).not.toBe("");
    const place = (await camera.locator(".wm__place").textContent()) ?? "";
    await camera.locator('.wm[data-live="true"]').waitFor();
    await camera.locator(".wm__shutter").click();
    // The wait is set up before the tap because a download that starts earlier than its listener
    // would be missed. It is awaited further down, once the screen has been looked at.
    const saved = page.waitForEvent("download");
    await camera.locator(".wm__bar-text--right").click();

    // The confirmation composes the watermarked photo for the phone's album and sends it up.
    const done = page.locator(DONE);
    await done.getByText("已保存至相册").waitFor();
    // The screen is a veil: the camera's frozen, watermarked shot stays visible behind it
    // (Chromium's fake camera paints green; the camera's empty box is grey).
    expect(await camera.isVisible()).toBe(true);
    // The screenshot goes back into the page as base64, since only serialisable values can be
    // passed, and the browser decodes it there. One pixel is sampled, halfway across and a third
    // of the way down.
    const behindVeil = await page.evaluate(
      async (png) => {
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
        context.drawImage(bitmap, 0, 0);
        const [r, g, b] = context.getImageData(
          Math.round(bitmap.width / 2),
          Math.round(bitmap.height / 3),
          1,
          1,
        ).data;
        return { r, g, b };
      },
      (await page.screenshot()).toString("base64"),
    );
    // Measures how far green stands above the stronger of red and blue. A grey such as 90, 90, 90
    // gives 0 and fails; 40, 100, 50 gives 50 and passes, so a veil may dim the green without
    // hiding it.
    expect(behindVeil.g - Math.max(behindVeil.r, behindVeil.b)).toBeGreaterThan(30);
    expect(await camera.locator(".wm__place").textContent()).toBe(place);
    // ...and under it: the panel's texts are on top, not crossed by the watermark's.
    // (Every element is made hit-testable for the look, so what is painted on top is what is hit.)
    const onTop = await done.locator(".camera-done__panel, .camera-done__cancel").evaluateAll((parts) => {
      const probe = document.createElement("style");
      probe.textContent = "* { pointer-events: auto !important; }";
      document.head.append(probe);
      try {
        return parts.every((part) => {
          const box = part.getBoundingClientRect();
          // Fifteen points are tried in each part, five across and three down, all kept off the
          // edges. For a box 100 px wide starting at 20, the columns lie at 30, 50, 70, 90 and
          // 110.
          return [0.1, 0.3, 0.5, 0.7, 0.9].every((fx) =>
            [0.2, 0.5, 0.8].every((fy) => {
              const hit = document.elementFromPoint(box.left + box.width * fx, box.top + box.height * fy);
              // contains also accepts the part itself, so a hit on its background counts as much
              // as one on a child.
              return !!hit && part.contains(hit);
            }),
          );
        });
      } finally {
        // Removed even if a check throws, since the rule would otherwise change what the later
        // taps on this page hit.
        probe.remove();
      }
    });
    expect(onTop).toBe(true);
    await page.screenshot({ path: path.join(shots, "camera-done.png") });
    const picture = await saved;
    expect(picture.suggestedFilename()).toMatch(/\.jpg$/);
    const composed = await page.evaluate(
      async (base64) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
        return { width: bitmap.width, height: bitmap.height };
      },
      readFileSync(await picture.path()).toString("base64"),
    );
    // The upload may end after the download, so the count is polled; exactly one more record also
    // rules out a double upload.
    await expect.poll(async () => (await albumRecords()).length, { timeout: 10_000 }).toBe(before.length + 1);
    const fresh = (await albumRecords()).find((row) => !before.some((old) => old.id === row.id));
    if (!fresh) throw new Error("no new album record");
    expect(place).toContain(fresh.description);
    // Every string contains the empty one, so the check above means something only if the
    // description has text.
    expect(fresh.description).not.toBe("");
    const stored = await page.evaluate(async (url) => {
      const blob = await (await fetch(url)).blob();
      const bitmap = await createImageBitmap(blob);
      return { type: blob.type, width: bitmap.width, height: bitmap.height };
    }, fresh.url);
    expect({ type: stored.type, width: stored.width }).toEqual({ type: "image/jpeg", width: 1200 });
    // The album's picture is the stored photo with the footer below it.
    expect(composed.width).toBe(stored.width);
    expect(composed.height).toBeGreaterThan(stored.height);

    // Back on the camera, its 历史 lists the photo under this month.
    await done.getByRole("button", { name: "取消" }).click();
    await page.waitForSelector(CAMERA);
    await camera.locator(".wm__bar-text--history").click();
    const album = page.locator(ALBUM);
    await album.locator(`[data-record="${fresh.id}"]`).waitFor();
    await expect
      .poll(() =>
        album
          .locator(`[data-record="${fresh.id}"] img`)
          .evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth),
      )
      .toBe(stored.width);
    // Its month is the heading nearest above it.
    const monthOfEntry = await album.locator(`[data-record="${fresh.id}"]`).evaluate((entry, months) => {
      const above = [...document.querySelectorAll(months)].filter(
        (heading) => heading.compareDocumentPosition(entry) & Node.DOCUMENT_POSITION_FOLLOWING,
      );
      return above[above.length - 1]?.textContent ?? "";
    }, `${ALBUM} .album__month`);
    const now = new Date();
    // getMonth counts from 0 and the heading has no leading zero, so a 2 in March becomes 3月.
    expect(monthOfEntry).toBe(`${now.getFullYear()}年${now.getMonth() + 1}月`);
    await page.screenshot({ path: path.join(shots, "camera-album.png") });
    await page.context().close();
  });

  it("hands a hosted page's watermarkCamera the photo and closes", async () => {
    // The camera is opened here by a message from a hosted page, so neither cameraFromCentre nor
    // its recorder is used.
    const page = await stack.newPage({ permissions: ["geolocation", "camera"] });
    await stack.signIn(page, await stack.newSession());
    const address = `${stack.sandbox.urls.web}playground/`;
    await page.goto(`${stack.appUrl}?${new URLSearchParams({ open: address })}`);
    await page.waitForSelector(`${WEB_PAGE} iframe.hosted-frame`);
    let frame: Frame | undefined;
    await expect
      .poll(() => {
        frame = page.frames().find((f) => f.url().startsWith(address));
        return frame !== undefined;
      })
      .toBe(true);
    const playground = frame as Frame;
    // A matching address does not mean the page's script has run; send exists only once it has.
    await playground.waitForFunction(() => typeof (window as { send?: unknown }).send === "function");
    // The number returned identifies this request and is what the answer is looked up by after the
    // shot.
    const id = await playground.evaluate(() =>
      (window as unknown as { send(k: string, d: unknown): number }).send("watermarkCamera", {}),
    );
    await page.waitForSelector(CAMERA);
    const camera = page.locator(CAMERA);
    await expect.poll(() => camera.locator(".wm__place").textContent(), { timeout: 10_000 }).not.toBe("");
    await camera.locator('.wm[data-live="true"]').waitFor();
    await camera.locator(".wm__shutter").click();
    await camera.locator(".wm__bar-text--right").click();
    await page.waitForSelector(WEB_PAGE);
    const answer = await playground.waitForFunction(
      (wanted) =>
        (window as unknown as { answers: { id?: number; params?: { result?: string } }[] }).answers.find(
          (a) => a.id === wanted,
        ),
      id,
    );
    const { params } = (await answer.jsonValue()) as { params: { result: string } };
    // The page receives the picture itself as a data URL, not a path that only the app could read.
    expect(params.result).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(await page.locator(CAMERA).count()).toBe(0);
    await page.context().close();
  });

  it("keeps a plate, remark and place of any length inside their boxes on screen", async () => {
    const page = await cameraFromCentre();
    const camera = page.locator(CAMERA);
    await expect.poll(() => camera.locator(".wm__place").textContent(), { timeout: 10_000 }).not.toBe("");
    // Mixes Chinese, a long unbroken Latin word and an emoji, which wrap differently, so a box
    // that holds for one kind of text is tried with the others too.
    const long = "粤B12345🚚Supercalifragilistic新能源挂车".repeat(6);
    // Sent as the app's own event, which lets a text through that is no possible plate.
    await page.evaluate((value) => {
      const services = (
        window as unknown as { __ventoro: { appEvents: { emit(e: string, p: unknown): void } } }
      ).__ventoro;
      services.appEvents.emit("acceptPlateNumber", { value, vid: "1" });
    }, long);
    await camera.locator(".wm__remark").click();
    await camera.getByPlaceholder("自己写一个...").fill("W".repeat(40));
    await camera.getByRole("button", { name: "确认" }).click();
    // Written straight into the element, so this tests the box alone and not how a place gets
    // there.
    await page.evaluate((value) => {
      const place = document.querySelector(".wm__place");
      if (place) place.textContent = value;
    }, long);
    const box = async (selector: string) => {
      const b = await camera.locator(selector).boundingBox();
      // boundingBox gives null for an element that is not visible; failing here names the
      // selector.
      if (!b) throw new Error(`no ${selector}`);
      return b;
    };
    // Turns lengths given in 750ths of the screen's width into pixels on a 390 px screen. One unit
    // is 0.52 px, so 80 is 41.6 px, 480 is 249.6 px and 84 is 43.68 px.
    const unit = 390 / 750;
    const plate = await box(".wm__plate");
    const remark = await box(".wm__remark");
    const block = await box(".wm__block");
    const place = await box(".wm__place");
    // Zero digits of precision allows a difference below half a pixel; the upper limits further
    // down allow one pixel for rounding.
    expect(plate.height).toBeCloseTo(80 * unit, 0);
    expect(plate.x + plate.width).toBeLessThanOrEqual(390);
    expect(remark.y).toBeGreaterThanOrEqual(plate.y + plate.height);
    expect(remark.width).toBeLessThanOrEqual(480 * unit + 1);
    expect(remark.y + remark.height).toBeLessThan(block.y);
    expect(place.height).toBeLessThanOrEqual(84 * unit + 1);
    // Forty letters were typed and 24 are kept; the quotation marks come on top of that limit.
    expect(await camera.locator(".wm__remark").textContent()).toBe(`“${"W".repeat(24)}”`);
    await page.screenshot({ path: path.join(shots, "camera-long-texts.png") });
    await page.context().close();
  });

  it("takes taps over 44×44 px on every control of the camera, the remark panel and the vehicle screens", async () => {
    await stack.control("POST", "__sandbox/vehicles/reset", {});
    const page = await cameraFromCentre();
    const camera = page.locator(CAMERA);
    await camera.locator(".wm__shutter").waitFor();
    expect(await tapTargetMisses(page, CAMERA)).toEqual([]);
    await camera.locator(".wm__remark").click();
    // With the panel open only its own box is measured, which leaves the camera's controls behind
    // it out of the result.
    expect(await tapTargetMisses(page, `${CAMERA} .wm-panel__box`)).toEqual([]);
    await camera.getByRole("button", { name: "确认" }).click();
    await camera.locator(".wm__plate").click();
    await page.waitForSelector(VEHICLES);
    // All five rows of the reset list must be there first, or rows arriving late would go
    // unmeasured.
    await expect.poll(() => page.locator(`${VEHICLES} .vehicles__row`).count()).toBe(5);
    expect(await tapTargetMisses(page, VEHICLES)).toEqual([]);
    await page.locator(VEHICLES).getByText("添加车辆").click();
    await page.waitForSelector(ADD_VEHICLE);
    expect(await tapTargetMisses(page, ADD_VEHICLE)).toEqual([]);
    await page.locator(ADD_VEHICLE).getByRole("button", { name: "车牌号" }).click();
    expect(await tapTargetMisses(page, `${ADD_VEHICLE} .plate-kb__keys`)).toEqual([]);
    await page.locator(ADD_VEHICLE).locator(".plate-kb__key", { hasText: "粤" }).click();
    // Measured a second time because choosing 粤 replaces the region keys with those for the next
    // position.
    expect(await tapTargetMisses(page, `${ADD_VEHICLE} .plate-kb__keys`)).toEqual([]);
    await page.screenshot({ path: path.join(shots, "plate-keyboard-letters.png") });
    await page.context().close();
  });
});
