/*
 * Runs the download against an in-memory transfer and filesystem, so a test decides when progress,
 * success or failure arrives. A test starts a download, waits until the progress listener is
 * registered, then drives the fake by hand and checks what the handlers and the result promise
 * got. The fake keeps one listener and one pending transfer, so each download gets a fake of its
 * own.
 */
import { CapacitorException } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import type { TransferProgress } from "../http";
import {
  DownloadAbortedError,
  type DownloadFilesApi,
  type FileTransferApi,
  NativeDownload,
} from "./nativeDownload";

/**
 * Taken from the plugin's own listener signature: the first argument of the handler that
 * addListener takes second. The fake events thus keep the plugin's shape.
 */
type ProgressStatus = Parameters<Parameters<FileTransferApi["addListener"]>[1]>[0];

/** A file transfer whose download the test finishes, fails and reports progress for. */
function fakeTransfer() {
  let listener: ((status: ProgressStatus) => void) | undefined;
  // No-ops until downloadFile runs and puts the promise's own resolve and reject here; calling
  // them earlier would settle nothing.
  let finish: (result: { path?: string }) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const started: string[] = [];
  let removed = 0;
  const api: FileTransferApi = {
    addListener: async (_, handler) => {
      listener = handler;
      return { remove: async () => void removed++ };
    },
    downloadFile: (options) => {
      started.push(options.path);
      return new Promise((resolve, reject) => {
        finish = resolve;
        fail = reject;
      });
    },
  };
  const files = { deleted: [] as string[], contents: new Map<string, string>() };
  const fs: DownloadFilesApi = {
    // The given folder is ignored and a fixed file URI comes back, which lets a test spell out the
    // full path it expects.
    getUri: async ({ path }) => ({ uri: `file:///cache/${path}` }),
    readFile: async ({ path }) => {
      const data = files.contents.get(path);
      if (data === undefined) throw new Error("File does not exist");
      return { data };
    },
    deleteFile: async ({ path }) => void files.deleted.push(path),
  };
  // The download awaits getUri before it adds its listener, so the listener is not there when
  // download() returns. This yields up to five microtasks until it is. The transfer itself starts
  // one microtask later, still before the awaiting test goes on, so finish and fail then reach the
  // real promise.
  const ready = async () => {
    for (let i = 0; i < 5 && !listener; i++) await Promise.resolve();
  };
  return {
    api,
    fs,
    files,
    started,
    removed: () => removed,
    ready,
    // These wrappers look the variables up at call time. Handing out the variables themselves
    // would freeze the values they had when the fake was built: no listener, and two no-ops.
    progress: (status: ProgressStatus) => listener?.(status),
    finish: (result: { path?: string }) => finish(result),
    fail: (error: unknown) => fail(error),
  };
}

const URL_A = "https://dl.example/app-3.1.0.apk";

describe("NativeDownload", () => {
  // Each row is one plugin event and what the handler should get, undefined meaning no call. 512
  // of 2048 bytes gives floor(51200 / 2048) = 25; 2048 of 2048 gives 100, which the cap lowers to
  // 99. A length of -1 that is not computable counts as 0 expected bytes, so the percent stays 0
  // instead of being divided out.
  it.each<[string, ProgressStatus, TransferProgress | undefined]>([
    [
      "a known length as a percent",
      { type: "download", url: URL_A, bytes: 512, contentLength: 2048, lengthComputable: true },
      { progress: 25, totalBytesWritten: 512, totalBytesExpectedToWrite: 2048 },
    ],
    [
      "the last byte as 99 until the file is whole",
      { type: "download", url: URL_A, bytes: 2048, contentLength: 2048, lengthComputable: true },
      { progress: 99, totalBytesWritten: 2048, totalBytesExpectedToWrite: 2048 },
    ],
    [
      "an unknown length as 0",
      { type: "download", url: URL_A, bytes: 700, contentLength: -1, lengthComputable: false },
      { progress: 0, totalBytesWritten: 700, totalBytesExpectedToWrite: 0 },
    ],
    [
      "another download's progress as nothing",
      {
        type: "download",
        url: "https://dl.example/other",
        bytes: 1,
        contentLength: 2,
        lengthComputable: true,
      },
      undefined,
    ],
    [
      "an upload's progress as nothing",
      { type: "upload", url: URL_A, bytes: 1, contentLength: 2, lengthComputable: true },
      undefined,
    ],
  ])("reports %s", async (_, status, expected) => {
    const fake = fakeTransfer();
    // The fixed clock value 7 becomes part of the file name; without it the name would change from
    // run to run.
    const transfer = new NativeDownload(fake.api, fake.fs, () => 7).download({
      url: URL_A,
      timeoutMs: 60_000,
    });
    const seen: TransferProgress[] = [];
    transfer.onProgress((progress) => seen.push(progress));
    await fake.ready();
    fake.progress(status);
    expect(seen).toEqual(expected ? [expected] : []);
  });

  it("ends with 100 and the file in the cache folder", async () => {
    const fake = fakeTransfer();
    const transfer = new NativeDownload(fake.api, fake.fs, () => 7).download({
      url: URL_A,
      timeoutMs: 60_000,
    });
    const seen: number[] = [];
    transfer.onProgress((progress) => seen.push(progress.progress));
    await fake.ready();
    fake.progress({ type: "download", url: URL_A, bytes: 10, contentLength: 10, lengthComputable: true });
    fake.finish({ path: fake.started[0] });
    // The name is made of the clock (7), the instance's counter (1 for its first download) and the
    // last segment of the address, under downloads/ in the cache folder.
    expect(await transfer.result).toEqual({
      status: 200,
      tempFilePath: "file:///cache/downloads/7-1-app-3.1.0.apk",
    });
    // The event with 10 of 10 bytes is capped at 99; the 100 comes from the settled result, after
    // the transfer has handed over the file.
    expect(seen).toEqual([99, 100]);
    expect(fake.removed()).toBe(1);
  });

  it("settles an abort at once and deletes the file that still arrives", async () => {
    const fake = fakeTransfer();
    const transfer = new NativeDownload(fake.api, fake.fs, () => 7).download({
      url: URL_A,
      timeoutMs: 60_000,
    });
    const seen: number[] = [];
    transfer.onProgress((progress) => seen.push(progress.progress));
    await fake.ready();
    // The transfer is still pending here, so the rejection can come from the abort alone. The
    // event and the file that follow play the plugin carrying on regardless.
    transfer.abort();
    await expect(transfer.result).rejects.toBeInstanceOf(DownloadAbortedError);
    fake.progress({ type: "download", url: URL_A, bytes: 5, contentLength: 10, lengthComputable: true });
    fake.finish({ path: fake.started[0] });
    // The deletion happens in microtasks after finish; a timer callback runs once those are done.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.files.deleted).toEqual([fake.started[0]]);
    expect(seen).toEqual([]);
  });

  // The 404 sits in the exception's data member, not on the exception itself. The outcome has an
  // empty path, as no file was kept.
  it.each([
    [
      "an HTTP error status as the outcome: the status is in the plugin's error record",
      new CapacitorException("HTTP error", undefined, { code: "OS-PLUG-FLTR-0010", httpStatus: 404 }),
      { status: 404, tempFilePath: "" },
    ],
  ])("resolves %s", async (_, error, outcome) => {
    const fake = fakeTransfer();
    const transfer = new NativeDownload(fake.api, fake.fs).download({ url: URL_A, timeoutMs: 60_000 });
    await fake.ready();
    fake.fail(error);
    expect(await transfer.result).toEqual(outcome);
  });

  it("rejects a transport failure", async () => {
    const fake = fakeTransfer();
    const transfer = new NativeDownload(fake.api, fake.fs).download({ url: URL_A, timeoutMs: 60_000 });
    await fake.ready();
    // No data record means no HTTP status, so the error passes through unchanged and the result
    // rejects with it.
    fake.fail({ code: "OS-PLUG-FLTR-0008", message: "connection timed out" });
    await expect(transfer.result).rejects.toMatchObject({ message: "connection timed out" });
  });

  it("reads a file's bytes back from base64 and rejects a missing file", async () => {
    const fake = fakeTransfer();
    fake.files.contents.set("file:///cache/doc.pdf", btoa("%PDF\u00ff"));
    const download = new NativeDownload(fake.api, fake.fs);
    expect([...(await download.bytes("file:///cache/doc.pdf"))]).toEqual([37, 80, 68, 70, 255]);
    await expect(download.bytes("file:///cache/gone.pdf")).rejects.toThrow();
  });
});
