/*
 * Throws generated and hand-picked link records at the router and checks each address it tries to
 * open. The guard, the tab switcher and the chat facility are replaced by recorders, so nothing is
 * really opened and all results end up in two lists. Those lists are judged by a page set and an
 * address pattern written out here rather than imported, so a mistake in the app's own table or
 * check cannot excuse itself.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { parsePageUrl } from "../navigation/pageUrl";
import { createLinkRouter } from "./createLinkRouter";
import { routerRig } from "./testFixtures";

/** The app's page paths, written out from the page table the platform's links name. */
const APP_PAGES = new Set([
  "pages/home/home",
  "pages/discount/discount",
  "pages/logout/logout",
  "pages/my/my",
  "pages/theCoupons/theCoupons",
  "pages/identityManagement/identityManagement",
  "pages/login/login",
  "pages/resetPwd/resetPwd",
  "pages/watermarkCamera/historyAlbum",
  "pages/watermarkCamera/plateNumber",
  "pages/watermarkCamera/addPlateNumber",
  "pages/h5WebView/h5WebView",
  "pages/shop/shop",
  "pages/good/good",
  "pages/tabbarWeb/tabbarWeb1",
  "pages/tabbarWeb/tabbarWeb2",
  "pages/tabbarWeb/tabbarWeb3",
  "pages/setting/setting",
  "pages/qrCode/qrCode",
  "pages/picturePage/picturePage",
  "pages/home/toDoList",
  "pages/watermarkCamera/watermarkCamera",
  "pages/watermarkCamera/theCameraDone",
  "pages/pdf/pdf",
  "pages/watermarkCamera/watermarkCameraConfirm",
  "components/dialog/dialog",
  "components/upgrade/upgrade",
]);

/**
 * The oracle's own idea of an address a page may load: http or https, a host, and nothing a
 * browser would strip or read as another scheme (no blanks or control characters anywhere).
 */
const isHttpAddress = (text: string) =>
  /^https?:\/\/[^/?#\s\\]+(?:[/?#]\S*)?$/i.test(text) &&
  ![...text].some((char) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f);

/**
 * Keys are drawn from this list because random ones would hardly ever hit a field that resolveLink
 * reads. The last two, businessType and serviceTitle, belong to none of its field families.
 */
const names = [
  "linkType",
  "moreLinkType",
  "jumpType",
  "skipUrlType",
  "linkUrl",
  "moreLinkUrl",
  "jumpUrl",
  "linkText",
  "moreLinkText",
  "mainTitle",
  "title",
  "businessType",
  "serviceTitle",
];

/** Values a server list might hold, the hostile ones included, beside arbitrary JSON. */
const value = fc.oneof(
  fc.constantFrom(2, 3, 4, 5, "2", "3", "4", "5", 0, "", "6", 6, "运输钱包", null),
  fc.constantFrom(
    "https://h5.test/p?a=1#/x",
    "javascript:alert(1)",
    " javascript:alert(1)",
    "data:text/html,<b>x</b>",
    "/pages/my/my",
    "/pages/home/toDoList",
    "/pages/h5WebView/h5WebView?url=javascript%3Aalert(1)",
    "/pages/pdf/pdf?url=https%3A%2F%2Fh5.test%2Fa.pdf",
    "/pages/../../etc/passwd",
    '{"id":"w","path":"https://work.weixin.qq.com/kf"}',
    '{"id":"w","path":"javascript://work.weixin.qq.com/%0aalert(1)"}',
    '{"id":"gh","path":"pages/a","type":"x"}',
    "<img src=x onerror=alert(1)>",
  ),
  fc.jsonValue({ maxDepth: 2 }),
);
/**
 * Random strings would rarely form a script address or a page path, so such cases are listed by
 * hand, with variations in case, leading blanks and encoding.
 */
const targets = fc.oneof(
  fc.constantFrom(
    "https://h5.test/p?a=1#/x",
    "http://h5.test/",
    "javascript:alert(1)",
    "JAVASCRIPT:alert(1)//https://h5.test/",
    "\tjavascript:alert(1)",
    "data:text/html,<b>x</b>",
    "file:///sdcard/a.pdf",
    "/pages/my/my",
    "/pages/tabbarWeb/tabbarWeb2?x=1",
    "/pages/h5WebView/h5WebView?url=javascript%3Aalert(1)",
    "/pages/h5WebView/h5WebView?url=https%3A%2F%2Fh5.test%2F",
    "/pages/pdf/pdf?url=data%3Aapplication%2Fpdf%2C1",
    '{"id":"w","path":"https://work.weixin.qq.com/kf"}',
    '{"id":"w","path":"data:work.weixin.qq.com"}',
  ),
  fc.webUrl(),
  fc.string(),
);
/** A link type and a target in any of their field families, with arbitrary members beside them. */
const shapedRecord = fc
  .record({
    typeField: fc.constantFrom("linkType", "moreLinkType", "jumpType", "skipUrlType"),
    type: fc.constantFrom(2, 3, 4, 5, "2", "3", "4", "5", 1, 0, "x"),
    targetField: fc.constantFrom("linkUrl", "moreLinkUrl", "jumpUrl"),
    target: targets,
    extra: fc.dictionary(fc.constantFrom(...names), value, { maxKeys: 4 }),
  })
  .map(({ typeField, type, targetField, target, extra }) => ({
    ...extra,
    [typeField]: type,
    [targetField]: target,
  }));
/**
 * About four records in six have a link type and a target. Their extras may still fill an earlier
 * field of the same family: with jumpType 2 and an extra linkType "3", resolveLink reads "3". The
 * last choice can also yield null, a number or an array, so the router is handed values that are
 * no records at all.
 */
const linkRecord = fc.oneof(
  { weight: 4, arbitrary: shapedRecord },
  { weight: 1, arbitrary: fc.dictionary(fc.constantFrom(...names), value, { maxKeys: 8 }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
);

describe("openLink on arbitrary records", () => {
  it("never throws, opens only web addresses and only pages of the app", async () => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    // Lives outside the property so that it gathers page paths over all runs; the check after the
    // runs needs the total, not one record's share.
    const seen = new Set<string>();
    await fc.assert(
      fc.asyncProperty(linkRecord, async (record) => {
        // Each record gets its own rig and lists, so a failure, and the smaller records fast-check
        // then tries, are judged only by what that record opened.
        const rig = routerRig();
        const opened: string[] = [];
        const chats: string[] = [];
        // createLinkRouter spreads these over the services' own members, so they win. Guarded
        // openings and tab switches go into the same list and face the same checks.
        const router = createLinkRouter(rig.services, {
          guard: { open: (url) => opened.push(url) },
          tabs: { switchTab: async (url) => void opened.push(url) },
          share: async () => ({
            services: async () => [],
            openCustomerServiceChat: async (chat) => void chats.push(chat.url),
          }),
        });
        // A rejection here fails the property, which is how "never throws" is tested.
        await router.open(record);
        for (const url of opened) seen.add(parsePageUrl(url).path);
        for (const url of opened) {
          const { path, query } = parsePageUrl(url);
          expect(APP_PAGES.has(path), url).toBe(true);
          // The web view must carry an address, under url or path: with neither, the text checked
          // is "undefined", which fails. Other pages are checked only when they have a url, as the
          // PDF page does. For example, url=javascript%3Aalert(1) decodes to a script address and
          // fails, though its page is in the set.
          if (path === "pages/h5WebView/h5WebView" || query.url !== undefined) {
            expect(isHttpAddress(decodeURIComponent(String(query.url ?? query.path))), url).toBe(true);
          }
        }
        // Chat addresses do not pass through the page list, so they need their own check.
        for (const url of chats) expect(isHttpAddress(url), url).toBe(true);
      }),
      {
        numRuns: 300,
        // One record of each kind of opening, whatever the random ones happen to reach.
        examples: [
          [{ linkType: 2, linkUrl: "https://h5.test/p" }],
          [{ linkType: 3, linkUrl: "/pages/my/my" }],
          [{ linkType: 5, linkText: "<p>x</p>" }],
        ],
      },
    );
    // The records did reach every kind of opening, so the checks above were not vacuous.
    expect([...seen]).toEqual(
      expect.arrayContaining(["pages/h5WebView/h5WebView", "pages/my/my", "pages/picturePage/picturePage"]),
    );
  });
});
