/*
 * Tests the personal centre's model without a view, against a fake platform whose HTTP answers,
 * permissions and storage each test can script. A test builds a centre, calls the model as the
 * page would, waits with settle for pending work, and then reads the signals, the recorded
 * requests and the spies. Holding the HTTP fake keeps answers back, which exposes what happens
 * before an answer and lets a test choose the order of answers. The last group replaces the
 * scripted answers with generated ones and checks rules that must hold for all of them.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DENIED } from "../../platform/fake/fakePermissions";
import { reply } from "../../platform/fake/fakePlatform";
import { storageKeys } from "../../session/storageKeys";
import {
  API,
  answers,
  PAGE_TICKET,
  personalCentre,
  SERVICE_LIST,
  settle,
  TEMP_TICKET,
  USER_INFO,
} from "./myTestKit";
import { figureText } from "./serviceRecords";

/**
 * Formats the figures with the function the view uses, so the expectations are the texts a driver
 * would read.
 */
const figureLines = (centre: ReturnType<typeof personalCentre>) =>
  centre.model.figures.value.map((figure) => figureText(figure));

describe("each show", () => {
  it("sends the user information and the three lists together, before any answer", async () => {
    const centre = personalCentre();
    // With every answer held back, a request that waited for another one's answer would be missing
    // from the list below.
    centre.services.platform.http.hold();
    centre.model.onShow();
    await settle();
    // The order follows the calls in onShow: the profile, then services (1), wallet (2) and tools
    // (4).
    expect(centre.calls().map(({ path, body }) => [path, body])).toEqual([
      [USER_INFO, { userId: "10001", token: "tok-1" }],
      [SERVICE_LIST, { params: { serviceStatus: 1, moduleType: 1 } }],
      [SERVICE_LIST, { params: { serviceStatus: 1, moduleType: 2 } }],
      [SERVICE_LIST, { params: { serviceStatus: 1, moduleType: 4 } }],
    ]);
    expect(centre.services.store.getCurrentTab()).toBe("我的");
    expect(centre.setTitle).toHaveBeenCalledWith("个人中心");
    centre.services.platform.http.release();
    await settle();
    // The figures are asked once their list has come.
    expect(
      centre
        .calls()
        .slice(4)
        .map((call) => call.path),
    ).toEqual(["mobile-api/wallet/balance", "mobile-api/wallet/points"]);
  });

  it("fills the profile, the figures, the services and the tools from the answers", async () => {
    const centre = personalCentre();
    centre.model.onShow();
    await settle();
    const { model } = centre;
    expect([model.userNickName.value, model.headPic.value, model.realAuthStatus.value]).toEqual([
      "张师傅",
      "https://img.test/a.png",
      1,
    ]);
    // Each line is the figure's value, a space and its unit, and the two values come from two
    // separate requests made after the wallet list.
    expect(figureLines(centre)).toEqual(["1286.50 元", "360 分"]);
    expect(model.services.value.map((entry) => entry.serviceTitle)).toEqual(["我的油卡"]);
    expect(model.tools.value.map((entry) => entry.serviceTitle)).toEqual(["油价查询"]);
  });

  it("shows each figure as a dash until its own answer, and keeps the dash when that answer fails", async () => {
    // Only the points request is refused; the balance still gets the kit's usual answer, which
    // shows that one failure does not touch the other figure.
    const centre = personalCentre({ answer: answers({ "mobile-api/wallet/points": () => reply("5", {}) }) });
    centre.services.platform.http.hold();
    centre.model.onShow();
    await settle();
    centre.services.platform.http.release();
    await settle();
    expect(figureLines(centre)).toEqual(["1286.50 元", "— 分"]);
  });

  it("leaves a figure empty when its answer lacks the member its businessCode names", async () => {
    const centre = personalCentre({
      answer: answers({ "mobile-api/wallet/balance": () => reply("0", { other: 5 }) }),
    });
    centre.model.onShow();
    await settle();
    // The answer did arrive, so the dash is gone; the missing member gives an empty value, and
    // only the space and the unit remain.
    expect(figureLines(centre)[0]).toBe(" 元");
  });

  it("asks no figure whose address is not on the business API, so the session goes nowhere else", async () => {
    // The address is well formed but lies on another host, so the record must still appear as a
    // figure while its address is never asked.
    const elsewhere = [
      { serviceTitle: "余额", accessInterfaceUrl: "https://evil.test/steal", businessCode: "b" },
    ];
    const centre = personalCentre({
      answer: answers({
        // All three lists share one path, so the fake tells them apart by the moduleType in the
        // body.
        [SERVICE_LIST]: ({ body }) =>
          reply("0", {
            data: (body as { params: { moduleType: number } }).params.moduleType === 2 ? elsewhere : [],
          }),
      }),
    });
    centre.model.onShow();
    await settle();
    expect(centre.calls().every((call) => call.url.startsWith(API))).toBe(true);
    // The figure stays listed with its dash, and since the record has no unit, nothing follows the
    // dash.
    expect(figureLines(centre)).toEqual(["—"]);
  });

  it("toasts the server's words when the user information is refused, and keeps the lists", async () => {
    const centre = personalCentre({
      answer: answers({
        // The HTTP status is 200 and the refusal sits in the head of the body, so this covers a
        // refusal by the server's own status and not a transport failure.
        [USER_INFO]: () => ({
          status: 200,
          text: JSON.stringify({ head: { status: "2", errorMessage: "用户信息不匹配" }, body: {} }),
        }),
      }),
    });
    centre.model.onShow();
    await settle();
    expect(centre.services.platform.feedback.toasts).toEqual([{ title: "用户信息不匹配", icon: "none" }]);
    // A refused profile leaves the initial nickname, while the lists, which are separate requests,
    // are filled as usual.
    expect(centre.model.userNickName.value).toBe("-");
    expect(centre.model.services.value).toHaveLength(1);
  });

  it("keeps what the last show had when a list fails, and hides an empty section", async () => {
    // Both flags are read at the time of each answer, so switching them between two shows gives
    // the second show different replies from the same centre.
    let fail = false;
    let empty = false;
    const centre = personalCentre({
      answer: answers({
        [SERVICE_LIST]: ({ body }) => {
          const moduleType = (body as { params: { moduleType: number } }).params.moduleType;
          if (moduleType === 1 && fail) return reply("9", {});
          if (moduleType === 4 && empty) return reply("0", { data: [] });
          // Other lists fall through to the kit's standard answers, called directly with the same
          // path and body.
          return answers()({ url: "", path: SERVICE_LIST, body });
        },
      }),
    });
    centre.model.onShow();
    await settle();
    fail = true;
    empty = true;
    centre.model.onShow();
    await settle();
    // A failed list writes nothing, so the first show's entry is still there; the tools came back
    // as a successful empty list, which does replace the old one.
    expect(centre.model.services.value.map((entry) => entry.serviceTitle)).toEqual(["我的油卡"]);
    expect(centre.model.tools.value).toEqual([]);
  });

  it("drops a late answer of an earlier show once the part holds a later show's", async () => {
    // Numbers the answers in the order they are given, so the name on the page tells which one was
    // applied.
    let answered = 0;
    const centre = personalCentre({
      answer: answers({ [USER_INFO]: () => reply("0", { userNickName: `答复${++answered}` }) }),
    });
    // Held before the first show, so that both shows have their requests open at the same time.
    centre.services.platform.http.hold();
    centre.model.onShow();
    centre.model.onShow();
    await settle();
    // Held: the first show's four requests (0 to 3), then the second show's (4 to 7). The second
    // show's user information is answered first ("答复1"), the first show's after it ("答复2").
    centre.services.platform.http.release([4, 0]);
    await settle();
    // The second show's answer marks the profile as belonging to show 2; the first show's then
    // arrives with 1, and as 1 is less than 2 it is dropped.
    expect(centre.model.userNickName.value).toBe("答复1");
  });
});

describe("taps", () => {
  it("opens a wallet figure's link after storing a new ticket; the event goes at the tap", async () => {
    const centre = personalCentre();
    centre.model.onShow();
    await settle();
    const [balance] = centre.model.figures.value;
    // Holds only what follows the loading, which here is the ticket request made by the tap.
    centre.services.platform.http.hold();
    centre.model.tapFigure(balance);
    // Checked before the answer is released: the event and the loading indicator come from the tap
    // itself and do not depend on the ticket.
    expect(centre.services.platform.analytics.named("APP-我的-钱包余额")).toHaveLength(1);
    expect(centre.services.platform.feedback.loading).toBe("");
    centre.services.platform.http.release();
    await settle();
    expect(centre.services.platform.storage.get(storageKeys.ticket)).toBe("T1");
    // The link router gets the server's record as it came, not the figure derived from it.
    expect(centre.openLink).toHaveBeenCalledWith(balance.record);
    expect(centre.services.platform.feedback.loading).toBeNull();
  });

  it("opens nothing when the ticket is refused, and hides the loading indicator", async () => {
    const centre = personalCentre({ answer: answers({ [TEMP_TICKET]: () => reply("3", {}) }) });
    centre.model.onShow();
    await settle();
    centre.model.tapFigure(centre.model.figures.value[0]);
    await settle();
    expect(centre.openLink).not.toHaveBeenCalled();
    expect(centre.services.platform.feedback.loading).toBeNull();
  });

  it("opens a service with the link router, then sends its event", async () => {
    const centre = personalCentre();
    centre.model.onShow();
    await settle();
    centre.model.tapService(centre.model.tools.value[0]);
    // No settle is needed before this, because a service opens synchronously and asks for no
    // ticket.
    expect(centre.openLink).toHaveBeenCalledWith(centre.model.tools.value[0].record);
    expect(centre.services.platform.analytics.named("APP-我的-油价查询")).toHaveLength(1);
  });

  it("opens the real-name page of the user centre with a page ticket, from either chip", async () => {
    const centre = personalCentre();
    // Works without a preceding show, since the route depends on the configured page and not on
    // the loaded profile.
    await centre.model.tapRealName();
    // The whole inner address is encoded; otherwise its own ampersands and hash would be read as
    // parts of the outer route.
    expect(centre.guard.open).toHaveBeenCalledWith(
      `/pages/h5WebView/h5WebView?url=${encodeURIComponent("https://uc.test/?mcc=20000000000000000026&&ticket=P1&bthRealAuthText=1212#/realAuthMiddle")}`,
    );
    expect(centre.calls().map((call) => call.path)).toEqual([PAGE_TICKET]);
  });

  // The last column says which spy must receive the route: the guard for certification, the
  // navigator itself for the camera.
  it.each([
    ["认证管理", "tapCertification", "/pages/identityManagement/identityManagement", "guard"],
    ["水印相机", "tapCamera", "/pages/watermarkCamera/watermarkCamera", "direct"],
  ] as const)("%s opens its page once the permission is held", async (_entry, tap, route, how) => {
    // Screens are registered without the leading slash that the opened route carries.
    const centre = personalCentre({ screens: ["pages/watermarkCamera/watermarkCamera"] });
    await centre.model[tap]();
    if (how === "guard") expect(centre.guard.open).toHaveBeenCalledWith(route);
    else expect(centre.navigateTo).toHaveBeenCalledWith(route);
  });

  it.each(["tapCertification", "tapCamera"] as const)(
    "%s opens nothing when the permission is refused",
    async (tap) => {
      // The camera screen is registered here so that the refused permission, and not an absent
      // screen, is what stops tapCamera.
      const centre = personalCentre({ grant: false, screens: ["pages/watermarkCamera/watermarkCamera"] });
      // Certification asks for the photo library and the camera entry for the camera, so both
      // system permissions are scripted and one body serves both cases.
      for (const name of ["android.permission.CAMERA", "android.permission.READ_EXTERNAL_STORAGE"])
        centre.services.platform.permissions.scripted.set(name, [DENIED]);
      await centre.model[tap]();
      expect(centre.guard.open).not.toHaveBeenCalled();
      expect(centre.navigateTo).not.toHaveBeenCalled();
      expect(centre.services.platform.feedback.modals).toHaveLength(1);
    },
  );

  it("asks nothing and opens nothing from the camera entry while the app has no camera screen", async () => {
    const centre = personalCentre({ grant: false });
    await centre.model.tapCamera();
    // Permission is withheld as well, so an empty list of judged permissions proves that the
    // screen check comes first and the driver is not asked in vain.
    expect(centre.services.platform.permissions.judged).toEqual([]);
    expect(centre.navigateTo).not.toHaveBeenCalled();
  });

  it("opens settings directly, not through the guard", () => {
    const centre = personalCentre();
    centre.model.tapSettings();
    expect(centre.navigateTo).toHaveBeenCalledWith("/pages/setting/setting");
    expect(centre.guard.open).not.toHaveBeenCalled();
  });

  it("opens the scanner after the code-scanning permission, and nothing when it is refused", async () => {
    const granted = personalCentre();
    // The handler returns nothing to await, so settle has to carry the permission check to its
    // end.
    granted.model.onTitleButtonTap();
    await settle();
    expect(granted.guard.open).toHaveBeenCalledWith("/pages/qrCode/qrCode");

    const refused = personalCentre({ grant: false });
    refused.services.platform.permissions.scripted.set("android.permission.CAMERA", [DENIED]);
    refused.model.onTitleButtonTap();
    await settle();
    expect(refused.guard.open).not.toHaveBeenCalled();
    expect(refused.services.platform.feedback.modals[0]?.content).toBe(
      "需要相机权限完成视频拍摄、拍照、扫码",
    );
  });

  it("names the tab after the tapped item and sends the tab event", () => {
    const centre = personalCentre();
    centre.model.onTabItemTap({ text: "个人中心" });
    // The store gets the item's own text, whereas a show sets the fixed name 我的.
    expect(centre.services.store.getCurrentTab()).toBe("个人中心");
    expect(centre.services.platform.analytics.named("APP-首页-tab我的")).toHaveLength(1);
  });
});

describe("whatever the server answers", () => {
  const json = fc.jsonValue({ maxDepth: 4 });
  // Mixes five kinds of answer: any JSON as a successful body, lists whose members have known
  // names but any type, lists of plausible strings with bad and good addresses, text that need not
  // be JSON, and JSON without the usual envelope. The later kinds get further into the code than
  // plain random values would.
  const answer = fc.oneof(
    json.map((body) => reply("0", body)),
    fc
      .record({
        data: fc.array(
          fc.oneof(
            json,
            fc.dictionary(
              fc.constantFrom(
                "serviceTitle",
                "serviceIconUrl",
                "accessInterfaceUrl",
                "businessCode",
                "displayUnit",
                "linkType",
                "linkUrl",
              ),
              json,
            ),
          ),
        ),
      })
      .map((body) => reply("0", body)),
    fc
      .record({
        data: fc.array(
          fc.record({
            serviceTitle: fc.string(),
            serviceIconUrl: fc.oneof(fc.constant("javascript:alert(1)"), fc.webUrl(), fc.string()),
            accessInterfaceUrl: fc.oneof(fc.webUrl(), fc.constant(`${API}mobile-api/x`), fc.string()),
            businessCode: fc.string(),
            displayUnit: json,
          }),
        ),
      })
      .map((body) => reply("0", body)),
    fc.string().map((text) => ({ status: 200, text })),
    json.map((value) => ({ status: 200, text: JSON.stringify(value) })),
  );

  it("the screen never throws, posts only to the business API, loads only http(s) pictures and opens only its own routes", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(answer, { minLength: 1, maxLength: 12 }), async (replies) => {
        let i = 0;
        // Replies are dealt out in request order, whatever the path, and start again when used up:
        // with two replies, the four requests of a show get the first, second, first and second. A
        // profile may thus receive a list.
        const centre = personalCentre({ answer: () => replies[i++ % replies.length] });
        centre.model.onShow();
        await settle();
        const { model } = centre;
        // Taps everything the answers produced, so generated records also pass through the ticket
        // request and the link router.
        for (const figure of model.figures.value) model.tapFigure(figure);
        for (const entry of [...model.services.value, ...model.tools.value]) model.tapService(entry);
        await model.tapRealName();
        await settle();
        expect(centre.calls().every((call) => call.url.startsWith(API))).toBe(true);
        const pictures = [
          model.headPic.value,
          ...[...model.services.value, ...model.tools.value].map((e) => e.serviceIconUrl),
        ];
        // An empty address is allowed because the view then draws its own icon; anything else has
        // to start with http or https.
        expect(pictures.every((src) => src === "" || /^https?:\/\//.test(src))).toBe(true);
        expect(typeof model.userNickName.value).toBe("string");
        for (const figure of model.figures.value) expect(typeof figureText(figure)).toBe("string");
        // Of the taps made above, only tapRealName calls the guard from the model, so each route
        // here has to be the web view with an address on the user centre.
        for (const [route] of centre.guard.open.mock.calls)
          expect(route.startsWith("/pages/h5WebView/h5WebView?url=https%3A%2F%2Fuc.test%2F")).toBe(true);
      }),
      { numRuns: 60 },
    );
  });
});
