import { describe, expect, it } from "vitest";
import type { TransferProgress } from "../http";
import { TransferAbortedError } from "./nativeDownload";
import { NativeUpload, type UploadTransferApi } from "./nativeUpload";

function fakeTransfer(
  outcome: { responseCode: string; response?: string } | Record<string, unknown>,
  fails = false,
) {
  let listener: Parameters<UploadTransferApi["addListener"]>[1] | undefined;
  const sent: Parameters<UploadTransferApi["uploadFile"]>[0][] = [];
  let release: () => void = () => {};
  const api: UploadTransferApi = {
    addListener: async (_, handler) => {
      listener = handler;
      return { remove: async () => {} };
    },
    uploadFile: (options) => {
      sent.push(options);
      return new Promise((resolve, reject) => {
        release = () => (fails ? reject(outcome) : resolve(outcome as { responseCode: string }));
      });
    },
  };
  const ready = async () => {
    for (let i = 0; i < 5 && sent.length === 0; i++) await Promise.resolve();
  };
  return {
    api,
    sent,
    ready,
    progress: (bytes: number, total: number) =>
      listener?.({
        type: "upload",
        url: "https://up/x",
        bytes,
        contentLength: total,
        lengthComputable: total > 0,
      }),
    release: () => release(),
  };
}

const REQUEST = {
  url: "https://up/x",
  filePath: "file:///cache/p.jpg",
  name: "file",
  headers: { token: "t" },
  timeoutMs: 60_000,
};

describe("NativeUpload", () => {
  it("sends the file as its one part and answers the server's status and text", async () => {
    const fake = fakeTransfer({ responseCode: "200", response: '{"code":"0"}' });
    const transfer = new NativeUpload(fake.api).upload(REQUEST);
    const seen: TransferProgress[] = [];
    transfer.onProgress((progress) => seen.push(progress));
    await fake.ready();
    fake.progress(300, 1200);
    fake.release();
    expect(await transfer.result).toEqual({ status: 200, text: '{"code":"0"}' });
    expect(seen).toEqual([{ progress: 25, totalBytesWritten: 300, totalBytesExpectedToWrite: 1200 }]);
    expect(fake.sent[0]).toMatchObject({
      path: "file:///cache/p.jpg",
      fileKey: "file",
      headers: { token: "t" },
      readTimeout: 60_000,
    });
  });

  it.each([
    [
      "an HTTP error status as the answer",
      { httpStatus: 413, body: "too large", message: "HTTP error" },
      { status: 413, text: "too large" },
    ],
    [
      "a status inside the error's data, without a body",
      { message: "HTTP error", data: { httpStatus: 500 } },
      { status: 500, text: "" },
    ],
  ])("resolves %s", async (_, error, answer) => {
    const fake = fakeTransfer(error, true);
    const transfer = new NativeUpload(fake.api).upload(REQUEST);
    await fake.ready();
    fake.release();
    expect(await transfer.result).toEqual(answer);
  });

  it("rejects a transport failure and an abort", async () => {
    const failing = fakeTransfer({ message: "connection reset" }, true);
    const failed = new NativeUpload(failing.api).upload(REQUEST);
    await failing.ready();
    failing.release();
    await expect(failed.result).rejects.toMatchObject({ message: "connection reset" });
    const slow = fakeTransfer({ responseCode: "200" });
    const aborted = new NativeUpload(slow.api).upload(REQUEST);
    aborted.abort();
    await expect(aborted.result).rejects.toBeInstanceOf(TransferAbortedError);
  });
});
