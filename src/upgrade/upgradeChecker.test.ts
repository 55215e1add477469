/*
 * Drives the upgrade check from the version query to the opened page, on the fake platform. Fresh
 * services are built before each case, and `checker` makes a new UpgradeChecker on each call, so
 * two checks in one case share nothing but the services, above all the stored `hasShowUpgrade`
 * flag. A case may replace `answer` to choose the server's reply, then reads what the check left
 * behind: the pages in `opened`, the modals, the requests and the flag.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { reply } from "../platform/fake/fakePlatform";
import type { HttpResponse } from "../platform/http";
import { storageKeys } from "../session/storageKeys";
import { createTestServices, type TestServices } from "../testing/testServices";
import { NOT_UPDATE_TEXT, UpgradeChecker } from "./upgradeChecker";
import { UPGRADE_PAGE, type UpgradePageParams } from "./upgradeParams";

const QUERY_URL = "https://api.test/mobile-api/version/queryUpdateVersion";
const PACKAGE = "https://dl.test/ventoro.apk";
const STORE = "https://store.test/ventoro";

/**
 * The first code is a number and the others are texts, so finding an entry depends on codes being
 * compared as text. Only the last entry is marked as a store page, which the iOS channel requires.
 */
const entries = [
  { dictCode: 1, downloadAddressUrl: `${PACKAGE}?c=1`, appStoreFlag: 0 },
  { dictCode: "9", downloadAddressUrl: `${PACKAGE}?c=9`, appStoreFlag: 0 },
  { dictCode: "11", downloadAddressUrl: STORE, appStoreFlag: 1 },
];

/**
 * The overrides are spread last, so a case names only what it changes. Left alone, the record
 * offers 3.1.0 to an installed 3.0.4 and leads to a prompt.
 */
function record(data: Record<string, unknown> = {}, code: unknown = 200) {
  return {
    code,
    data: {
      versionNo: "3.1.0",
      onlineVersionFlag: 1,
      forceUpdateFlag: 0,
      versionDesc: "一\n二",
      downloadAddress: JSON.stringify(entries),
      ...data,
    },
  };
}

let services: TestServices;
let opened: Array<{ url: string; params: UpgradePageParams }>;
let answer: () => HttpResponse;

function checker(options: { channel?: string | number; version?: string } = {}) {
  return new UpgradeChecker({
    api: services.api,
    storage: services.platform.storage,
    feedback: services.platform.feedback,
    screens: {
      navigateTo: async (url, extras) => {
        opened.push({ url, params: extras as unknown as UpgradePageParams });
      },
    },
    versionName: options.version ?? "3.0.4",
    channelCode: options.channel ?? 1,
    queryUrl: QUERY_URL,
  });
}

/**
 * A function rather than a list, so each call counts the modals shown up to that moment.
 */
const notUpdates = () => services.platform.feedback.modals.filter((m) => m.content === NOT_UPDATE_TEXT);

beforeEach(() => {
  services = createTestServices();
  services.session.write({ userId: "7", tokenId: "T", refreshTokenId: "R" });
  // Stored explicitly so that cases ending without a prompt can expect exactly false afterwards.
  services.platform.storage.set(storageKeys.hasShowUpgrade, false);
  opened = [];
  answer = () => reply("0", record());
  // The wrapper reads `answer` at each request; passing `answer` itself would pin the default
  // reply and ignore a case's later assignment.
  services.platform.http.respond(() => answer());
});

describe("checkVersion", () => {
  it("posts an empty record and opens the page with the version's members and the chosen entry", async () => {
    await checker().checkVersion(false);
    const [request] = services.platform.http.requests;
    expect(request?.url).toBe(QUERY_URL);
    expect(JSON.parse(request?.body?.slice(2) ?? "").body).toEqual({});
    expect(opened).toHaveLength(1);
    expect(opened[0]?.url.startsWith(`${UPGRADE_PAGE}?versionNo=3.1.0&`)).toBe(true);
    // The flags arrive as the numbers 1 and 0 and leave as texts. The chosen entry is serialised
    // again after parsing, which keeps its member order, so the texts can be compared whole.
    expect(opened[0]?.params).toEqual({
      versionNo: "3.1.0",
      onlineVersionFlag: "1",
      forceUpdateFlag: "0",
      versionDesc: "一\n二",
      addressInfo: JSON.stringify(entries[0]),
    });
    expect(services.platform.storage.get(storageKeys.hasShowUpgrade)).toBe(true);
  });

  it("prompts once per run by itself, but again whenever the driver asks", async () => {
    await checker().checkVersion(false);
    await checker().checkVersion(false);
    expect(opened).toHaveLength(1);
    // Still one request: the second check sees the flag and returns before it queries. The check
    // by hand skips that test.
    expect(services.platform.http.requests).toHaveLength(1);
    await checker().checkVersion(true);
    expect(opened).toHaveLength(2);
  });

  it("opens one page when two automatic checks are under way at once", async () => {
    // Replies are held back so that both checks pass the first flag test while it is still false.
    // Waiting for two requests proves they did. On release, the first to resume sets the flag
    // before it awaits anything, and the other stops at the second flag test.
    services.platform.http.hold();
    const both = Promise.all([checker().checkVersion(false), checker().checkVersion(false)]);
    await vi.waitFor(() => expect(services.platform.http.requests).toHaveLength(2));
    services.platform.http.release();
    await both;
    expect(opened).toHaveLength(1);
  });

  it("keeps checking at every show while nothing newer is found", async () => {
    // Equal versions do not compare as lower, so the flag stays false and the next automatic check
    // queries again.
    answer = () => reply("0", record({ versionNo: "3.0.4" }));
    await checker().checkVersion(false);
    await checker().checkVersion(false);
    expect(services.platform.http.requests).toHaveLength(2);
    expect(services.platform.storage.get(storageKeys.hasShowUpgrade)).toBe(false);
  });

  // The rows stop at different tests in `decide`, but each one ends in the notice when asked by
  // hand. The last row does match channel 1 and fails only on its missing address.
  it.each([
    ["the published version", record({ versionNo: "3.0.4" })],
    ["an older version", record({ versionNo: "3.0.3" })],
    ["a version that is not online", record({ onlineVersionFlag: 0 })],
    ["a code other than 200", record({}, 404)],
    ["no version number", record({ versionNo: "" })],
    ["no record at all", null],
    ["an entry without an address", record({ downloadAddress: JSON.stringify([{ dictCode: 1 }]) })],
  ])("says the app is up to date for %s, by hand only", async (_, body) => {
    answer = () => reply("0", body);
    // The automatic check goes first, so the single modal counted later must come from the check
    // by hand.
    await checker().checkVersion(false);
    expect(notUpdates()).toHaveLength(0);
    await checker().checkVersion(true);
    expect(notUpdates()).toHaveLength(1);
    expect(notUpdates()[0]?.showCancel).toBe(false);
    expect(opened).toHaveLength(0);
  });

  // Unlike the rows above, these give no notice even by hand. "[{" fails to parse, the object
  // parses but is not an array, and the lone entry has code 9 while the channel is 1. The last two
  // bodies are markers that `answer` turns into a thrown error or a refusal.
  it.each([
    ["no entry for the channel", record({ downloadAddress: JSON.stringify([entries[1]]) }), 1],
    ["a download list that is not JSON", record({ downloadAddress: "[{" }), 1],
    ["a download list that is not a list", record({ downloadAddress: '{"dictCode":1}' }), 1],
    ["a failed call", "transport", 1],
    ["a refused call", "refused", 1],
  ] as const)("ends silently on %s, by hand too", async (_, body, channel) => {
    answer = () => {
      if (body === "transport") throw new Error("no connection");
      return body === "refused" ? reply("1") : reply("0", body);
    };
    await checker({ channel }).checkVersion(true);
    await checker({ channel }).checkVersion(false);
    expect(services.platform.feedback.modals).toHaveLength(0);
    expect(opened).toHaveLength(0);
  });

  // Channel 1 becomes "1" and matches the numeric code 1. The iOS row gets through because its
  // entry has `appStoreFlag` 1.
  it.each([
    ["Huawei store", "9", `${PACKAGE}?c=9`],
    ["a build without a channel", 1, `${PACKAGE}?c=1`],
    ["iOS", "11", STORE],
  ] as const)("chooses the entry of the %s channel", async (_, channel, address) => {
    await checker({ channel }).checkVersion(false);
    expect(JSON.parse(opened[0]?.params.addressInfo ?? "{}").downloadAddressUrl).toBe(address);
  });

  it("sends an iOS installation only to a store page", async () => {
    // The entry matches channel 11 and has an address, so only `appStoreFlag` 0 stops it. That
    // test comes before the flag is set, so a later automatic check may still prompt.
    const noStore = [{ dictCode: "11", downloadAddressUrl: PACKAGE, appStoreFlag: 0 }];
    answer = () => reply("0", record({ downloadAddress: JSON.stringify(noStore) }));
    await checker({ channel: "11" }).checkVersion(false);
    expect(notUpdates()).toHaveLength(0);
    await checker({ channel: "11" }).checkVersion(true);
    expect(notUpdates()).toHaveLength(1);
    expect(opened).toHaveLength(0);
    expect(services.platform.storage.get(storageKeys.hasShowUpgrade)).toBe(false);
  });

  it("takes a download list given as a list, and flags given as texts", async () => {
    // A list that is already an array skips JSON parsing, and "1" counts as set just as 1 does.
    answer = () =>
      reply("0", record({ downloadAddress: entries, onlineVersionFlag: "1", forceUpdateFlag: "1" }));
    await checker().checkVersion(false);
    expect(opened[0]?.params).toMatchObject({ forceUpdateFlag: "1", onlineVersionFlag: "1" });
  });
});
