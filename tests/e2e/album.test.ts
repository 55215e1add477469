/*
 * Follows camera photos from the moment they are handed over, through the queue on the device, to
 * the album records in the sandbox. The tests reach the queue and the navigator through
 * `window.__ventoro`, and steer the outcome of uploads with calls to the sandbox's control routes.
 * They share one stack, so the first two take the records found at their start as a baseline and
 * check only the difference. Uploads must be set to fail before a photo is handed over, or it
 * could be sent before the test sees it waiting.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GUARD_WINDOW_MS } from "../../src/net/navigationGuard";
import { type Stack, startStack } from "./harness";

/**
 * A screen can stay in the document while hidden, so the selector matches the route only while its
 * section is visible.
 */
const shown = (route: string) => `section.page[data-route="${route}"]:not([hidden])`;
const DONE = shown("pages/watermarkCamera/theCameraDone");
const ALBUM = shown("pages/watermarkCamera/historyAlbum");
/**
 * A folder for pictures of the screens; when the variable is unset, the steps that write them are
 * skipped and the checks stay the same.
 */
const SHOTS = process.env.VENTORO_SCREENSHOTS;

interface AlbumRow {
  id: number;
  createTime: number;
  url: string;
  title: string;
}

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

async function signedInPage(): Promise<Page> {
  const session = await stack.newSession();
  const page = await stack.newPage({
    geolocation: { latitude: 31.2304, longitude: 121.4737 },
    permissions: ["geolocation"],
  });
  await stack.signIn(page, session);
  // The helpers below read `window.__ventoro`, so a test may use them only after the app has put
  // it there. The wait that follows outlasts the navigation guard's window by 100 ms before a test
  // opens a route.
  await page.waitForFunction(() => "__ventoro" in window);
  await page.waitForTimeout(GUARD_WINDOW_MS + 100);
  return page;
}

/**
 * Goes through the app's own navigator instead of loading an address, so the running app and its
 * queue stay alive. The promise it returns is awaited in the page, so a rejected navigation fails
 * the test.
 */
function openRoute(page: Page, route: string) {
  return page.evaluate(
    (to) =>
      (
        window as unknown as { __ventoro: { navigator: { navigateTo(url: string): Promise<void> } } }
      ).__ventoro.navigator.navigateTo(to),
    route,
  );
}

/**
 * What the camera does on OK: a watermarked JPEG in the app's files, then the confirmation screen
 * with the picture's path, the remark, the place, the vehicle and the orientation.
 */
async function handOverShot(page: Page, n: number, remark: string, place: string, vid = "") {
  // Runs in the browser, where the canvas and the app's file store are, and brings back only the
  // path; `n` is passed in because the callback cannot see this scope.
  const path = await page.evaluate(async (n) => {
    const canvas = new OffscreenCanvas(540, 960);
    const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    // Gives each shot its own colour: 1, 2 and 3 give hues 70, 140 and 210, and shot 7 gives 490,
    // which wraps round to 130.
    context.fillStyle = `hsl(${n * 70}, 60%, 55%)`;
    context.fillRect(0, 0, 540, 960);
    context.fillStyle = "#fff";
    context.font = "bold 60px sans-serif";
    context.fillText(`12:0${n}:00`, 40, 860);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
    const services = (
      window as unknown as {
        __ventoro: {
          platform: {
            photoFacilities(): Promise<{ files: { write(name: string, b: Blob): Promise<string> } }>;
          };
        };
      }
    ).__ventoro;
    return (await services.platform.photoFacilities()).files.write(`${n}a.jpg`, blob);
  }, n);
  // Remark, place and path are encoded because Chinese text or an `&` would otherwise break the
  // query apart. With no vehicle `vid` is sent empty, and the orientation is empty for every shot
  // here.
  const query = [
    `url=${encodeURIComponent(path)}`,
    `title=${encodeURIComponent(remark)}`,
    `place=${encodeURIComponent(place)}`,
    `vid=${encodeURIComponent(vid)}`,
    "direction=",
  ];
  await openRoute(page, `/pages/watermarkCamera/theCameraDone?${query.join("&")}`);
}

/**
 * Reads the queue of the given tab, not of the server; only the count crosses back to the test.
 */
const waitingCount = (page: Page) =>
  page.evaluate(async () => {
    const services = (
      window as unknown as { __ventoro: { photoQueue(): Promise<{ waiting: { value: unknown[] } }> } }
    ).__ventoro;
    return (await services.photoQueue()).waiting.value.length;
  });

/**
 * Asks the sandbox directly, so the checks on stored records do not depend on what the album
 * draws.
 */
const records = async () => (await stack.control<{ records: AlbumRow[] }>("GET", "__sandbox/photos")).records;

/**
 * Compares year and month in the local time of the test process; the month alone would accept the
 * same month of another year.
 */
const thisMonth = (time: number) => {
  const now = new Date();
  const then = new Date(time);
  return then.getFullYear() === now.getFullYear() && then.getMonth() === now.getMonth();
};

describe("photos that wait for the network", () => {
  it("survive a reload and land in the album once each; save and delete work", async () => {
    const page = await signedInPage();
    const before = await records();
    // The count is far above what the three shots and their retries should need, so uploads go on
    // failing until the test sets it back to 0.
    await stack.control("POST", "__sandbox/photos/uploads", { mode: "fail", count: 1000 });

    const { vehicles } = await stack.control<{ vehicles: Array<{ id: string; vehicleNo: string }> }>(
      "GET",
      "__sandbox/vehicles",
    );
    // The id is looked up by plate. If the plate is gone from the sandbox this becomes an empty
    // id, and the plate check on the album further down fails.
    const vid = vehicles.find((vehicle) => vehicle.vehicleNo === "粤BD23456")?.id ?? "";
    // Remark, place and vehicle id. The second remark is the input's placeholder text, which is
    // expected to be stored as an empty title; only the first shot has a vehicle.
    const shots: Array<[string, string, string]> = [
      ["“已到装货地”", "上海市黄浦区人民大道200号", vid],
      ["请填写备注", "上海市徐汇区漕溪北路1号", ""],
      ["“自己写的备注”", "上海市静安区南京西路1601号", ""],
    ];
    for (const [i, [remark, place, shotVid]] of shots.entries()) {
      // The listener is set before the shot is handed over, because the download may start before
      // the screen's message shows and would then be missed.
      const download = page.waitForEvent("download");
      await handOverShot(page, i + 1, remark, place, shotVid);
      await page.locator(DONE).getByText("已保存至相册").waitFor();
      const picture = await download;
      expect(picture.suggestedFilename()).toMatch(/\.jpg$/);
      if (i === 0 && SHOTS) await picture.saveAs(`${SHOTS}/composed.jpg`);
      if (i === 0 && SHOTS) await page.screenshot({ path: `${SHOTS}/camera-done.png` });
      await page.locator(DONE).getByRole("button", { name: "取消" }).click();
      // The screen has to be gone before the next shot, or the next round could find the message
      // of the previous one.
      await page.locator(DONE).waitFor({ state: "detached" });
    }
    await expect.poll(() => waitingCount(page)).toBe(3);

    // The album shows them as waiting, each with its mark.
    await openRoute(page, "/pages/watermarkCamera/historyAlbum");
    // Index 2 is the third entry, so this waits until all three are drawn.
    await page.locator(ALBUM).locator("[data-waiting]").nth(2).waitFor();
    // Opening the album tries them again at once, so they show 上传中 for a moment.
    const marks = () => page.locator(ALBUM).locator(".album__tag--waiting").allTextContents();
    expect(await marks()).toHaveLength(3);
    expect((await marks()).every((mark) => mark === "待上传" || mark === "上传中")).toBe(true);
    // Once the attempts made on opening have failed, every photo must fall back to waiting, none
    // dropped and none stuck as uploading.
    await expect.poll(marks).toEqual(["待上传", "待上传", "待上传"]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/album-waiting.png` });
    expect((await records()).length).toBe(before.length);

    // The network comes back while the app is closed; the next start sends them.
    await stack.control("POST", "__sandbox/photos/uploads", { count: 0 });
    // The reload throws away everything held in memory, so photos that arrive after it must have
    // come from storage on the device.
    await page.reload();
    await page.waitForFunction(() => "__ventoro" in window);
    await expect.poll(async () => (await records()).length, { timeout: 15_000 }).toBe(before.length + 3);
    await expect.poll(() => waitingCount(page)).toBe(0);
    const after = await records();
    // New rows are found by id, which does not depend on the order in which the sandbox lists
    // them.
    const fresh = after.filter((row) => !before.some((old) => old.id === row.id));
    // Three different addresses show that no two records point at the same uploaded picture.
    expect(new Set(fresh.map((row) => row.url)).size).toBe(3);
    expect(fresh.every((row) => thisMonth(row.createTime))).toBe(true);
    // The placeholder remark arrives as an empty title. Both lists are sorted because the order in
    // which the photos are sent is not part of the check.
    expect(fresh.map((row) => row.title).sort()).toEqual(["", "“已到装货地”", "“自己写的备注”"].sort());

    // The album lists them under the current month.
    await page.waitForTimeout(GUARD_WINDOW_MS + 100);
    await openRoute(page, "/pages/watermarkCamera/historyAlbum");
    const album = page.locator(ALBUM);
    const now = new Date();
    await album.locator(".album__month").first().waitFor();
    // `getMonth` counts from 0, so January gives 0 and must read 1月.
    expect(await album.locator(".album__month").first().textContent()).toBe(
      `${now.getFullYear()}年${now.getMonth() + 1}月`,
    );
    await album.locator("[data-record]").nth(2).waitFor();
    expect(await album.locator("[data-waiting]").count()).toBe(0);
    // Lower bounds, since records from before the test may carry the same texts: the new ones add
    // one without a remark and two without a vehicle.
    expect(await album.getByText("未填写备注").count()).toBeGreaterThanOrEqual(1);
    expect(await album.getByText("未选择车辆").count()).toBeGreaterThanOrEqual(2);
    // The photo taken with a vehicle shows its plate.
    const withPlate = fresh.find((row) => row.title === "“已到装货地”") as AlbumRow;
    expect(await album.locator(`[data-record="${withPlate.id}"] .album__tag`).textContent()).toBe(
      "粤BD23456",
    );
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/album.png` });

    // Save: the stored photo as a download, and the toast.
    await album.getByRole("button", { name: "选择" }).click();
    // Sorts newest first and takes the head. This row is the one saved, shared and deleted below,
    // so its id is used to the end of the test.
    const newest = fresh.sort((a, b) => b.createTime - a.createTime)[0] as AlbumRow;
    await album.locator(`[data-record="${newest.id}"] input[type=radio]`).check();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/album-select.png` });
    const saved = page.waitForEvent("download");
    await album.getByRole("button", { name: "保存照片" }).click();
    await saved;
    await page.getByRole("alert").getByText("图片已保存").waitFor();

    // Share: the composed picture goes to the WeChat stand-in, and the album stays.
    await album.getByRole("button", { name: "分享" }).click();
    const sheet = page.getByRole("dialog", { name: "分享到微信" });
    await sheet.waitFor();
    // The sheet prints the message it was given, so its text shows that a picture was shared and
    // not a link or a page.
    expect(await sheet.textContent()).toContain('"kind": "image"');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/album-share.png` });
    await sheet.getByRole("button", { name: "取消" }).click();
    await page.locator(ALBUM).waitFor();

    // Delete, after the confirmation.
    await album.getByRole("button", { name: "删除" }).click();
    await page.locator(".modal").getByText("确定删除历史相片").waitFor();
    await page.locator(".modal .modal__confirm").click();
    // The deletion is checked in the sandbox first and then in the list, so an entry that merely
    // vanished from the screen would not pass.
    await expect.poll(async () => (await records()).some((row) => row.id === newest.id)).toBe(false);
    await album.locator(`[data-record="${newest.id}"]`).waitFor({ state: "detached" });
    expect(await album.getByRole("button", { name: "选择" }).count()).toBe(1);
  }, 60_000);

  it("two tabs and one waiting photo: one upload, one album record", async () => {
    const page = await signedInPage();
    const before = await records();
    const filesBefore = (await stack.control<{ files: number }>("GET", "__sandbox/photos")).files;
    await stack.control("POST", "__sandbox/photos/uploads", { mode: "fail", count: 1000 });
    await handOverShot(page, 7, "“两个窗口”", "上海市长宁区延安西路1号");
    await expect.poll(() => waitingCount(page)).toBe(1);
    await page.locator(DONE).getByText("已保存至相册").waitFor();

    // A second tab of the same app takes up the same waiting photo.
    const second = await page.context().newPage();
    await second.goto(stack.appAddress());
    await second.waitForFunction(() => "__ventoro" in window);
    await expect.poll(() => waitingCount(second)).toBe(1);
    const tabs = [page, second];
    const uploads: string[] = [];
    // Attached only now, after the first failed attempts, so `uploads` counts from the hanging
    // request on, over both tabs together.
    for (const tab of tabs)
      tab.on("request", (request) => {
        if (request.url().includes("mobile-api/uploadFile")) uploads.push(request.url());
      });

    // The next upload hangs: while one tab sends, the other, asked to send too, waits.
    await stack.control("POST", "__sandbox/photos/uploads", { mode: "hang", count: 1 });
    const retryAll = (tab: Page) =>
      tab.evaluate(async () => {
        const services = (window as unknown as { __ventoro: { photoQueue(): Promise<{ retryAll(): void }> } })
          .__ventoro;
        (await services.photoQueue()).retryAll();
      });
    // Both tabs are asked at the same moment, which is the case where each could start its own
    // upload of the one photo.
    await Promise.all(tabs.map(retryAll));
    // A loaded machine can take more than the poll's default second to start the upload.
    await expect.poll(() => uploads.length, { timeout: 10_000 }).toBe(1);
    // That something does not happen can only be seen by giving it time: two seconds, a second
    // request to both tabs, and one second more, with the count still at 1.
    await page.waitForTimeout(2000);
    await Promise.all(tabs.map(retryAll));
    await page.waitForTimeout(1000);
    expect(uploads).toHaveLength(1);

    // The hanging upload breaks off; the network is back; both tabs are asked again at once.
    await stack.control("POST", "__sandbox/photos/uploads", { count: 0 });
    // Released only after the count is back at 0, so that the attempt which follows meets a
    // working upload.
    await stack.control("POST", "__sandbox/photos/release", {});
    const settledIn = (tab: Page) =>
      tab.evaluate(async () => {
        const services = (
          window as unknown as {
            __ventoro: { photoQueue(): Promise<{ photoStates: { value: ReadonlyMap<string, string> } }> };
          }
        ).__ventoro;
        return [...(await services.photoQueue()).photoStates.value.values()];
      });
    // Each tab must show its one photo as waiting again before the retry; asked earlier, a tab
    // could still be busy with the broken upload.
    for (const tab of tabs) await expect.poll(() => settledIn(tab)).toEqual(["waiting"]);
    await Promise.all(tabs.map(retryAll));
    await expect.poll(async () => (await records()).length, { timeout: 15_000 }).toBe(before.length + 1);
    await Promise.all(tabs.map((tab) => expect.poll(() => waitingCount(tab)).toBe(0)));
    // Leaves time for a late duplicate from the other tab before records and files are counted
    // again.
    await page.waitForTimeout(3000);
    expect((await records()).length).toBe(before.length + 1);
    // One file more than at the start: neither the failed attempts nor the broken one left a
    // picture behind.
    expect((await stack.control<{ files: number }>("GET", "__sandbox/photos")).files).toBe(filesBefore + 1);
    // Two requests in all: the one that hung and the one that went through.
    expect(uploads).toHaveLength(2);
    await page.context().close();
  }, 60_000);

  it("a broken kept record shows as a failed entry; removing it clears it from the device", async () => {
    const page = await signedInPage();
    // A record of an earlier version, or cut short: no file name.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open("ventoro-pending-photos", 1);
          // Runs only when the database does not exist yet; the store is then made here, so the
          // test does not depend on the app having opened it first.
          open.onupgradeneeded = () => open.result.createObjectStore("photos", { keyPath: "id" });
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const transaction = open.result.transaction("photos", "readwrite");
            transaction.objectStore("photos").put({
              id: "broken-1",
              userId: "10001",
              createdAt: Date.now(),
              photo: new Blob(["x"], { type: "image/jpeg" }),
              fileName: null,
              title: "“坏记录”",
              description: "上海市闵行区",
              recordSent: false,
              attempts: 0,
            });
            // Resolves when the transaction has completed, not when the put was queued, so the
            // record is surely stored before the reload. The connection is closed first, so it
            // cannot hold up a later upgrade or deletion of the database.
            transaction.oncomplete = () => {
              open.result.close();
              resolve();
            };
          };
        }),
    );
    // Page listeners outlive a reload, so this one, set before it, also sees an upload tried
    // during the app's start.
    const uploads: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("mobile-api/uploadFile")) uploads.push(request.url());
    });
    await page.reload();
    await page.waitForFunction(() => "__ventoro" in window);
    await page.waitForTimeout(GUARD_WINDOW_MS + 100);
    await openRoute(page, "/pages/watermarkCamera/historyAlbum");
    const album = page.locator(ALBUM);
    const failed = album.locator("[data-failed]");
    await failed.waitFor();
    expect(await failed.locator(".album__tag").textContent()).toBe("无法上传");
    expect(await failed.locator(".album__title").textContent()).toBe("“坏记录”");
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/album-failed.png` });
    await failed.getByRole("button", { name: "移除" }).click();
    await page.locator(".modal .modal__confirm").click();
    await failed.waitFor({ state: "detached" });
    const left = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const open = indexedDB.open("ventoro-pending-photos", 1);
          open.onsuccess = () => {
            // Counts straight from the database, since an entry gone from the album could still be
            // stored and come back at the next start.
            const count = open.result.transaction("photos").objectStore("photos").count();
            count.onsuccess = () => {
              open.result.close();
              resolve(count.result);
            };
          };
        }),
    );
    expect(left).toBe(0);
    // The broken record was never sent, neither at the start nor when the album opened.
    expect(uploads).toEqual([]);
    await page.context().close();
  }, 60_000);
});
