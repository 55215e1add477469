/*
 * Checks when the version query is sent and when it is skipped. The mocks record the query and the
 * prompt, while the real checker's code is loaded by the import inside `checkVersion`.
 */
import { describe, expect, it, vi } from "vitest";
import type { Services } from "../composition";
import { storageKeys } from "../session/storageKeys";
import { checkVersion, type VersionCheckServices } from "./checkVersion";

function services(shownThisRun: boolean) {
  // Answers within the call itself, before the checker exists, so the answer has to be kept until
  // the checker reads it.
  const POST = vi.fn((call: { success(body: unknown): void }) => call.success({ code: "200", data: null }));
  const stored = new Map<string, unknown>([[storageKeys.hasShowUpgrade, shownThisRun]]);
  const showModal = vi.fn(async () => ({ confirm: true, cancel: false }));
  return {
    POST,
    showModal,
    services: {
      api: { POST },
      platform: { storage: { get: (key: string) => stored.get(key), set: vi.fn() }, feedback: { showModal } },
      navigator: { navigateTo: vi.fn() },
      config: { versionName: "3.0.4", channelCode: "1", apiServerUrl: { queryUpdateVersion: "/v" } },
    } as unknown as VersionCheckServices & Pick<Services, "api">,
  };
}

describe("checkVersion", () => {
  it("sends the query before the checker's code has loaded, and the checker reads its answer", async () => {
    const { services: s, POST, showModal } = services(false);
    const done = checkVersion(s, true);
    // Counted before `done` is awaited: the query must leave in the synchronous part of
    // `checkVersion`.
    expect(POST).toHaveBeenCalledTimes(1);
    await done;
    // Still one call, since the checker takes the answer already sent for instead of asking again.
    expect(POST).toHaveBeenCalledTimes(1);
    // By hand, an answer without a version says the app is up to date.
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: "当前已经是最新版本" }));
  });

  it("sends nothing automatically once this run has shown the prompt", async () => {
    const { services: s, POST } = services(true);
    // The stored flag stops only the automatic check, hence `byHand` false.
    await checkVersion(s, false);
    expect(POST).not.toHaveBeenCalled();
  });
});
