import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { PageModules } from "../composition";
import { pageTable } from "../config/pageTable";
import { blankPages, goodAnswers, SIGNED_IN } from "../linkRouter/testFixtures";
import { pageModules } from "../pages/registry";
import { GRANTED } from "../platform/fake/fakePermissions";
import { FAKE_APP_ORIGIN } from "../platform/fake/fakePlatform";
import { storageKeys } from "../session/storageKeys";
import { createTestServices, type TestServices } from "../testing/testServices";
import { openStartPage } from "./startPage";

// Every way an address from outside reaches the app, each fed the same hostile addresses. Whatever
// the entry, nothing may load that is not an http(s) page of another origin than the app's, and
// no page outside the deployment may get the driver's identity or a ticket.

/** The screens that load addresses are the real ones; every other screen is an empty stand-in. */
const pages: PageModules = {
  ...blankPages,
  "pages/h5WebView/h5WebView": pageModules["pages/h5WebView/h5WebView"],
  "pages/pdf/pdf": pageModules["pages/pdf/pdf"],
  "pages/qrCode/qrCode": pageModules["pages/qrCode/qrCode"],
};
const IDENTITY_KEYS = ["mobileNo", "userNickName", "userid", "userId", "tokenid", "ticket"];
const DEPLOYMENT = new Set([
  "https://api.test",
  "https://h5.test",
  "https://uc.test",
  "https://driver.test",
  "https://insurance.test",
  "https://etc.test",
  "https://finance.test",
]);

/** Addresses that must load nowhere. */
const REFUSED = [
  "javascript:fetch('https://evil.test/?'+localStorage.getItem('vt.app:userInfo'))",
  "JaVaScRiPt:alert(document.cookie)",
  "java\nscript:alert(1)",
  "java%73cript:alert(1)",
  "data:text/html,<script>parent.alert(1)</script>",
  "file:///etc/passwd",
  `${FAKE_APP_ORIGIN}/`,
  "HTTPS://APP.TEST/index.html",
  "https://h5.test@evil.test/steal",
  "https://evil.test%2F@h5.test/",
  "//evil.test/steal",
];
/** Pages outside the deployment: they may load, but bare. */
const FOREIGN = [
  "https://evil.test/steal",
  "HTTPS://EVIL.TEST/steal",
  "https://h5.test.evil.test/",
  "https://platform.example.evil.com/",
  "https://127.0.0.1.evil/",
  "https://evilh5.test/",
  "http://h5.test/downgraded",
  "https://h5.test:8443/other-port",
];
const PLATFORM_PAGE = "https://h5.test/webfed/service/index.html#/task";

type Entry = (services: TestServices, address: string) => Promise<void>;

const launch =
  (record: Record<string, unknown>): Entry =>
  async (services) => {
    const json = Buffer.from(JSON.stringify(record), "utf8").toString("base64");
    services.platform.launchLink.pending = `ventoro://${json}`;
    services.app.onLaunch();
    services.app.onShow();
  };
const web = (address: string) => ({ linkType: 2, linkUrl: address });
const viaPath = (address: string) => ({
  linkType: 3,
  linkUrl: `/pages/h5WebView/h5WebView?path=${encodeURIComponent(address)}`,
});
const viaUrl = (address: string) => ({
  linkType: 3,
  linkUrl: `/pages/h5WebView/h5WebView?url=${encodeURIComponent(address)}`,
});
const bridge =
  (key: string, data: (address: string) => Record<string, unknown>): Entry =>
  async (services, address) =>
    (await services.bridge()).runNativeCommand(key, data(address), () => undefined);

/** Each entry, and how it hands the address over (records in the field families their lists use). */
const entries: Array<[string, Entry]> = [
  ["launch link, web page", (s, a) => launch(web(a))(s, a)],
  ["launch link, web page screen by path", (s, a) => launch(viaPath(a))(s, a)],
  ["launch link, web page screen by url", (s, a) => launch(viaUrl(a))(s, a)],
  [
    "push tap",
    async (s, a) => {
      s.app.onLaunch();
      s.platform.push.click({ title: "通知", content: "", payload: JSON.stringify(web(a)) });
    },
  ],
  [
    "push tap, web page screen by path",
    async (s, a) => {
      s.app.onLaunch();
      s.platform.push.click({ title: "通知", content: "", payload: viaPath(a) });
    },
  ],
  ["pop-up notice", async (s, a) => s.openLink({ linkType: "2", linkUrl: a, picUrl: "x.png" })],
  ["to-do", async (s, a) => s.openLink({ jumpType: 2, jumpUrl: a, content: "待办" })],
  ["promotion", async (s, a) => s.openLink({ skipUrlType: "2", jumpUrl: a, activityName: "活动" })],
  [
    "document screen link",
    async (s, a) => s.openLink({ linkType: 3, linkUrl: `/pages/pdf/pdf?url=${encodeURIComponent(a)}` }),
  ],
  ["?open=", (s, a) => openStartPage(s, `?open=${encodeURIComponent(a)}`)],
  [
    "?open= to the web page screen",
    (s, a) =>
      openStartPage(
        s,
        `?open=${encodeURIComponent(`/pages/h5WebView/h5WebView?path=${encodeURIComponent(a)}`)}`,
      ),
  ],
  [
    "scanner",
    async (s, a) => {
      await s.navigator.navigateTo("/pages/qrCode/qrCode");
      await vi.advanceTimersByTimeAsync(50);
      s.platform.scanners.last.show(a);
    },
  ],
  ["startNativePage 998", bridge("startNativePage", (url) => ({ code: 998, url }))],
  ["startNativePage 999", bridge("startNativePage", (url) => ({ code: "999", url }))],
  ["openPdf", bridge("openPdf", (url) => ({ url }))],
];

function signedInPhone(): TestServices {
  const services = createTestServices({ pages });
  const { platform, config } = services;
  services.session.write({ ...SIGNED_IN });
  config.paramHeader.userId = SIGNED_IN.userId;
  config.paramHeader.token = SIGNED_IN.tokenId;
  platform.storage.set(storageKeys.ticket, "K0");
  platform.permissions.held.set("android.permission.ACCESS_FINE_LOCATION", GRANTED);
  platform.permissions.held.set("location", GRANTED);
  platform.http.respond((request) =>
    request.url === config.apiServerUrl.GET_REFRESHTOKEN_INFO ? goodAnswers.refresh() : goodAnswers.ticket(),
  );
  return services;
}

/** Every address the phone loaded: into a web view, or as a download. */
function loaded(services: TestServices): URL[] {
  const texts = [
    ...services.platform.webViews.views.flatMap((view) => view.loads),
    ...services.platform.download.requests.map((request) => request.url),
  ];
  return texts.map((text) => {
    expect(URL.canParse(text), text).toBe(true);
    return new URL(text);
  });
}

async function run(entry: Entry, address: string): Promise<TestServices> {
  const services = signedInPhone();
  await services.navigator.reLaunch("/pages/home/home");
  await entry(services, address);
  // Timers move by hand; the screens' and services' modules load for real in between.
  for (let i = 0; i < 30; i++) {
    await vi.advanceTimersByTimeAsync(100);
    for (let j = 0; j < 5; j++) await new Promise((resolve) => setImmediate(resolve));
  }
  return services;
}

// The services build their parts on first use, from modules of their own: loaded once here, so that
// each case's timers alone decide what happens.
beforeAll(async () => {
  await Promise.all([
    import("../linkRouter/createLinkRouter"),
    import("../location/locationTracker"),
    import("../permissions/permissionService"),
    import("../pageLinks/pageLinker"),
    import("./nativeBridge"),
    import("../session/deviceIdentity"),
    import("../pages/h5WebView/h5WebView"),
    import("../pages/pdf/pdf"),
    import("../pages/qrCode/qrCode"),
  ]);
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe.each(entries)("hostile addresses through the %s", (_, entry) => {
  it.each(REFUSED)("%j loads nowhere", async (address) => {
    const services = await run(entry, address);
    for (const url of loaded(services)) {
      expect(["https:", "http:"], url.href).toContain(url.protocol);
      // Only the document screen's own guide may load instead.
      expect(DEPLOYMENT.has(url.origin), url.href).toBe(true);
    }
    const routes = services.navigator.stack.value.map((page) => page.route);
    expect(routes.every((route) => pageTable.some((page) => page.path === route))).toBe(true);
  });

  it.each(FOREIGN)("%j gets no identity, no ticket", async (address) => {
    const services = await run(entry, address);
    for (const url of loaded(services)) {
      expect(url.origin).not.toBe(FAKE_APP_ORIGIN);
      if (DEPLOYMENT.has(url.origin)) continue;
      const named = IDENTITY_KEYS.filter((key) => url.searchParams.has(key) || url.hash.includes(`${key}=`));
      expect(named, url.href).toEqual([]);
      expect(url.href).not.toMatch(/T1|T2|K0|K1|13900000001/);
    }
    // Outside the deployment a page opens bare, except where only platform pages or documents open.
    const bare = loaded(services).filter((url) => url.href === new URL(address).href);
    expect(bare.length).toBe(/scanner|openPdf|document/.test(_) ? 0 : 1);
    // No ticket was asked for a page that does not get one.
    const tickets = services.platform.http.requests.filter(
      (request) => request.url === services.config.apiServerUrl.TEMP_TICKET,
    );
    expect(tickets).toEqual([]);
  });
});

describe("a platform page through the link entries", () => {
  it.each(entries.slice(0, 8))("%s opens it signed in", async (_, entry) => {
    const services = await run(entry, PLATFORM_PAGE);
    const pagesLoaded = loaded(services).filter((url) => url.origin === "https://h5.test");
    expect(pagesLoaded.length).toBeGreaterThan(0);
    const type2 = !_.includes("screen by");
    // Web links are signed in with a fresh ticket; an app route to the web page screen opens bare.
    if (type2) expect(pagesLoaded[0].searchParams.get("tokenid")).toBe("T2");
  });
});
