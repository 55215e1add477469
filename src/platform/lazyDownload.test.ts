/*
 * Checks that a download port can be used before its adapter is loaded, with a fake adapter behind
 * a load that stays pending until the test settles it. The tests start a download, act on it
 * before or after that moment, then look at what reached the adapter's request list.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeDownload } from "./fake/fakeDownload";
import type { TransferProgress } from "./http";
import { lazyDownload } from "./lazyDownload";

/** A port whose adapter loads when the test lets it. */
function deferred() {
  const adapter = new FakeDownload();
  let loaded!: () => void;
  // The resolver is assigned when `load` runs, so a test has to start a download before it calls
  // `loaded()`.
  const load = vi.fn(() => new Promise<FakeDownload>((resolve) => (loaded = () => resolve(adapter))));
  // Wrapped because the variable is still unassigned here; passing it directly would hand out
  // undefined.
  return { port: lazyDownload(load), adapter, load, loaded: () => loaded() };
}

describe("a download port built on first use", () => {
  it("builds nothing until the first download, then once", async () => {
    const { port, load, loaded, adapter } = deferred();
    expect(load).not.toHaveBeenCalled();
    const first = port.download({ url: "https://a.test/1", timeoutMs: 1000 });
    port.download({ url: "https://a.test/2", timeoutMs: 1000 });
    loaded();
    await vi.waitFor(() => expect(adapter.requests).toHaveLength(2));
    expect(load).toHaveBeenCalledTimes(1);
    adapter.requests[0]?.finish(200, new Uint8Array([7]));
    const { tempFilePath } = await first.result;
    expect(await port.bytes(tempFilePath)).toEqual(new Uint8Array([7]));
    port.release(tempFilePath);
    // Polled, since `release` reaches the adapter through the load's promise and not within the
    // call.
    await vi.waitFor(() => expect(adapter.released).toEqual([tempFilePath]));
  });

  it("progress handlers given while it loads hear the transfer", async () => {
    const { port, loaded, adapter } = deferred();
    const transfer = port.download({ url: "https://a.test/1", timeoutMs: 1000 });
    const seen: TransferProgress[] = [];
    transfer.onProgress((update) => seen.push(update));
    loaded();
    await vi.waitFor(() => expect(adapter.requests).toHaveLength(1));
    adapter.requests[0]?.progress(1, 4);
    expect(seen.map((update) => update.progress)).toEqual([25]);
  });

  it.each([
    ["while it loads: the download never starts", false],
    ["once it runs: the transfer is aborted", true],
  ])("an abort %s", async (_, afterStart) => {
    const { port, loaded, adapter } = deferred();
    const transfer = port.download({ url: "https://a.test/1", timeoutMs: 1000 });
    if (afterStart) {
      loaded();
      await vi.waitFor(() => expect(adapter.requests).toHaveLength(1));
    }
    // Before the load settles this only sets a flag, which stops the adapter's `download` from
    // being called, hence the empty list below; afterwards it goes to the running transfer.
    transfer.abort();
    if (!afterStart) loaded();
    await expect(transfer.result).rejects.toThrow("aborted");
    expect(adapter.requests.map((request) => request.aborted)).toEqual(afterStart ? [true] : []);
  });
});
