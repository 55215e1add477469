/*
 * Runs the real home screen and upgrade page on fake services and checks which requests a show
 * sends, above all when it asks for a newer version. homeShown scripts the server's answers,
 * stores a session and launches home; the tests then follow the navigator's stack and count the
 * requests. Pages load by dynamic import and calls leave asynchronously, so each test first waits
 * for a request or route that proves the show got far enough. Only then does a check that
 * something was not sent mean anything.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PageModules } from "../../composition";
import { DENIED } from "../../platform/fake/fakePermissions";
import { reply } from "../../platform/fake/fakePlatform";
import type { HttpRequest } from "../../platform/http";
import { storageKeys } from "../../session/storageKeys";
import { createTestServices } from "../../testing/testServices";

const UPGRADE = "components/upgrade/upgrade";
const pages: PageModules = {
  "pages/home/home": () => import("./home"),
  "components/upgrade/upgrade": () => import("../../components/upgrade/upgrade"),
};

/**
 * downloadAddress is itself a JSON text inside the answer, hence the inner stringify.
 */
const NEWER = {
  code: 200,
  data: {
    versionNo: "99.0.0",
    onlineVersionFlag: 1,
    forceUpdateFlag: 0,
    versionDesc: "修复问题",
    downloadAddress: JSON.stringify([{ dictCode: 1, downloadAddressUrl: "https://dl.test/v.apk" }]),
  },
};

// Gives the console back its real methods, which homeShown replaces with silent ones.
afterEach(() => vi.restoreAllMocks());

/** The real home screen and upgrade page on fakes; every other call answers with an empty success. */
async function homeShown(options: { refresh: "ok" | "refused"; signedInJustNow?: boolean }) {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
  const services = createTestServices({ pages });
  // Counts afresh on each call over all requests since the services were built, so a test can
  // compare a count before and after a step.
  const sent = (endpoint: string) =>
    services.platform.http.requests.filter((request: HttpRequest) => request.url.endsWith(endpoint)).length;
  // Only the refresh and the version query have scripted answers. A refused refresh gets status
  // "101", while everything else succeeds with an empty body.
  services.platform.http.respond((request) => {
    const { apiServerUrl } = services.config;
    if (request.url === apiServerUrl.GET_REFRESHTOKEN_INFO)
      return options.refresh === "ok"
        ? reply("0", { tokenId: "T2", refreshTokenId: "R2", userId: "7" })
        : reply("101");
    if (request.url === apiServerUrl.queryUpdateVersion) return reply("0", NEWER);
    return reply("0", {});
  });
  const session = { userId: "7", tokenId: "T1", refreshTokenId: "R1" };
  // Stored by this run's sign-in a moment ago, or found stored at the start as after an earlier run.
  if (options.signedInJustNow) services.session.write(session);
  else services.platform.storage.set(storageKeys.userInfo, session);
  // Stored before the launch, because home's first show may already start the version check.
  services.platform.storage.set(storageKeys.hasShowUpgrade, false);
  // The driver refuses the position: the goods reload ends without a request, and the rest of the
  // show goes at once.
  services.platform.permissions.scripted.set("android.permission.ACCESS_FINE_LOCATION", [DENIED]);
  await services.navigator.reLaunch("/pages/home/home");
  return { services, sent };
}

describe("home and the version check", () => {
  it("signed in, a show checks the version and the prompt opens over home once per run", async () => {
    const { services, sent } = await homeShown({ refresh: "ok" });
    await vi.waitFor(() => expect(services.navigator.top.value?.route).toBe(UPGRADE));
    expect(sent("queryUpdateVersion")).toBe(1);
    services.navigator.navigateBack();
    await vi.waitFor(() => expect(services.navigator.top.value?.route).toBe("pages/home/home"));
    // Home is shown again: the check stops at the kept flag without asking the server.
    await vi.waitFor(() => expect(sent("queryMyToDoCountMessage")).toBe(2));
    // The wait above matters: the second to-do request proves that home's second show has run.
    // Without it this count would still be 1 simply because nothing had happened yet.
    expect(sent("queryUpdateVersion")).toBe(1);
    expect(services.navigator.top.value?.route).toBe("pages/home/home");
  });

  it("without a session that can be refreshed, nothing is checked", async () => {
    const { services, sent } = await homeShown({ refresh: "refused" });
    // This request shows that the show went on after the refused refresh, so the absence of a
    // version query below is a result and not just an early look.
    await vi.waitFor(() => expect(sent("getMoreList")).toBe(1));
    expect(sent("queryUpdateVersion")).toBe(0);
    expect(services.navigator.stack.value.map((entry) => entry.route)).not.toContain(UPGRADE);
  });

  it("right after a sign-in, the show asks for everything without refreshing the token it just got", async () => {
    // The refresh is scripted to be refused, so a show that tried one would be told its session is
    // no good; the checks below rule out both the request and a move to the login page.
    const { services, sent } = await homeShown({ refresh: "refused", signedInJustNow: true });
    await vi.waitFor(() => expect(sent("getMoreList")).toBe(1));
    expect(sent("queryMyToDoCountMessage")).toBe(1);
    // Either of the two calls is enough here; the sum does not say which one was sent.
    expect(sent("getPageGoodsSourceList") + sent("queryMyServiceConfigManagerList")).toBeGreaterThan(0);
    expect(services.platform.http.requests.map((r) => r.url)).not.toContain(
      services.config.apiServerUrl.GET_REFRESHTOKEN_INFO,
    );
    expect(services.navigator.top.value?.route).not.toBe("pages/login/login");
  });

  it("closing the prompt without a download lays home's tabs out again", async () => {
    const { services, sent } = await homeShown({ refresh: "ok" });
    await vi.waitFor(() => expect(services.navigator.top.value?.route).toBe(UPGRADE));
    // Read while the prompt is open, as home has already asked for its tabs by then. The test asks
    // only for growth, not for an exact number.
    const tabsBefore = sent("queryMyServiceConfigManagerList");
    // Calls the page's own handler directly, in place of a tap on the drawn close button.
    const lifecycle = services.navigator.top.value?.page.lifecycle as { tapClose(): Promise<void> };
    await lifecycle.tapClose();
    await vi.waitFor(() => expect(sent("queryMyServiceConfigManagerList")).toBeGreaterThan(tabsBefore));
  });
});
