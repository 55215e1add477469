/*
 * Sends page commands to the bridge over fake device ports and checks what the page is answered,
 * what reaches the device or the navigator, and which analytics events are recorded. A helper
 * builds separate services for each test and sends one command, letting pending promises settle
 * before the assertions run. Tests that need a later step, such as a location fix or a camera
 * photo, call the bridge directly, settle, feed the fake and settle again. Navigation is replaced
 * by spies, so routes are recorded without a screen opening; the document tests give the spy a
 * body that claims the downloaded file.
 */
import { describe, expect, it, vi } from "vitest";
import { parsePageUrl } from "../navigation/pageUrl";
import type { DeviceSystem } from "../platform/device";
import { reply } from "../platform/fake/fakePlatform";
import { settle, webPageServices } from "./testing/webPageHarness";

/**
 * Builds the bridge on fake ports for one system, Android unless told otherwise. The answers array
 * fills through the callback that run passes, so a test that calls bridge.runNativeCommand
 * directly has to supply its own callback.
 */
async function bridgeOn(system: DeviceSystem = "android") {
  const services = webPageServices({ system: { platform: system } });
  const bridge = await services.bridge();
  // Built ahead, so a test's settling waits only for the command itself.
  await services.permissions();
  await services.location();
  const answers: unknown[] = [];
  const run = async (key: string, ...given: unknown[]) => {
    // Counting the arguments tells an omitted payload from an explicit undefined:
    // run("getVersion") sends {}, while run("getVersion", undefined) really sends undefined.
    const data = given.length > 0 ? given[0] : {};
    bridge.runNativeCommand(key, data, (value) => answers.push(value));
    // runNativeCommand returns nothing to await, so the helper settles here before a test reads
    // its answers or spies.
    await settle();
  };
  // The spies resolve at once and go nowhere; their call lists are what the tests read.
  const navigateTo = vi.spyOn(services.navigator, "navigateTo").mockResolvedValue();
  const redirectTo = vi.spyOn(services.navigator, "redirectTo").mockResolvedValue();
  return { services, bridge, answers, run, navigateTo, redirectTo, facilities: services.platform.bridge };
}

const PAGE = "https://h5.test/mall/?a=1&b=2#top";
/**
 * The whole address is percent-encoded, so its own ?, & and # stay inside the single path
 * parameter instead of splitting the route's query.
 */
const PAGE_ROUTE = `/pages/h5WebView/h5WebView?path=${encodeURIComponent(PAGE)}`;

describe("startNativePage", () => {
  it.each([
    { code: 998, url: PAGE, opened: [PAGE_ROUTE], replaced: [] },
    { code: "998", url: PAGE, opened: [PAGE_ROUTE], replaced: [] },
    { code: "999", url: PAGE, opened: [], replaced: [PAGE_ROUTE] },
    {
      code: 999,
      url: "https://insurance.test/p",
      opened: [],
      replaced: [`/pages/h5WebView/h5WebView?path=${encodeURIComponent("https://insurance.test/p")}`],
    },
    // Outside the deployment a page opens bare: the web page screen gives it no identity, and its
    // frame gets no bridge.
    {
      code: 998,
      url: "https://elsewhere.example/",
      opened: [`/pages/h5WebView/h5WebView?path=${encodeURIComponent("https://elsewhere.example/")}`],
      replaced: [],
    },
    { code: 998, url: "https://app.test/", opened: [], replaced: [] },
    { code: 998, url: "https://h5.test@app.test/", opened: [], replaced: [] },
    { code: 998, url: "data:text/html,<script>alert(1)</script>", opened: [], replaced: [] },
    { code: 998, url: "javascript:alert(1)", opened: [], replaced: [] },
    { code: 998, url: "/relative", opened: [], replaced: [] },
    { code: 998, url: undefined, opened: [], replaced: [] },
    { code: "997", url: PAGE, opened: [], replaced: [] },
    { code: undefined, url: PAGE, opened: [], replaced: [] },
  ])("code $code with $url", async ({ code, url, opened, replaced }) => {
    const { run, navigateTo, redirectTo, answers } = await bridgeOn();
    await run("startNativePage", { code, url });
    expect(navigateTo.mock.calls.map(([route]) => route)).toEqual(opened);
    expect(redirectTo.mock.calls.map(([route]) => route)).toEqual(replaced);
    // The command has no answer even when a screen opens, so the page's callback stays uncalled.
    expect(answers).toEqual([]);
  });

  // The label comes from address, then endAddress, then "-". The second row also shows coordinates
  // sent as text: "39.9" reaches the map as the number 39.9.
  it.each([
    [{ endLat: 39.9, endLon: 116.4, address: "天安门", endAddress: "终点" }, "天安门"],
    [{ endLat: "39.9", endLon: "116.4", endAddress: "终点" }, "终点"],
    [{ endLat: 39.9, endLon: 116.4 }, "-"],
  ])("code 333 opens the map at %j labelled %s", async (args, label) => {
    const { run, facilities } = await bridgeOn();
    await run("startNativePage", { code: "333", args });
    expect(facilities.mapView.opened).toEqual([{ latitude: 39.9, longitude: 116.4, address: label }]);
  });

  // Latitude 91 and longitude -181 lie just outside ±90 and ±180. "39.9abc" becomes NaN, since
  // Number reads the whole text. Empty texts need their own rule, because Number("") is 0 and the
  // point 0, 0 would be on the earth.
  it.each([
    [{ endLat: 91, endLon: 116.4 }],
    [{ endLat: 39.9, endLon: -181 }],
    [{ endLat: "39.9abc", endLon: 116.4 }],
    [{ endLat: "", endLon: "" }],
  ])("code 333 opens no map for a point off the earth: %j", async (args) => {
    const { run, facilities } = await bridgeOn();
    await run("startNativePage", { code: "333", args });
    // The same coordinates are sent through openMap as well, since both commands share one check.
    await run("openMap", { latitude: args.endLat, longitude: args.endLon, address: "x" });
    expect(facilities.mapView.opened).toEqual([]);
  });
});

describe("the audio slot", () => {
  // The slot holds one player. The first stopAudio ends b.mp3 and empties the slot; the second
  // finds nothing there, so a.mp3 goes on.
  it("leaves an earlier sound playing and stops only the last one", async () => {
    const { run, facilities } = await bridgeOn();
    await run("playAudio", { audioUrl: "https://h5.test/a.mp3" });
    await run("playAudio", { audioUrl: "https://h5.test/b.mp3" });
    await run("stopAudio");
    await run("stopAudio");
    const [first, second] = facilities.audio.players;
    expect([first.stopped, first.destroyed]).toEqual([false, false]);
    expect([second.stopped, second.destroyed]).toEqual([true, true]);
  });

  // Every row is turned away before a player is made: two schemes other than http and https, a
  // number, and 5000 characters that form no web address.
  it.each([["javascript:alert(1)"], ["data:audio/wav;base64,AAAA"], [42], ["x".repeat(5000)]])(
    "starts no player for %j",
    async (audioUrl) => {
      const { run, facilities } = await bridgeOn();
      // A stop before any play meets an empty slot, which must not create a player either.
      await run("stopAudio");
      await run("playAudio", { audioUrl });
      expect(facilities.audio.players).toEqual([]);
    },
  );
});

describe("setScreenCapture", () => {
  // Turning on adds the flag and then goes full screen; turning off undoes the two in reverse
  // order. A status other than 0 or 1, or a system other than Android, leaves the window as it is.
  it.each([
    { system: "android", status: 1, changes: ["add 8192", "full on"] },
    { system: "android", status: "1", changes: ["add 8192", "full on"] },
    { system: "android", status: 0, changes: ["full off", "clear 8192"] },
    { system: "android", status: 2, changes: [] },
    { system: "android", status: undefined, changes: [] },
    { system: "ios", status: 1, changes: [] },
  ] as const)("$system, status $status → $changes", async ({ system, status, changes }) => {
    const { run, facilities, answers } = await bridgeOn(system);
    await run("setScreenCapture", { status, from: "wallet" });
    expect(facilities.appWindow.changes).toEqual(changes);
    expect(answers).toEqual([]);
  });
});

describe("answers and their analytics", () => {
  it("getVersion answers the version and the app record as text, reported with the device properties", async () => {
    const { run, answers, services } = await bridgeOn();
    // Stored before the command so that the event's uuid has a known value to compare with.
    services.platform.storage.set("deviceInfo", { uuid: "u-1" });
    await run("getVersion");
    expect(answers).toEqual([{ appInfo: expect.any(String), version: "3.0.4" }]);
    // The appInfo member is JSON text inside the answer, so it is parsed before its version can be
    // compared.
    expect(JSON.parse((answers[0] as { appInfo: string }).appInfo)).toMatchObject({ version: "3.0.4" });
    const [event] = services.platform.analytics.named("getVersion埋点");
    // Object.keys follows insertion order, so this also fixes the sequence: the answer's own
    // fields first, the device properties after them.
    expect(Object.keys(event.properties ?? {})).toEqual([
      "appInfo",
      "version",
      "imei",
      "imsi",
      "uuid",
      "DeviceId",
    ]);
    expect(event.properties).toMatchObject({ uuid: "u-1", DeviceId: "device-1" });
  });

  // This answer is a bare number with no fields to spread into the event, which is why the
  // expected keys are the device's alone.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    "checkPmsion with the camera held %s answers %s, reported with the device properties only",
    async (held, out) => {
      const { run, answers, services } = await bridgeOn();
      // The fake verdict is handed to the callback within the call, so no extra settling is needed
      // for it.
      services.platform.permissions.judge = (_name, onResult) =>
        onResult({ granted: held, status: held ? 0 : -1 });
      await run("checkPmsion", { permission: "camera" });
      expect(answers).toEqual([out]);
      expect(Object.keys(services.platform.analytics.named("checkPmsion埋点")[0].properties ?? {})).toEqual([
        "imei",
        "imsi",
        "uuid",
        "DeviceId",
      ]);
    },
  );

  // Both buttons give the same answer: 0 tells the page that the modal was shown, not which button
  // the driver pressed.
  it.each([
    ["the confirm button", true],
    ["以后再说", false],
  ])("reqPmsion answers 0 after %s", async (_button, confirm) => {
    const { run, answers, services } = await bridgeOn();
    services.platform.feedback.modalAnswer = confirm;
    await run("reqPmsion", { title: "需要相机权限", content: "拍回单" });
    expect(services.platform.feedback.modals).toEqual([
      { title: "需要相机权限", content: "拍回单", cancelText: "以后再说" },
    ]);
    expect(answers).toEqual([0]);
  });

  it("reqPmsion answers 1 when no modal can be shown", async () => {
    const { run, answers, services } = await bridgeOn();
    // The failure comes as a rejected promise, not as a throw during the call; the bridge handles
    // these in separate places.
    services.platform.feedback.showModal = () => Promise.reject(new Error("no modal"));
    await run("reqPmsion", { title: "t", content: "c" });
    expect(answers).toEqual([1]);
  });

  // A text that is not JSON, a missing payload and a JSON array all yield no record, so the
  // command ends before its handler runs and before anything is tracked.
  it.each([["{"], [undefined], ["[]"]])(
    "drops a command whose data is %j: no answer, no event",
    async (data) => {
      const { run, answers, services } = await bridgeOn();
      await run("getVersion", data);
      expect(answers).toEqual([]);
      expect(services.platform.analytics.named("getVersion埋点")).toEqual([]);
    },
  );

  // An empty text keeps the result member in place; an undefined one would vanish once the answer
  // is written as JSON.
  it("getUserInfo answers the empty text when nobody is stored", async () => {
    const { run, answers } = await bridgeOn();
    await run("getUserInfo");
    expect(answers).toEqual([{ result: "" }]);
  });

  it("getSystemInfo adds the push client id", async () => {
    const { run, answers, services } = await bridgeOn();
    // Set after the bridge was built, which works because the client id is read when the command
    // runs.
    services.platform.push.id = "cid-9";
    await run("getSystemInfo");
    expect(answers).toEqual([expect.objectContaining({ platform: "android", clientid: "cid-9" })]);
  });
});

describe("fetchLocation", () => {
  it("answers a GCJ-02 fix in BD-09 after its events", async () => {
    const { bridge, answers, services } = await bridgeOn();
    bridge.runNativeCommand("fetchLocation", { timeout: 5000 }, (value) => answers.push(value));
    // The bridge awaits the permission and the tracker before it asks for a position, so the fix
    // is supplied only after this settling.
    await settle();
    services.platform.androidLocation.answerOnce({
      code: 0,
      longitude: 116.404,
      latitude: 39.915,
      address: "北京",
    });
    await settle();
    expect(answers).toHaveLength(1);
    const answer = answers[0] as Record<string, number | string>;
    expect(answer).toMatchObject({ code: "200", status: 200, address: "北京" });
    // The conversion moves this point by about 0.0064 degrees east and 0.0063 degrees north. With
    // precision 5, a difference below 0.000005 degrees is accepted.
    expect(answer.longitude).toBeCloseTo(116.41037, 5);
    expect(answer.latitude).toBeCloseTo(39.92134, 5);
    // The order is part of the expectation: the event for the answer itself comes last, because it
    // is tracked only when the answer is given, after the three progress events.
    const names = services.platform.analytics.events
      .map((event) => event.name)
      .filter((n) => n?.startsWith("fetch"));
    expect(names).toEqual([
      "fetchLocation开始",
      "fetchLocation结束",
      "fetchLocation转换百度坐标系",
      "fetchLocation埋点",
    ]);
  });

  it("on iOS a location error answers null coordinates and no address", async () => {
    const { bridge, services } = await bridgeOn("ios");
    const texts: string[] = [];
    // JSON text shows what the page would receive: an undefined address disappears from it, and a
    // coordinate that is NaN is written as null.
    bridge.runNativeCommand("fetchLocation", {}, (value) => texts.push(JSON.stringify(value)));
    await settle();
    services.platform.geolocation.answerCurrent({ code: 1, message: "denied" });
    await settle();
    expect(texts).toEqual(['{"code":"200","status":200,"latitude":null,"longitude":null}']);
  });

  it("gives no answer when the permission is refused", async () => {
    const { bridge, services, answers } = await bridgeOn();
    services.platform.permissions.judge = (_name, onResult) => onResult({ granted: false, status: -1 });
    // A refusal is scripted for the request as well as for the check above, so there is no way to
    // a grant and the command returns before it asks for a position.
    services.platform.permissions.scripted.set("android.permission.ACCESS_FINE_LOCATION", [
      { granted: false, status: -1 },
    ]);
    bridge.runNativeCommand("fetchLocation", {}, (value) => answers.push(value));
    await settle();
    expect(answers).toEqual([]);
  });
});

describe("pictures and documents", () => {
  it("saves a Base64 picture as a PNG into the album and releases it; a broken one is let go silently", async () => {
    const { run, facilities, answers } = await bridgeOn();
    await run("savePictureToLocal", { imageBase64: "iVBORw0KGgo=" });
    // This text does not decode, so there is no bitmap to release. That is why two commands leave
    // the release count at 1.
    await run("savePictureToLocal", { imageBase64: "not base64 !" });
    expect(facilities.base64Bitmap.saved).toEqual([expect.stringMatching(/^_doc\/.+\.png$/)]);
    expect(facilities.photoAlbum.album).toEqual(facilities.base64Bitmap.saved);
    expect(facilities.base64Bitmap.released).toBe(1);
    expect(answers).toEqual([]);
  });

  it("answers a picked picture; a cancelled picker answers nothing", async () => {
    const { run, facilities, answers } = await bridgeOn();
    // "video" is not a picture source and is filtered out, so the picker is asked for ["camera"]
    // alone.
    await run("chooseImage", { type: ["camera", "video"] });
    facilities.picturePicker.next = Promise.resolve(undefined);
    await run("chooseImage", { type: ["album"] });
    expect(facilities.picturePicker.asked).toEqual([["camera"], ["album"]]);
    expect(answers).toEqual([{ result: expect.stringMatching(/^data:image\/jpeg;base64,/) }]);
  });

  // A second allowed host shows that the rule is not tied to h5.test. Merely beginning with an
  // allowed host is not enough, as h5.test.elsewhere.example shows, and an allowed address later
  // in the text does not help a javascript: link.
  it.each([
    ["https://h5.test/doc.pdf?v=2&x=1", ["https://h5.test/doc.pdf?v=2&x=1"]],
    ["https://insurance.test/policy.pdf", ["https://insurance.test/policy.pdf"]],
    ["https://elsewhere.example/doc.pdf", []],
    ["https://h5.test.elsewhere.example/doc.pdf", []],
    ["file:///etc/passwd", []],
    ["https://app.test/doc.pdf", []],
    ["javascript:alert(1)//https://h5.test/", []],
    [42, []],
  ])("openPdf %j downloads %j, and only a whole document opens the document screen", async (url, fetched) => {
    const { run, navigateTo, answers, services } = await bridgeOn("ios");
    const { download } = services.platform;
    // The document screen takes its file from the shelf as it opens.
    const taken: unknown[] = [];
    navigateTo.mockImplementation(async (route) => {
      // Taking the file hands it to the screen. The empty released list checked below shows that a
      // taken file is not let go by the viewer.
      taken.push(services.documentShelf.take(decodeURIComponent(String(parsePageUrl(route).query.file))));
    });
    await run("openPdf", { url });
    // The viewer's code loads on the first document.
    await vi.waitFor(() => expect(download.requests.map((request) => request.url)).toEqual(fetched));
    // Nothing is shown before the document has arrived.
    expect(navigateTo).not.toHaveBeenCalled();
    // A refused address made no request, so there is no download to finish and the remaining steps
    // do not apply.
    if (fetched.length === 0) return;
    download.requests[0].finish(200, new TextEncoder().encode("%PDF-1.4"));
    await settle();
    expect(navigateTo.mock.calls.map(([route]) => parsePageUrl(route).path)).toEqual(["pages/pdf/pdf"]);
    expect(taken).toEqual(["_downloads/1"]);
    expect(download.released).toEqual([]);
    expect(answers).toEqual([]);
  });

  it.each([
    ["a 404", 404],
    ["a 500", 500],
  ])("openPdf answered with %s shows nothing", async (_, status) => {
    const { run, navigateTo, services } = await bridgeOn("ios");
    await run("openPdf", { url: "https://h5.test/gone.pdf" });
    await vi.waitFor(() => expect(services.platform.download.requests).toHaveLength(1));
    // The transfer itself completes, but with an error status and no bytes; that must not count as
    // a document.
    services.platform.download.requests[0].finish(status);
    await settle();
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it("openPdf twice at once opens one document screen; the other download is let go", async () => {
    const { bridge, navigateTo, services } = await bridgeOn("ios");
    const { download } = services.platform;
    navigateTo.mockImplementation(async (route) => {
      services.documentShelf.take(decodeURIComponent(String(parsePageUrl(route).query.file)));
    });
    // Both commands are sent without settling in between, so the second arrives while the first is
    // still at work.
    bridge.runNativeCommand("openPdf", { url: "https://h5.test/a.pdf" }, () => undefined);
    bridge.runNativeCommand("openPdf", { url: "https://h5.test/b.pdf" }, () => undefined);
    await vi.waitFor(() => expect(download.requests).toHaveLength(2));
    for (const request of download.requests) request.finish(200, new Uint8Array([37]));
    // The downloads finish in turn. The first document gets the screen, and _downloads/2 is
    // released because no screen takes it.
    await vi.waitFor(() => expect(download.released).toEqual(["_downloads/2"]));
    expect(navigateTo).toHaveBeenCalledTimes(1);
  });

  it("watermarkCamera opens the camera for the page; each photo answers the latest request", async () => {
    const { bridge, services, navigateTo } = await bridgeOn();
    const first: unknown[] = [];
    const second: unknown[] = [];
    bridge.runNativeCommand("watermarkCamera", {}, (value) => first.push(value));
    // This command replaces the listener of the one before, so first stays empty although both
    // photos arrive later.
    bridge.runNativeCommand("watermarkCamera", {}, (value) => second.push(value));
    await settle();
    expect(navigateTo.mock.calls).toEqual([
      ["/pages/watermarkCamera/watermarkCamera?mode=yunli"],
      ["/pages/watermarkCamera/watermarkCamera?mode=yunli"],
    ]);
    // The two photos take different ways: one lies in the photo files under _doc/, the other is a
    // plain path that the picture facility reads.
    const files = services.platform.cameraParts.photoFiles;
    const camera = await files.write("1a.jpg", new Blob(["jpeg"]));
    services.appEvents.emit("watermarkCamera", { image: camera });
    services.appEvents.emit("watermarkCamera", { image: "/photo/2.jpg" });
    await settle();
    expect(first).toEqual([]);
    expect(second).toHaveLength(2);
    // The two conversions run independently, so the test checks that each result is present
    // without fixing their order.
    expect(second).toContainEqual({ result: "data:image/jpeg;base64,_doc/1a.jpg" });
    expect(second).toContainEqual({ result: "data:image/jpeg;base64,L3Bob3RvLzIuanBn" });
  });

  it("a camera photo that is gone answers nothing", async () => {
    const { bridge, services } = await bridgeOn();
    const answers: unknown[] = [];
    bridge.runNativeCommand("watermarkCamera", {}, (value) => answers.push(value));
    // No settling is needed before this event, because the listener is registered while
    // runNativeCommand is still running.
    services.appEvents.emit("watermarkCamera", { image: "_doc/missing.jpg" });
    await settle();
    expect(answers).toEqual([]);
  });
});

describe("commands that change screens", () => {
  it.each([
    ["closeWindow", "switchTab", ["/pages/home/home"]],
    ["closeWebview", "navigateBack", [1]],
  ] as const)("%s calls %s", async (key, operation, args) => {
    const { run, services } = await bridgeOn();
    const spy = vi.spyOn(services.navigator, operation).mockResolvedValue();
    await run(key);
    // The whole call list is compared, so a second call or an additional argument would fail the
    // test too.
    expect(spy.mock.calls).toEqual([args]);
  });

  it("setTitle and hideTitle raise setTitle", async () => {
    const { run, services } = await bridgeOn();
    const heard: string[] = [];
    services.eventBus.on("setTitle", ({ title }) => heard.push(title));
    await run("setTitle", { title: "新标题" });
    // An object is no title text and raises no event; the empty title in the expected list comes
    // from hideTitle.
    await run("setTitle", { title: { text: "x" } });
    await run("hideTitle");
    expect(heard).toEqual(["新标题", ""]);
  });
});

describe("answer events keep no secrets", () => {
  // The two token members must stay out of the events, while the id, phone and name are expected
  // to remain there.
  const SESSION = {
    tokenId: "tok-secret-1",
    refreshTokenId: "refresh-secret-1",
    userId: "7",
    loginPhone: "13900000001",
    userNickName: "张师傅",
  };

  it("getUserInfo and login: the page gets its answer, the event only what opens nothing", async () => {
    const { run, answers, services } = await bridgeOn();
    // The store gets a copy, so SESSION stays an independent value to compare the answers with.
    services.session.write({ ...SESSION });
    services.platform.http.respond(() => reply("0", { ticket: "ticket-secret-1" }));
    await run("getUserInfo");
    await run("login");
    // Redaction applies to the event and not to the answer: the page still receives the ticket and
    // the full session record.
    expect(answers).toEqual([{ result: SESSION }, { code: "ticket-secret-1", userInfo: SESSION }]);
    const [info] = services.platform.analytics.named("getUserInfo埋点");
    const [login] = services.platform.analytics.named("login埋点");
    for (const event of [info, login]) {
      // Searching the serialized event finds a secret under any member name and at any depth,
      // which checks of single fields could miss.
      const text = JSON.stringify(event.properties);
      for (const secret of ["tok-secret-1", "refresh-secret-1", "ticket-secret-1"])
        expect(text).not.toContain(secret);
      expect(event.properties).toMatchObject({ imei: expect.anything(), DeviceId: expect.anything() });
    }
    expect(info.properties).toMatchObject({
      result: { userId: "7", loginPhone: "13900000001", userNickName: "张师傅" },
    });
    expect(login.properties).toMatchObject({ userInfo: { userId: "7" } });
  });

  it("takes out secret members at any depth, whatever their case, and keeps every other member", async () => {
    const { withoutSecrets } = await import("./analyticsRedaction");
    // The command name matters as well as the member's: code is a plain status here and stays,
    // while in the login answer the member of that name holds the ticket and must not reach the
    // event.
    expect(
      withoutSecrets("getSystemInfo", {
        code: "200",
        model: "P40",
        nested: { TokenId: "a", deeper: [{ ticket: "b", refresh_token: "c", keep: 1 }], password: "d" },
      }),
    ).toEqual({ code: "200", model: "P40", nested: { deeper: [{ keep: 1 }] } });
  });
});
