/*
 * Runs the document viewer on in-memory fakes and checks what reaches the download, the permission
 * check, the modal and the two ways of showing a file. Where a download is expected, a test starts
 * show without awaiting it, waits until the fake holds one request, settles that request by hand
 * and only then awaits the end. A refused permission or an address that is not a web address ends
 * show before any download, so those tests await it directly.
 */
import { describe, expect, it, vi } from "vitest";
import type { DocumentViewerOptions } from "../platform/documents";
import { FakeDownload } from "../platform/fake/fakeDownload";
import { DENIED, FakePermissions, GRANTED } from "../platform/fake/fakePermissions";
import { FakeFeedback } from "../platform/fake/fakePlatform";
import type { TransferProgress } from "../platform/http";
import { DocumentViewer, FILE_READ_PERMISSION } from "./documentViewer";

const ADDRESS = "https://h5.test/webfed/documents/a.pdf";

/**
 * With held false the fake gets no answer for the file permission, so a test that needs a refusal
 * sets DENIED itself.
 */
function rig(system: "android" | "ios", held = true) {
  const permissions = new FakePermissions();
  if (held) permissions.held.set(FILE_READ_PERMISSION, GRANTED);
  const feedback = new FakeFeedback();
  const download = new FakeDownload();
  const shown: DocumentViewerOptions[] = [];
  const opened: string[] = [];
  const progress: TransferProgress[] = [];
  const viewer = new DocumentViewer({
    system,
    permissions,
    feedback,
    download,
    viewer: { show: (options) => shown.push(options), open: async (path) => void opened.push(path) },
    // The prefix tells a converted path from the raw one: Android's show must get
    // "/storage/emulated/0/app/_downloads/1", while iOS's open must get plain "_downloads/1".
    localPath: (path) => `/storage/emulated/0/app/${path}`,
    timeoutMs: 60_000,
    onProgress: (update) => progress.push(update),
  });
  return { viewer, permissions, feedback, download, shown, opened, progress };
}

/** Lets the viewer reach its download. */
const started = async (download: FakeDownload) => vi.waitFor(() => expect(download.requests).toHaveLength(1));

describe("the document viewer", () => {
  it("Android with the file permission: downloads, then shows the file in the black-titled viewer", async () => {
    const r = rig("android");
    // Awaiting here would hang, because show settles only after the request below is finished.
    const done = r.viewer.show(ADDRESS);
    await started(r.download);
    r.download.requests[0].progress(400, 1000);
    r.download.requests[0].finish(200);
    await done;
    expect(r.download.requests[0].url).toBe(ADDRESS);
    expect(r.progress.map((update) => update.progress)).toEqual([40]);
    expect(r.shown).toEqual([
      {
        filepath: "/storage/emulated/0/app/_downloads/1",
        title: "",
        share: false,
        titleBg: "#000000",
        titleColor: "#ffffff",
        shareFile: true,
      },
    ]);
    expect(r.permissions.requested).toEqual([]);
  });

  it("iOS: no permission check; the file opens in the platform's opener", async () => {
    const r = rig("ios", false);
    const done = r.viewer.show(ADDRESS);
    await started(r.download);
    r.download.requests[0].finish(200);
    await done;
    // The permission is not held in this rig either, so an empty list together with an opened file
    // proves that iOS skips the check.
    expect(r.permissions.judged).toEqual([]);
    expect(r.opened).toEqual(["_downloads/1"]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    "Android without it: the modal, no download; confirmed %s opens the settings %d time(s)",
    async (confirm, visits) => {
      const r = rig("android", false);
      r.permissions.held.set(FILE_READ_PERMISSION, DENIED);
      r.feedback.modalAnswer = confirm;
      await r.viewer.show(ADDRESS);
      expect(r.feedback.modals).toEqual([
        { title: "", content: "该功能需要开启文件读取权限", confirmText: "去设置", showCancel: true },
      ]);
      expect(r.permissions.judged).toEqual([FILE_READ_PERMISSION]);
      expect(r.permissions.requested).toEqual([]);
      expect(r.download.requests).toEqual([]);
      expect(r.permissions.settingsOpened).toBe(visits);
    },
  );

  // 206 is a success code too, but show accepts exactly 200. The last two rows end the transfer
  // without an answer.
  it.each([
    ["a 404", (r: ReturnType<typeof rig>) => r.download.requests[0].finish(404)],
    ["a 206", (r: ReturnType<typeof rig>) => r.download.requests[0].finish(206)],
    ["no connection", (r: ReturnType<typeof rig>) => r.download.requests[0].fail()],
    ["an abort", (r: ReturnType<typeof rig>) => r.viewer.abort()],
  ])("%s shows nothing", async (_, end) => {
    const r = rig("android");
    // A failed transfer rejects through show; catching it here lets the same test await both
    // endings, the rejected one and the one that resolves without a file.
    const done = r.viewer.show(ADDRESS).catch(() => "failed");
    await started(r.download);
    end(r);
    await done;
    expect([...r.shown, ...r.opened]).toEqual([]);
    expect(r.feedback.modals).toEqual([]);
  });

  // The iOS rig has no permission step that could stop the download, so an empty request list
  // comes from the address check alone.
  it.each(["file:///sdcard/a.pdf", "javascript:alert(1)", "content://media/1"])(
    "%s is not downloaded",
    async (address) => {
      const r = rig("ios");
      await r.viewer.show(address);
      expect(r.download.requests).toEqual([]);
    },
  );
});
