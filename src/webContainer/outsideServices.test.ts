/*
 * Sends page commands through a bridge built on the web page harness and checks what reaches the
 * platform's fakes: WeChat shares and launches, payments, and face detection. Cases that need a
 * bridge get their own from `bridgeOn`, so recorded calls and toasts do not carry over. Outcomes
 * are scripted on the fakes first, then `run` sends the command and waits for it to settle, and
 * only then are the records read. An empty `texts` therefore means that the page got no answer.
 */
import { cbc } from "@noble/ciphers/aes.js";
import { utf8ToBytes } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { answerText } from "./bridgeMessage";
import { decryptPayOrder } from "./outsideServices";
import { settle, webPageServices } from "./testing/webPageHarness";

/**
 * Used as text, not decoded as hex: its 32 characters give the 32 bytes `decryptPayOrder` insists
 * on, and the vector gives the required 16. `bridgeOn` passes only the vector, so the
 * `wechatpay_aes` cases also rely on the harness deciphering with this same key.
 */
const KEY = "00112233445566778899aabbccddeeff";
const IV = "0123456789abcdef";
/**
 * The inverse of `decryptPayOrder`. The cipher pads to whole 16-byte blocks, and `btoa` needs a
 * string with one character per byte, hence the `fromCharCode` step.
 */
const encipher = (text: string) => {
  const bytes = cbc(utf8ToBytes(KEY), utf8ToBytes(IV)).encrypt(utf8ToBytes(text));
  return btoa(String.fromCharCode(...bytes));
};
/**
 * The page's field names differ from WeChat's: `parentId` becomes `partnerid`, `preparId` becomes
 * `prepayid` and `packageValue` becomes `package`. The timestamp is a number and must stay one.
 */
const ORDER = {
  appId: "wx1",
  noncestr: "n",
  packageValue: "Sign=WXPay",
  parentId: "p",
  preparId: "pp",
  timestamp: 1700000000,
  sign: "s",
};

async function bridgeOn() {
  const services = webPageServices({
    deployment: {
      paymentCipherIv: IV,
      faceIdUri: "https://faceid.test/",
      faceIdApiKey: "k".repeat(32),
      faceIdApiSecret: "s".repeat(32),
      miniProgramFallbackUri: "https://h5.test/fallback",
    },
  });
  // The signed-in driver that enciphered orders are matched against: an order for 10001 is paid,
  // one for "10002" is not.
  services.platform.storage.set("userInfo", { userId: "10001", tokenId: "t" });
  const bridge = await services.bridge();
  const texts: string[] = [];
  // The callback adds a text only when the command answers. `runNativeCommand` is not awaited, so
  // `settle` must finish before a test reads any result.
  const run = async (key: string, data: unknown, id = 1) => {
    bridge.runNativeCommand(key, data, (value) => texts.push(answerText(id, value)));
    await settle();
  };
  return { services, run, texts, f: services.platform.bridge };
}

describe("shareNow", () => {
  // A row lists only the fields it is about. The share type arrives once as the number 3 and once
  // as the text "6", and both must end up as a mini program.
  it.each([
    {
      name: "type 3 with a path and no url: a mini program at the path, kind 0, the fallback address",
      data: { shareType: 3, userName: "U", path: "P" },
      share: {
        kind: "miniProgram",
        scene: "WXSceneSession",
        href: "",
        miniProgram: { id: "U", path: "P", type: 0, webUrl: "https://h5.test/fallback" },
      },
    },
    {
      name: "both url and path: url is the link and the mini-program path",
      data: {
        shareType: "6",
        url: "https://h5.test/u",
        path: "P",
        miniProgramType: 2,
        webUrl: "https://h5.test/w",
      },
      share: {
        href: "https://h5.test/u",
        miniProgram: { id: "", path: "https://h5.test/u", type: 2, webUrl: "https://h5.test/w" },
      },
    },
    {
      name: "no shareType: a web page into a chat",
      data: { title: "T", desc: "D", hdImageUrl: "https://h5.test/i.png" },
      share: {
        kind: "webPage",
        scene: "WXSceneSession",
        title: "T",
        summary: "D",
        imageUrl: "https://h5.test/i.png",
      },
    },
  ])("$name", async ({ data, share }) => {
    const { run, f, texts } = await bridgeOn();
    await run("shareNow", data);
    // Partial matching at both levels: a row without `miniProgram` falls back to `{}`, which
    // accepts whatever mini-program part was built.
    expect(f.share.shared).toEqual([
      expect.objectContaining({ ...share, miniProgram: expect.objectContaining(share.miniProgram ?? {}) }),
    ]);
    // A share that succeeds is not answered either.
    expect(texts).toEqual([]);
  });

  // Two routes to the same toast: type 9 has no share kind, so there is nothing to hand over,
  // while type 1 is a valid web page that the share call itself rejects.
  it.each([
    ["an unknown share type", { shareType: 9 }, false],
    ["a share WeChat refuses", { shareType: 1 }, true],
  ])("shows 分享微信失败 for %s", async (_name, data, refuses) => {
    const { run, f, services } = await bridgeOn();
    f.share.fails = refuses;
    await run("shareNow", data);
    expect(services.platform.feedback.toasts).toEqual([{ title: "分享微信失败", icon: "error" }]);
  });
});

describe("payments", () => {
  // The order sits under `args`. The command answers with no value, so the text carries the id 5
  // and no `params`.
  it("wechatpay hands the order's fields to WeChat Pay and answers without value once it finishes", async () => {
    const { run, f, texts } = await bridgeOn();
    await run("wechatpay", { args: ORDER }, 5);
    expect(f.payment.wechat).toEqual([
      {
        appid: "wx1",
        noncestr: "n",
        package: "Sign=WXPay",
        partnerid: "p",
        prepayid: "pp",
        timestamp: 1700000000,
        sign: "s",
      },
    ]);
    expect(texts).toEqual(['{"id":5}']);
  });

  it("answers nothing while the payment sheet is open", async () => {
    const { run, f, texts } = await bridgeOn();
    // A promise that never settles keeps the payment open. The request is recorded all the same,
    // which shows that the answer waits for the outcome and not for the launch.
    f.payment.outcome = new Promise(() => {});
    await run("aliPay", { reqUrl: "alipay_sdk=1&sign=x" });
    expect(f.payment.ali).toEqual(["alipay_sdk=1&sign=x"]);
    expect(texts).toEqual([]);
  });

  // The stored id is the text "10001", so the first row fails if the comparison is strict about
  // types. The second deciphers correctly and is stopped only by its user id.
  it.each([
    { name: "the driver's id as a number", order: { ...ORDER, userId: 10001 }, paid: 1, toast: [] },
    { name: "another driver's order", order: { ...ORDER, userId: "10002" }, paid: 0, toast: ["支付异常"] },
  ])("wechatpay_aes with $name", async ({ order, paid, toast }) => {
    const { run, f, services } = await bridgeOn();
    await run("wechatpay_aes", { data: encipher(JSON.stringify(order)) });
    expect(f.payment.wechat).toHaveLength(paid);
    expect(services.platform.feedback.toasts.map((t) => t.title)).toEqual(toast);
  });

  it.each([
    ["an empty plain text counts as {}", "", {}],
    ["a record", JSON.stringify({ a: 1 }), { a: 1 }],
  ])("decryptPayOrder: %s", (_name, plain, order) => {
    expect(decryptPayOrder(plain === "" ? "" : encipher(plain), KEY, IV)).toEqual(order);
  });

  // An empty record is still an order, but it names no driver, so it ends in the toast. Data that
  // yields no record at all stays silent, as the next cases show.
  it("wechatpay_aes whose plain text is empty shows 支付异常", async () => {
    const { run, f, services } = await bridgeOn();
    await run("wechatpay_aes", { data: encipher("") });
    expect(f.payment.wechat).toEqual([]);
    expect(services.platform.feedback.toasts.map((t) => t.title)).toEqual(["支付异常"]);
  });

  // Each row fails at a different step: characters outside the Base64 alphabet, one whole 16-byte
  // block that was never enciphered, JSON that is an array and not a record, and text that is not
  // JSON.
  it.each([["not base64!"], [btoa("sixteen bytes!!!")], [encipher("[1,2]")], [encipher("not json")]])(
    "wechatpay_aes with %j ends silently",
    async (data) => {
      const { run, f, services, texts } = await bridgeOn();
      await run("wechatpay_aes", { data });
      expect([f.payment.wechat, services.platform.feedback.toasts, texts]).toEqual([[], [], []]);
    },
  );
});

describe("faceCheck", () => {
  it("asks for a token with the fields in order, then answers the detection's result", async () => {
    const { run, f, texts, services } = await bridgeOn();
    // Permission and reply are scripted before the command runs, because it asks for both on its
    // way to the detection.
    services.platform.permissions.scripted.set("android.permission.CAMERA", [{ granted: true, status: 0 }]);
    services.platform.http.respond(() => ({ status: 200, text: JSON.stringify({ biz_token: "B" }) }));
    await run("faceCheck", { idcard_name: "张三", idcard_number: "110101199001011234" }, 3);
    const [request] = services.platform.http.requests;
    expect(request.url).toBe("https://faceid.test/faceid/v3/sdk/get_biz_token");
    expect(request.headers).toEqual({ "content-type": "application/x-www-form-urlencoded" });
    // Compared as a list of pairs, since an object would not reveal a change in the order of the
    // fields.
    expect([...new URLSearchParams(request.body).entries()]).toEqual([
      ["sign", `sign-of-${"k".repeat(32)}`],
      ["idcard_name", "张三"],
      ["idcard_number", "110101199001011234"],
      ["sign_version", "hmac_sha1"],
      ["comparison_type", "1"],
      ["liveness_type", "meglive"],
      ["liveness_action_count", "2"],
    ]);
    // The signature sent with the token request is used again here, next to the token from the
    // reply.
    expect(f.liveness.detections).toEqual([
      { sign: `sign-of-${"k".repeat(32)}`, biz_token: "B", sign_version: "hmac_sha1" },
    ]);
    expect(texts).toEqual(['{"id":3,"params":{"result":{"code":1000,"message":"验证通过"}}}']);
  });

  // The first row has a usable token reply, so only the camera can stop it, and the driver sees a
  // modal. The second gets status 200 without `biz_token` and ends without a message.
  it.each([
    ["the camera is refused", false, { biz_token: "B" }, ["需要相机权限"]],
    ["the reply has no token", true, { error: "x" }, []],
  ])("answers nothing when %s", async (_name, camera, replyBody, modals) => {
    const { run, texts, services, f } = await bridgeOn();
    services.platform.permissions.scripted.set("android.permission.CAMERA", [
      { granted: camera, status: camera ? 0 : -1 },
    ]);
    services.platform.http.respond(() => ({ status: 200, text: JSON.stringify(replyBody) }));
    await run("faceCheck", { idcard_name: "张三", idcard_number: "1" });
    expect(texts).toEqual([]);
    expect(f.liveness.detections).toEqual([]);
    expect(services.platform.feedback.modals.map((m) => m.content)).toEqual(modals);
  });
});

describe("startNativePage 1301", () => {
  // The launch depends on "weixin" being among the share services. The page sends no type, and the
  // launch gets 0.
  it.each([
    [["weixin"], [{ id: "gh_1", path: "pages/index", type: 0 }]],
    [["qq"], []],
  ])("with share services %j launches %j", async (ids, launched) => {
    const { run, f } = await bridgeOn();
    f.share.serviceIds = ids;
    await run("startNativePage", { code: "1301", args: { id: "gh_1", path: "pages/index" } });
    expect(f.share.launched).toEqual(launched);
  });
});
