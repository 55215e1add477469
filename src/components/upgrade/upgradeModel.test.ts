/*
 * Drives UpgradeModel through fakes for files, download, storage and feedback, without rendering
 * the view. Each test opens the page through one helper, which builds the model and loads it with
 * a default offer of version 3.1.0, then taps and checks signals, stored record and files. The
 * fakes and counters are module variables renewed before each test, so several pages opened within
 * one test share storage and files, as successive openings do. Work the model starts without
 * awaiting is observed through vi.waitFor.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDownload } from "../../platform/fake/fakeDownload";
import { FakeFiles } from "../../platform/fake/fakeFiles";
import { FakeFeedback, MemoryStore } from "../../platform/fake/fakePlatform";
import { storageKeys } from "../../session/storageKeys";
import { type AppEventChannel, EventChannel } from "../../shell/eventChannel";
import { CANCEL_DOWNLOAD_TEXT, INSTALL_FAILED_TITLE, megabytes, UpgradeModel } from "./upgradeModel";

const PACKAGE = "https://dl.test/ventoro-3.1.0.apk";
const STORE = "https://store.test/ventoro";
/**
 * The one storage key the model uses; tests seed a kept package under it and read the outcome
 * back.
 */
const KEY = storageKeys.UPGRADE_CENTER_LOCAL_FILE_PATH;
const MB = 1024 * 1024;

let files: FakeFiles;
let download: FakeDownload;
let storage: MemoryStore;
let feedback: FakeFeedback;
let appEvents: AppEventChannel;
let closes: number;
let homeRefreshes: number;

/**
 * Opens a page with a non-mandatory, downloadable offer; query overrides single load parameters,
 * and undefined counts as an override too, because the spread copies it.
 */
function page(query: Record<string, unknown> = {}, options: { canInstall?: boolean } = {}) {
  // Has to be set before the model is built: the constructor reads canInstall once and keeps it.
  files.canInstall = options.canInstall ?? true;
  const model = new UpgradeModel({
    screens: {
      // Closing also unloads the page, so tests that close run through onUnload and its abort as
      // well. The reference to model is sound because this runs on a later tap, after the
      // assignment.
      navigateBack: async () => {
        closes++;
        model.onUnload();
      },
    },
    storage,
    files,
    download,
    feedback,
    appEvents,
    timeoutMs: 60_000,
  });
  model.onLoad({
    versionNo: "3.1.0",
    onlineVersionFlag: "1",
    forceUpdateFlag: "0",
    versionDesc: "第一行\n第二行",
    addressInfo: JSON.stringify({ dictCode: "1", downloadAddressUrl: PACKAGE, appStoreFlag: 0 }),
    ...query,
  });
  return model;
}

/**
 * Tells persistently saved packages from temporary downloads by their path, since both lie in the
 * same map.
 */
const savedFiles = () => [...files.files.keys()].filter((path) => path.includes("saved"));

beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  files = new FakeFiles();
  // Download and files share one map, so a check on its size covers temporary and saved files
  // together.
  download = new FakeDownload(files.files);
  storage = new MemoryStore();
  feedback = new FakeFeedback();
  appEvents = new EventChannel();
  closes = 0;
  homeRefreshes = 0;
  // Subscribed before any page opens, so a refresh sent while closing is counted.
  appEvents.on("homeRefresh", () => homeRefreshes++);
});

describe("upgrade page on opening", () => {
  it("splits what is new into lines and offers the upgrade", () => {
    const model = page();
    expect(model.lines.value).toEqual(["第一行", "第二行"]);
    expect(model.versionNo.value).toBe("3.1.0");
    expect(model.mandatory.value).toBe(false);
    expect(model.showUpgradeButton.value).toBe(true);
    expect(model.showInstallButton.value).toBe(false);
  });

  // The flag may arrive as text or as a number; both forms of one count, while "0" and a missing
  // flag leave the page dismissible.
  it.each([
    ["1", true],
    [1, true],
    ["0", false],
    [undefined, false],
  ])("with forceUpdateFlag %j is mandatory: %s", (flag, mandatory) => {
    expect(page({ forceUpdateFlag: flag }).mandatory.value).toBe(mandatory);
  });

  it("offers a kept package of the offered version for installing at once", () => {
    files.files.set("_doc/saved/kept.apk", "x");
    // "3.1" against the offered "3.1.0" shows that versions are compared by meaning: the missing
    // part counts as zero, where a plain string comparison would reject the package.
    storage.set(KEY, { version: "3.1", savedFilePath: "_doc/saved/kept.apk" });
    const model = page();
    expect(model.downloaded.value).toBe(true);
    expect(model.reusedPath.value).toBe("_doc/saved/kept.apk");
    expect(model.showInstallButton.value).toBe(true);
    expect(model.showUpgradeButton.value).toBe(false);
  });

  // Each row breaks one condition for reuse. The installed row carries the matching version, so
  // the installed mark alone must be enough to drop it.
  it.each([
    ["an older version", { version: "3.0.9", savedFilePath: "_doc/saved/kept.apk" }],
    ["an installed one", { version: "3.1.0", savedFilePath: "_doc/saved/kept.apk", installed: true }],
    ["one without a version", { savedFilePath: "_doc/saved/kept.apk" }],
  ])("removes a kept package of %s with its file", async (_, kept) => {
    files.files.set("_doc/saved/kept.apk", "x");
    storage.set(KEY, kept);
    const model = page();
    // onLoad does not wait for the file's removal, hence the polling; the record itself is removed
    // before the file.
    await vi.waitFor(() => expect(files.files.has("_doc/saved/kept.apk")).toBe(false));
    // A missing key reads as an empty string, which is how the model recognises that nothing is
    // stored.
    expect(storage.get(KEY)).toBe("");
    expect(model.downloaded.value).toBe(false);
  });

  // Plain text under the key yields no usable record and names no file, so just the key is
  // cleared.
  it("a record that is not a record is removed", () => {
    storage.set(KEY, "garbage");
    page();
    expect(storage.data.has(KEY)).toBe(false);
  });
});

describe("mandatory update", () => {
  // True from onBackPress means the key press is consumed. No modal may appear either, because
  // tapClose returns before it gets to the question.
  it("cannot be dismissed: the close does nothing and the back key is taken", async () => {
    const model = page({ forceUpdateFlag: 1 });
    expect(model.onBackPress()).toBe(true);
    await model.tapClose();
    expect(closes).toBe(0);
    expect(feedback.modals).toHaveLength(0);
  });

  // The package here is freshly downloaded, not reused, so a refused install leaves it in place
  // and the install button stays for another try.
  it("stays open while the installer runs, and after it fails", async () => {
    const model = page({ forceUpdateFlag: 1 });
    model.tapUpgrade();
    download.requests[0]?.finish(200);
    await vi.waitFor(() => expect(model.showInstallButton.value).toBe(true));
    files.installError = "解析包时出现问题";
    await model.tapInstall();
    expect(closes).toBe(0);
    expect(feedback.modals[0]).toMatchObject({ title: INSTALL_FAILED_TITLE, content: "解析包时出现问题" });
    expect(model.showInstallButton.value).toBe(true);
  });

  it("a non-mandatory page gives the back key to the navigator", () => {
    expect(page().onBackPress()).toBe(false);
  });
});

describe("download", () => {
  it("reports progress in percent and MB with two decimals, then offers the install", async () => {
    const model = page();
    model.tapUpgrade();
    const pending = download.requests[0];
    expect(pending?.url).toBe(PACKAGE);
    expect(model.downloading.value).toBe(true);
    expect(model.showUpgradeButton.value).toBe(false);
    // 1.5 of 3.25 MB is 46.15 percent, reported as 46; the sizes are formatted by megabytes as
    // "1.50" and "3.25".
    pending?.progress(1.5 * MB, 3.25 * MB);
    expect(model.progress.value).toBe(46);
    expect(model.downloadedSize.value).toBe("1.50");
    expect(model.packageSize.value).toBe("3.25");
    pending?.finish(200);
    await vi.waitFor(() => expect(model.downloaded.value).toBe(true));
    expect(model.downloading.value).toBe(false);
    expect(model.progress.value).toBe(0);
    expect([model.downloadedSize.value, model.packageSize.value]).toEqual(["0.00", "0.00"]);
    expect(model.showInstallButton.value).toBe(true);
  });

  // The second tap finds downloading already true, since the flag is set synchronously within the
  // first tap.
  it("starts one download however often the button is tapped", () => {
    const model = page();
    model.tapUpgrade();
    model.tapUpgrade();
    expect(download.requests).toHaveLength(1);
  });

  // A 404 resolves the transfer while a transport failure rejects it. Both must end in the same
  // reset state, without a modal.
  it.each([
    ["an HTTP status other than 200", (d: FakeDownload["requests"][number]) => d.finish(404)],
    ["a transport failure", (d: FakeDownload["requests"][number]) => d.fail()],
  ])("after %s offers the upgrade again and records nothing", async (_, end) => {
    const model = page();
    model.tapUpgrade();
    download.requests[0]?.progress(MB, 2 * MB);
    end(download.requests[0] as FakeDownload["requests"][number]);
    await vi.waitFor(() => expect(model.downloading.value).toBe(false));
    expect(model.showUpgradeButton.value).toBe(true);
    expect(model.progress.value).toBe(0);
    expect(feedback.modals).toHaveLength(0);
    // With nothing downloaded, closing takes the plain path, so no record may be written.
    await model.tapClose();
    expect(storage.get(KEY)).toBe("");
    expect(files.files.size).toBe(0);
  });

  it("asks before cancelling; 否 lets it run on", async () => {
    const model = page();
    model.tapUpgrade();
    // Makes the fake decline the question; tapClose then returns before the abort.
    feedback.modalAnswer = false;
    await model.tapClose();
    expect(feedback.modals[0]).toMatchObject({
      content: CANCEL_DOWNLOAD_TEXT,
      cancelText: "否",
      confirmText: "是",
    });
    expect(download.requests[0]?.aborted).toBe(false);
    expect(closes).toBe(0);
    expect(model.downloading.value).toBe(true);
  });

  // No answer is set here, so the test relies on the fake confirming by default. homeRefreshes
  // stays 0 because the cancelling path closes without asking home to refresh.
  it("是 stops the download and closes the page, leaving no file and no record", async () => {
    const model = page();
    model.tapUpgrade();
    download.requests[0]?.progress(MB, 3 * MB);
    await model.tapClose();
    expect(download.requests[0]?.aborted).toBe(true);
    expect(closes).toBe(1);
    // A late finish of the aborted transfer changes nothing.
    download.requests[0]?.finish(200);
    await vi.waitFor(() => expect(model.downloading.value).toBe(false));
    expect(model.downloaded.value).toBe(false);
    expect(files.files.size).toBe(0);
    expect(storage.get(KEY)).toBe("");
    expect(homeRefreshes).toBe(0);
  });

  // Calls onUnload directly, the way a page goes without passing through tapClose and its
  // question.
  it("the back key during a download closes the page and takes the download along", () => {
    const model = page();
    model.tapUpgrade();
    model.onUnload();
    expect(download.requests[0]?.aborted).toBe(true);
  });

  // The flag comes as the text "1" here and as the number 0 in the default offer, so both forms
  // are exercised.
  it("a store address opens with the system and downloads nothing", () => {
    const model = page({ addressInfo: JSON.stringify({ downloadAddressUrl: STORE, appStoreFlag: "1" }) });
    model.tapUpgrade();
    expect(files.opened).toEqual([STORE]);
    expect(download.requests).toHaveLength(0);
  });
});

describe("closing", () => {
  // The fresh download lies at a temporary path; closing has to save it and record the saved path,
  // not the temporary one.
  it("with a package ready, keeps it persistently and records it for the offered version", async () => {
    const model = page();
    model.tapUpgrade();
    download.requests[0]?.finish(200);
    await vi.waitFor(() => expect(model.downloaded.value).toBe(true));
    await model.tapClose();
    expect(closes).toBe(1);
    const [saved] = savedFiles();
    expect(storage.get(KEY)).toEqual({ version: "3.1.0", savedFilePath: saved });
    expect(homeRefreshes).toBe(0);
    // The next opening offers it at once.
    expect(page().showInstallButton.value).toBe(true);
  });

  // This is the one closing path that emits homeRefresh; the order matters, as the event follows
  // the navigation.
  it("without a download, closes and then asks home to refresh", async () => {
    await page().tapClose();
    expect(closes).toBe(1);
    expect(homeRefreshes).toBe(1);
  });
});

describe("installing", () => {
  // Brings a page to the state where a fresh package is ready. The first request is the right one
  // because each test gets its own FakeDownload.
  async function downloaded(query: Record<string, unknown> = {}) {
    const model = page(query);
    model.tapUpgrade();
    download.requests[0]?.finish(200);
    await vi.waitFor(() => expect(model.downloaded.value).toBe(true));
    return model;
  }

  it("closes a non-mandatory page at once and marks the package installed", async () => {
    const model = await downloaded();
    await model.tapInstall();
    expect(files.installs).toHaveLength(1);
    expect(closes).toBe(1);
    expect(model.installed.value).toBe(true);
    // A fresh package had no record to extend, so the mark stands alone. With no path in it, the
    // next opening discards it and has no file to remove.
    expect(storage.get(KEY)).toEqual({ installed: true });
  });

  it("marks a kept package's record installed", async () => {
    files.files.set("_doc/saved/kept.apk", "x");
    storage.set(KEY, { version: "3.1.0", savedFilePath: "_doc/saved/kept.apk" });
    await page().tapInstall();
    // The installer gets the path resolved by localPath, while the record keeps the short saved
    // path.
    expect(files.installs).toEqual(["/storage/app/_doc/saved/kept.apk"]);
    expect(storage.get(KEY)).toEqual({
      version: "3.1.0",
      savedFilePath: "_doc/saved/kept.apk",
      installed: true,
    });
  });

  // The counterpart to the fresh package above: a reused one is dropped with file and record,
  // which brings the upgrade button back. The update is mandatory so that the page stays open for
  // it.
  it("drops a kept package the installer refused, so the driver downloads again", async () => {
    files.files.set("_doc/saved/kept.apk", "x");
    storage.set(KEY, { version: "3.1.0", savedFilePath: "_doc/saved/kept.apk" });
    files.installError = "签名不一致";
    const model = page({ forceUpdateFlag: 1 });
    await model.tapInstall();
    expect(feedback.modals[0]).toMatchObject({
      title: INSTALL_FAILED_TITLE,
      content: "签名不一致",
      showCancel: false,
    });
    expect(files.files.has("_doc/saved/kept.apk")).toBe(false);
    expect(storage.get(KEY)).toBe("");
    expect(model.installed.value).toBe(false);
    expect(model.showUpgradeButton.value).toBe(true);
  });
});

describe("a phone without an installer", () => {
  // canInstall false keeps the install button hidden even though the package is downloaded; the
  // blob address fills the save link instead.
  it("says so and offers the downloaded package as a file to save", async () => {
    const model = page({}, { canInstall: false });
    model.tapUpgrade();
    download.requests[0]?.finish(200);
    await vi.waitFor(() => expect(model.offer.value).not.toBeNull());
    expect(model.offer.value?.url.startsWith("blob:")).toBe(true);
    expect(model.showInstallButton.value).toBe(false);
  });

  // The record looks usable, so the page first counts as downloaded. Offering the file then fails,
  // and that failure is what clears the record.
  it("a kept package whose file is gone is dropped and the upgrade offered again", async () => {
    storage.set(KEY, { version: "3.1.0", savedFilePath: "_doc/saved/gone.apk" });
    const model = page({}, { canInstall: false });
    await vi.waitFor(() => expect(model.showUpgradeButton.value).toBe(true));
    expect(storage.get(KEY)).toBe("");
  });
});

describe("megabytes", () => {
  // 3,491,406 / 1,048,576 is 3.3297, rounded to "3.33"; 5,000 bytes are 0.0048 MB and still show
  // as "0.00".
  it.each([
    [0, "0.00"],
    [1024 * 1024, "1.00"],
    [3_491_406, "3.33"],
    [5_000, "0.00"],
  ])("%i bytes is %s MB", (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });
});
