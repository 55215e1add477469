/*
 * Drives the document screen's model through its two ways in, an address to download or a key to a
 * file already on the shelf, with fakes for download, permissions and the PDF reader. A test loads
 * the model with a query, plays the download's progress and end by hand, and waits for the model's
 * signals to change. Leaving the screen is checked at both stages: during the download and after
 * the pages are there.
 */
import { describe, expect, it, vi } from "vitest";
import { documentRoute } from "../../documents/documentRoute";
import { DocumentShelf } from "../../documents/documentShelf";
import { FILE_READ_PERMISSION } from "../../documents/documentViewer";
import type { PdfDocumentHandle } from "../../documents/pdfDocument";
import { parsePageUrl } from "../../navigation/pageUrl";
import { AddressPolicy } from "../../net/addressPolicy";
import { fakeDeployment } from "../../platform/fake/fakeDeployment";
import { FakeDownload } from "../../platform/fake/fakeDownload";
import { FakePermissions, GRANTED } from "../../platform/fake/fakePermissions";
import { FAKE_APP_ORIGIN, FakeFeedback } from "../../platform/fake/fakePlatform";
import { fixedDocumentAddress, PdfPageModel } from "./pdfModel";

const FIXED = fixedDocumentAddress("https://h5.test/");

/**
 * Builds a fresh model with its own fakes for one test. The read permission is held from the
 * start, so no test here covers a refusal.
 */
function rig(system: "android" | "ios" = "android") {
  const download = new FakeDownload();
  const shelf = new DocumentShelf();
  const permissions = new FakePermissions();
  permissions.held.set(FILE_READ_PERMISSION, GRANTED);
  const opened: Uint8Array[] = [];
  const destroyed: number[] = [];
  // A document of three pages, each twice as wide as high, so the page ratio comes out as 300 /
  // 600 = 0.5. Each `destroy` adds an entry to `destroyed`, which lets a test tell one closing
  // from two.
  const document: PdfDocumentHandle = {
    numPages: 3,
    pageSize: async () => ({ width: 600, height: 300 }),
    renderPage: async () => {},
    destroy: async () => void destroyed.push(1),
  };
  // Stands for the PDF reader by looking at the first byte only: 0x25 is "%", with which `PDF`
  // begins, while "<html>" starts with "<" and is rejected as a broken file would be.
  const openDocument = vi.fn(async (data: Uint8Array) => {
    opened.push(data);
    if (data[0] !== 0x25) throw new Error("Invalid PDF structure");
    return document;
  });
  const model = new PdfPageModel({
    system,
    permissions,
    feedback: new FakeFeedback(),
    download,
    timeoutMs: 60_000,
    fixedAddress: FIXED,
    openDocument,
    addresses: new AddressPolicy(fakeDeployment(), FAKE_APP_ORIGIN),
    shelf,
    offerFile: async (path: string) => ({ url: `blob:${path}`, name: "guide.pdf" }),
    close: vi.fn(),
  });
  // Waits for the request instead of reading it straight after `onLoad`, since the model may reach
  // the download only after asynchronous steps.
  const request = async () => {
    await vi.waitFor(() => expect(download.requests.length).toBeGreaterThan(0));
    return download.requests[0];
  };
  return { model, download, request, opened, destroyed, openDocument, shelf };
}

const PDF = new TextEncoder().encode("%PDF-1.4");

describe("the document screen", () => {
  // Only the address on the app's web host is downloaded as given, with its space escaped and its
  // query kept whole. The other rows end at the fixed document: a bad address is replaced, not
  // reported. "%E0%A4%A" stops in the middle of an escape, so decodeURIComponent throws on it.
  it.each([
    ["no address", {}, FIXED],
    [
      "its own web address",
      parsePageUrl(documentRoute("https://h5.test/a b.pdf?x=1&y=2")).query,
      "https://h5.test/a%20b.pdf?x=1&y=2",
    ],
    ["another host's document", { url: encodeURIComponent("https://elsewhere.example/a.pdf") }, FIXED],
    ["the app's own origin", { url: encodeURIComponent("https://app.test/a.pdf") }, FIXED],
    ["a file address", { url: encodeURIComponent("file:///sdcard/a.pdf") }, FIXED],
    ["a script address", { url: "javascript:alert(1)" }, FIXED],
    ["an address that does not decode", { url: "%E0%A4%A" }, FIXED],
  ])("with %s downloads %s", async (_, query, address) => {
    const { model, request } = rig();
    model.onLoad(query);
    expect((await request()).url).toBe(address);
  });

  it.each(["android", "ios"] as const)(
    "%s: shows the progress, then the pages at the first page's shape",
    async (system) => {
      const { model, request, opened } = rig(system);
      model.onLoad({});
      const download = await request();
      // 3 of 10 is 30 percent; the signal holds a percentage, not a fraction.
      download.progress(3, 10);
      expect(model.progress.value).toBe(30);
      download.finish(200, PDF);
      await vi.waitFor(() => expect(model.pageCount.value).toBe(3));
      expect(opened).toEqual([PDF]);
      expect(model.pageRatio.value).toBe(0.5);
      // Null, not 100, is the finished state, and the view draws its progress bar for any other
      // value.
      expect(model.progress.value).toBeNull();
    },
  );

  // Each row ends the download in its own way. The 404 carries a valid PDF as its body, so it is
  // the status that must keep the pages away.
  it.each([
    ["a 404", (d: FakeDownload) => d.requests[0].finish(404, PDF)],
    ["no connection", (d: FakeDownload) => d.requests[0].fail()],
    [
      "a file that is no PDF",
      (d: FakeDownload) => d.requests[0].finish(200, new TextEncoder().encode("<html>")),
    ],
  ])("%s: no pages, no progress left on screen", async (_, end) => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    const { model, request, download } = rig();
    model.onLoad({});
    await request();
    end(download);
    await vi.waitFor(() => expect(model.progress.value).toBeNull());
    expect(model.pageCount.value).toBe(0);
  });

  it("leaving during the download aborts it and opens nothing", async () => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    const { model, request, openDocument } = rig();
    model.onLoad({});
    const download = await request();
    model.onUnload();
    expect(download.aborted).toBe(true);
    await vi.waitFor(() => expect(model.progress.value).toBeNull());
    // Checked only after the progress is gone, when the aborted download has been dealt with;
    // checked earlier it could pass before a late opening.
    expect(openDocument).not.toHaveBeenCalled();
  });

  it("leaving after the pages came closes the document and releases its file", async () => {
    const { model, request, destroyed, download } = rig();
    model.onLoad({});
    (await request()).finish(200, PDF);
    await vi.waitFor(() => expect(model.pageCount.value).toBe(3));
    model.onUnload();
    // Exactly one entry: the document is closed, and closed once.
    expect(destroyed).toEqual([1]);
    expect(download.released).toEqual(["_downloads/1"]);
  });

  it("a document the viewer downloaded is shown at once, with its file offered; its key works once", async () => {
    const { model, download, shelf, opened } = rig();
    // The file must exist in the fake download store before its key is used, because the model
    // reads the bytes from there and sends no request.
    download.files.set("_downloads/7", PDF);
    const key = shelf.put("_downloads/7");
    model.onLoad({ file: encodeURIComponent(key) });
    await vi.waitFor(() => expect(model.pageCount.value).toBe(3));
    expect(download.requests).toEqual([]);
    expect(opened).toEqual([PDF]);
    // The offer gets a wait of its own, since it comes from an asynchronous call and may follow
    // the pages.
    await vi.waitFor(() =>
      expect(model.offer.value).toEqual({ url: "blob:_downloads/7", name: "guide.pdf" }),
    );
    // Loading the screen has already taken the key from the shelf, so a second take finds nothing.
    expect(shelf.take(key)).toBeUndefined();
  });

  // "_downloads/1" is the path of a file that does exist, yet it is no key: a query cannot open a
  // file by naming its path. A key that fails does not fall back to the fixed document either.
  it.each(["unknown", "_downloads/1", ""])(
    "a file key %j that the viewer did not put shows nothing",
    async (key) => {
      const { model, download, openDocument } = rig();
      download.files.set("_downloads/1", PDF);
      model.onLoad({ file: key });
      // Nothing is expected to happen, so there is no change to wait for; one timer turn gives a
      // wrong request or opening the chance to show itself.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(download.requests).toEqual([]);
      expect(openDocument).not.toHaveBeenCalled();
      expect(model.pageCount.value).toBe(0);
    },
  );
});
