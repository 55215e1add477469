/*
 * Checks the driver's guide over real HTTP against one sandbox, started before the tests and
 * closed after them. The PDF is parsed with pdf.js and its text compared, so a file that merely
 * has the right headers does not pass. The tests only read, so they can share the server in any
 * order.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { DRIVER_GUIDE_PAGES } from "./data/driverGuide";
import type { Sandbox } from "./server";
import { startTestSandbox } from "./testing/sandbox";
import { DRIVER_GUIDE_PATH } from "./web/documents";

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());

it("serves the driver's guide from the web origin as a PDF that pdf.js reads page by page", async () => {
  const response = await fetch(new URL(DRIVER_GUIDE_PATH, sandbox.urls.web), {
    headers: { origin: "http://127.0.0.1:5173" },
  });
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toBe("application/pdf");
  expect(response.headers.get("access-control-allow-origin")).toBe("*");
  const data = new Uint8Array(await response.arrayBuffer());
  // Measured before the bytes go to pdf.js, which may take over the buffer and leave it empty.
  expect(Number(response.headers.get("content-length"))).toBe(data.byteLength);

  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const document = await pdfjs.getDocument({ data, isEvalSupported: false, verbosity: 0 }).promise;
  expect(document.numPages).toBe(DRIVER_GUIDE_PAGES);
  const texts: string[] = [];
  for (let n = 1; n <= document.numPages; n++) {
    const content = await (await document.getPage(n)).getTextContent();
    // Text content can also include marker items without a `str` field; these count as empty text.
    texts.push(content.items.map((item) => ("str" in item ? item.str : "")).join(" "));
  }
  expect(texts[0]).toContain("Ventoro driver guide");
  expect(texts[1]).toContain("Transport tasks");
  expect(texts[2]).toContain("Page 3");
  await document.destroy();
});

// Zero, 501, a fraction and a word are refused. Their count of 0 is a filler, since the test
// returns before using it.
it.each([
  ["40", 200, 40],
  ["0", 400, 0],
  ["501", 400, 0],
  ["2.5", 400, 0],
  ["x", 400, 0],
])("?pages=%s answers %d with that many pages", async (pages, status, count) => {
  const response = await fetch(new URL(`${DRIVER_GUIDE_PATH}?pages=${pages}`, sandbox.urls.web));
  expect(response.status).toBe(status);
  if (status !== 200) return;
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const data = new Uint8Array(await response.arrayBuffer());
  const document = await pdfjs.getDocument({ data, isEvalSupported: false, verbosity: 0 }).promise;
  expect(document.numPages).toBe(count);
  // Pages are numbered from 1, so `count` is the last page; its text shows that the numbering
  // reaches the end.
  const last = await (await document.getPage(count)).getTextContent();
  expect(last.items.map((item) => ("str" in item ? item.str : "")).join(" ")).toContain(`Page ${count}`);
  await document.destroy();
});

it("answers 404 on the partners' origin, which has no documents", async () => {
  expect((await fetch(new URL(DRIVER_GUIDE_PATH, sandbox.urls.partners))).status).toBe(404);
});
