/*
 * Opens the app in Chromium through launch links and checks where each kind of record leads: a
 * document screen, a hosted page with position reporting, or nowhere. `launchAddress` packs a
 * record into the app's address, `openWithLink` signs a page in and loads that address, and the
 * tests then read the page itself or ask the sandbox over its control routes. One stack serves the
 * whole group, so what the sandbox has recorded carries over from test to test. That is why
 * positions are cleared first and tickets are compared with an earlier count.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PositionRecord } from "../../sandbox/routes/position";
import type { TicketRecord } from "../../sandbox/routes/tickets";
import { documentRoute } from "../../src/documents/documentRoute";
import { type Stack, startStack } from "./harness";

const PDF_PAGE = 'section.page[data-route="pages/pdf/pdf"]';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

/** A launch link as another app hands it over: a 10-character prefix, then Base64 of the record's JSON. */
function launchAddress(record: Record<string, unknown>): string {
  const url = new URL(stack.appAddress());
  // Encoding to UTF-8 first lets Chinese titles such as 司机指南 through Base64 unharmed.
  const json = Buffer.from(JSON.stringify(record), "utf8").toString("base64");
  // `searchParams.set` percent-encodes the `+`, `/` and `=` that Base64 can contain. Joined into
  // the query by hand, a `+` would be read back as a space and spoil the record.
  url.searchParams.set("launch", `ventoro://${json}`);
  return url.toString();
}

/** A signed-in phone that opens the app with the link record. */
async function openWithLink(record: Record<string, unknown>, page?: Page) {
  // A test hands in its own page when the browser context needs options, such as a set position;
  // otherwise a plain one is made here.
  const phone = page ?? (await stack.newPage());
  const session = await stack.newSession();
  // Signing in comes before the launch address is loaded, so the link meets a driver with a
  // session. The caller closes the page's context.
  await stack.signIn(phone, session);
  await phone.goto(launchAddress(record));
  return { page: phone, session };
}

/** The names in the app's download folder of the browser's private file system. */
function downloadedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without `create`, `getDirectoryHandle` rejects for a folder that does not exist. The catch
    // turns that into undefined, so a missing folder and an empty one both give an empty list.
    const folder = await root
      .getDirectoryHandle("cache")
      .then((cache) => cache.getDirectoryHandle("downloads"))
      .catch(() => undefined);
    const names: string[] = [];
    if (folder)
      for await (const [name] of (folder as unknown as { entries(): AsyncIterable<[string]> }).entries())
        names.push(name);
    return names;
  });
}

describe("link records in Chromium", () => {
  it("a link to the document screen downloads the guide and draws each of its pages", async () => {
    const { page } = await openWithLink({ linkType: 3, linkUrl: "/pages/pdf/pdf", title: "司机指南" });
    await page.waitForSelector(`${PDF_PAGE} .pdf-page__sheet[data-rendered]`, { timeout: 15_000 });
    // Pages are drawn as they come near: scrolling to the end brings the last one in.
    await page.locator(`${PDF_PAGE} .pdf-page__sheet[data-page="3"]`).scrollIntoViewIfNeeded();
    await page.waitForFunction(
      (selector) => document.querySelectorAll(`${selector} .pdf-page__sheet[data-rendered]`).length === 3,
      PDF_PAGE,
    );
    const sheets = await page.$$eval(`${PDF_PAGE} canvas`, (canvases) =>
      (canvases as HTMLCanvasElement[]).map((canvas) => {
        // The image data holds four bytes a pixel, so `i` steps over whole pixels and `data[i]`
        // and `data[i + 2]` are red and blue. White (255, 255, 255) is not counted; a pixel with
        // red or blue under 200 is. An untouched canvas reads as zeros, counts as wholly inked and
        // fails the upper bound, while a missing context gives 0 / 0, NaN, and fails the lower
        // one.
        const context = canvas.getContext("2d");
        const { data } = context?.getImageData(0, 0, canvas.width, canvas.height) ?? { data: [] };
        let inked = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i] < 200 || data[i + 2] < 200) inked++;
        return { width: canvas.width, inkedShare: inked / (data.length / 4) };
      }),
    );
    expect(sheets).toHaveLength(3);
    for (const sheet of sheets) {
      expect(sheet.width).toBeGreaterThan(300);
      // The coloured band, the headings and the grey box: well above a blank page, well below a full one.
      expect(sheet.inkedShare).toBeGreaterThan(0.05);
      expect(sheet.inkedShare).toBeLessThan(0.9);
    }
    expect(await page.$(`${PDF_PAGE} [role=progressbar]`)).toBeNull();
    // The document is a file of the app's own while it is shown, and gone once the screen closes.
    expect(await downloadedFiles(page)).toHaveLength(1);
    await page.locator(`${PDF_PAGE} .document-viewer`).getByRole("button", { name: "返回" }).click();
    await page.waitForSelector(PDF_PAGE, { state: "detached" });
    // Polled, because the file's removal may finish a little after the screen has left the
    // document.
    await expect.poll(() => downloadedFiles(page)).toEqual([]);
    await page.context().close();
  });

  it("a long document keeps bitmaps only for the sheets near the driver's place", async () => {
    // The `pages` query asks the sandbox for a guide of 60 sheets, enough for the first and the
    // last to lie far apart.
    const address = `${stack.sandbox.urls.web}webfed/documents/driver-guide.pdf?pages=60`;
    const { page } = await openWithLink({ linkType: 3, linkUrl: documentRoute(address) });
    await page.waitForSelector(`${PDF_PAGE} .pdf-page__sheet[data-rendered]`, { timeout: 15_000 });
    // Page numbers of the sheets that are marked as drawn at the moment of the call.
    const drawn = () =>
      page.$$eval(`${PDF_PAGE} .pdf-page__sheet[data-rendered]`, (sheets) =>
        sheets.map((sheet) => Number(sheet.getAttribute("data-page"))),
      );
    // All 60 sheets exist as elements from the start, while fewer than eight of them are drawn.
    expect(await page.locator(`${PDF_PAGE} .pdf-page__sheet`).count()).toBe(60);
    expect((await drawn()).length).toBeLessThan(8);

    await page.$eval(`${PDF_PAGE} .document-viewer__pages`, (scroller) => {
      scroller.scrollTop = scroller.scrollHeight;
    });
    await page.waitForSelector(`${PDF_PAGE} .pdf-page__sheet[data-page="60"][data-rendered]`);
    // Drawing the end and releasing the beginning need not happen in the same moment, so page 1 is
    // waited for separately before the drawn sheets are read.
    await page.waitForFunction(
      (selector) => !document.querySelector(`${selector} .pdf-page__sheet[data-page="1"][data-rendered]`),
      PDF_PAGE,
    );
    const atEnd = await drawn();
    expect(atEnd.length).toBeLessThan(8);
    // The smallest number speaks for the whole list: one forgotten sheet, say page 2 among 56 to
    // 60, would make it 2.
    expect(Math.min(...atEnd)).toBeGreaterThan(50);
    // A canvas with width 0 holds no pixels. Counting the others and comparing with the marked
    // sheets shows that a sheet which lost its mark gave up its bitmap as well.
    const bitmaps = await page.$$eval(
      `${PDF_PAGE} canvas`,
      (canvases) => (canvases as HTMLCanvasElement[]).filter((canvas) => canvas.width > 0).length,
    );
    expect(bitmaps).toBe(atEnd.length);
    await page.context().close();
  });

  it("a transport-task link starts position reporting and fetches a ticket for its page", async () => {
    await stack.control("DELETE", "__sandbox/positions");
    // The permission is granted with the context, so no prompt stands between the link and the
    // first position.
    const phone = await stack.newPage({
      geolocation: { latitude: 22.543847, longitude: 113.912316 },
      permissions: ["geolocation"],
    });
    const { page, session } = await openWithLink(
      { linkType: 2, linkUrl: `${stack.sandbox.urls.web}`, businessType: 6, serviceTitle: "承运任务" },
      phone,
    );
    const positions = async () =>
      (
        await stack.control<{ positions: PositionRecord[] }>(
          "GET",
          `__sandbox/positions?userId=${session.userId}`,
        )
      ).positions;
    // This wait ends after 15 seconds whether or not a position came. With none, `first` is
    // undefined and the match below fails.
    const deadline = Date.now() + 15_000;
    while ((await positions()).length === 0 && Date.now() < deadline) await page.waitForTimeout(100);
    const [first] = await positions();
    expect(first).toMatchObject({ clientType: 1, address: "广东省深圳市南山区" });
    expect(first.lon).toBeCloseTo(113.917, 2);
    const { tickets } = await stack.control<{ tickets: TicketRecord[] }>("GET", "__sandbox/tickets");
    expect(tickets.some((ticket) => ticket.kind === "temp" && ticket.userId === session.userId)).toBe(true);
    await page.context().close();
  });

  it("a web link to a script address opens nothing and fetches no ticket", async () => {
    // Earlier tests may have fetched tickets, so the count is taken before the link opens and
    // compared afterwards.
    const { tickets: before } = await stack.control<{ tickets: TicketRecord[] }>("GET", "__sandbox/tickets");
    const { page } = await openWithLink({ linkType: 2, linkUrl: "javascript:alert(document.domain)" });
    const dialogs: string[] = [];
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      // Once a dialog listener is registered, Playwright leaves closing to it, and an open dialog
      // would block the page.
      void dialog.dismiss();
    });
    // Nothing happening cannot be waited for, so a fixed pause gives a page, dialog or ticket time
    // to turn up.
    await page.waitForTimeout(1500);
    const { tickets } = await stack.control<{ tickets: TicketRecord[] }>("GET", "__sandbox/tickets");
    expect(tickets.length).toBe(before.length);
    expect(dialogs).toEqual([]);
    await page.context().close();
  });
});
