/*
 * Checks that an upload stages its bytes, passes the staged URI to the transfer plugin and turns
 * the plugin's outcome into a response or a rejection. The two fakes record what they are given,
 * and the transfer's outcome, fixed when its fake is made, is held back until the test releases
 * it. A test that follows a transfer to its end therefore starts the upload, awaits `ready`, may
 * report progress, calls `release` and only then awaits the result. The abort test needs neither
 * step, and the last test calls `httpFailureOf` directly.
 */
import { CapacitorException } from "@capacitor/core";
import type {
  FileTransferError,
  ProgressStatus,
  UploadFileOptions,
  UploadFileResult,
} from "@capacitor/file-transfer";
import type { WriteFileOptions } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import type { TransferProgress, UploadRequest } from "../http";
import { httpFailureOf, TransferAbortedError } from "./nativeDownload";
import { NativeUpload, stagedInCache, type UploadFilesApi, type UploadTransferApi } from "./nativeUpload";

/** The file-transfer plugin as its interface types it; `outcome` is what uploadFile settles with. */
function fakeTransfer(outcome: { done: UploadFileResult } | { failure: unknown }) {
  let listener: ((progress: ProgressStatus) => void) | undefined;
  const sent: UploadFileOptions[] = [];
  // Does nothing until uploadFile replaces it, so a release made before the upload has reached the
  // plugin is lost and the result stays pending.
  let release: () => void = () => {};
  const api: UploadTransferApi = {
    addListener: async (_, handler) => {
      listener = handler;
      return { remove: async () => {} };
    },
    uploadFile: (options) => {
      sent.push(options);
      return new Promise((resolve, reject) => {
        release = () => ("done" in outcome ? resolve(outcome.done) : reject(outcome.failure));
      });
    },
  };
  const ready = async () => {
    // Yields one microtask at a time until uploadFile has been called. The limit of 20 turns
    // matters when it never is: an endless chain of microtasks would keep the test's own timeout
    // from firing.
    for (let i = 0; i < 20 && sent.length === 0; i++) await Promise.resolve();
  };
  return {
    api,
    sent,
    ready,
    // The type and address match what `upload` lets through for REQUEST. A total of 0 makes the
    // length not computable, which `upload` reports as progress 0.
    progress: (bytes: number, total: number) =>
      listener?.({
        type: "upload",
        url: "https://up/x",
        bytes,
        contentLength: total,
        lengthComputable: total > 0,
      }),
    // Looks the variable up at call time, because uploadFile assigns the working function later;
    // returning the variable itself would hand out the empty one.
    release: () => release(),
  };
}

/** The filesystem plugin's part that stages files, keeping what was written. */
function fakeFiles() {
  const written = new Map<string, string>();
  const removed: string[] = [];
  const api: UploadFilesApi = {
    writeFile: async (options: WriteFileOptions) => {
      written.set(options.path, String(options.data));
      return { uri: `file:///cache/${options.path}` };
    },
    deleteFile: async ({ path }) => void removed.push(path),
    // Shares one list with deleteFile, so a test sees whichever path was removed.
    rmdir: async ({ path }) => void removed.push(path),
  };
  return { api, written, removed };
}

const REQUEST: UploadRequest = {
  url: "https://up/x",
  filePath: "_doc/p 1.jpg",
  name: "file",
  headers: { token: "t" },
  timeoutMs: 60_000,
};
/**
 * One byte is left over after a group of three, so the base64 ends in padding: ff d8 ff gives
 * "/9j/" and e0 gives "4A==".
 */
const PHOTO = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: "image/jpeg" });
const read = async () => PHOTO;

/** A plugin rejection as Capacitor makes it: the plugin's error record is the exception's data. */
const rejection = (record: Partial<FileTransferError> & { message: string }) =>
  new CapacitorException(record.message, undefined, record);

describe("NativeUpload", () => {
  it("stages the web view's file in the cache, sends it as its one part and removes it again", async () => {
    const fake = fakeTransfer({ done: { bytesSent: 4, responseCode: "200", response: '{"code":"0"}' } });
    const files = fakeFiles();
    const transfer = new NativeUpload(fake.api, stagedInCache(files.api, read)).upload(REQUEST);
    const seen: TransferProgress[] = [];
    transfer.onProgress((progress) => seen.push(progress));
    await fake.ready();
    fake.progress(300, 1200);
    fake.release();
    expect(await transfer.result).toEqual({ status: 200, text: '{"code":"0"}' });
    // 300 * 100 / 1200 is 25.
    expect(seen).toEqual([{ progress: 25, totalBytesWritten: 300, totalBytesExpectedToWrite: 1200 }]);
    const [[staged, data]] = [...files.written];
    // The space in "p 1.jpg" becomes "_", and the counter starts at 1 for each `stagedInCache`
    // call.
    expect(staged).toMatch(/^uploads\/\d+-1\/p_1\.jpg$/);
    expect(data).toBe("/9j/4A==");
    expect(fake.sent[0]).toMatchObject({
      path: `file:///cache/${staged}`,
      fileKey: "file",
      headers: { token: "t" },
      connectTimeout: 60_000,
      readTimeout: 60_000,
    });
    await Promise.resolve();
    // The upload's whole folder goes, "uploads/<time>-1", not just the file in it.
    expect(files.removed).toEqual([staged.slice(0, staged.lastIndexOf("/"))]);
  });

  it("sends the bytes a waiting photo carries without reading its file", async () => {
    const fake = fakeTransfer({ done: { bytesSent: 1, responseCode: "200" } });
    const files = fakeFiles();
    // Would reject the upload if it were called, so a resolved result proves that the request's
    // own `data` was used.
    const unreadable = async () => Promise.reject(new Error("gone"));
    const transfer = new NativeUpload(fake.api, stagedInCache(files.api, unreadable)).upload({
      ...REQUEST,
      data: new Blob([new Uint8Array([1, 2, 3])]),
    });
    await fake.ready();
    fake.release();
    // The plugin's result has no `response` here, which becomes an empty text.
    expect(await transfer.result).toEqual({ status: 200, text: "" });
    expect([...files.written.values()]).toEqual(["AQID"]);
  });

  it.each([
    [
      "an HTTP error status, with the body the plugin's error record carries",
      rejection({ code: "OS-PLUG-FLTR-0010", message: "HTTP error", httpStatus: 413, body: "too large" }),
      { status: 413, text: "too large" },
    ],
    [
      "an HTTP error status without a body",
      rejection({ code: "OS-PLUG-FLTR-0010", message: "HTTP error", httpStatus: 500 }),
      { status: 500, text: "" },
    ],
  ])("resolves %s", async (_, failure, answer) => {
    const fake = fakeTransfer({ failure });
    const transfer = new NativeUpload(fake.api, stagedInCache(fakeFiles().api, read)).upload(REQUEST);
    await fake.ready();
    fake.release();
    expect(await transfer.result).toEqual(answer);
  });

  it.each([
    [
      "a connection failure",
      rejection({ code: "OS-PLUG-FLTR-0008", message: "Failed to connect to server." }),
    ],
    // A body at the top of the error is not the plugin's shape and is no answer of the server.
    [
      "an error with a status outside its record",
      Object.assign(new Error("x"), { httpStatus: 413, body: "b" }),
    ],
  ])("rejects %s", async (_, failure) => {
    const fake = fakeTransfer({ failure });
    const files = fakeFiles();
    const failed = new NativeUpload(fake.api, stagedInCache(files.api, read)).upload(REQUEST);
    await fake.ready();
    fake.release();
    // The very error the plugin rejected with comes through, not a copy or a wrapper.
    await expect(failed.result).rejects.toBe(failure);
    await Promise.resolve();
    // A failed upload removes its staged folder too.
    expect(files.removed).toHaveLength(1);
  });

  it("settles an abort at once", async () => {
    const slow = fakeTransfer({ done: { bytesSent: 0, responseCode: "200" } });
    const aborted = new NativeUpload(slow.api, stagedInCache(fakeFiles().api, read)).upload(REQUEST);
    // Runs while staging is still under way, and the plugin's outcome is never released, so only
    // the abort can settle the result.
    aborted.abort();
    await expect(aborted.result).rejects.toBeInstanceOf(TransferAbortedError);
  });

  it("reads the status and body from the error's data only", () => {
    expect(httpFailureOf(rejection({ message: "m", httpStatus: 404, body: "nf" }))).toEqual({
      status: 404,
      body: "nf",
    });
    // The same two members without a `data` record around them are not taken for an answer.
    expect(httpFailureOf({ httpStatus: 404, body: "nf" })).toBeUndefined();
    expect(httpFailureOf(undefined)).toBeUndefined();
  });
});
