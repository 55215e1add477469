/*
 * Stands in for sharing, payment and the face check in a browser, where a person picks the result
 * by hand. Each of these calls opens the same sheet, waits for one of three buttons, and turns the
 * choice into what its port returns or throws. The request signature is the exception: it is
 * computed for real and opens no sheet.
 */
import { hmac } from "@noble/hashes/hmac.js";
import { sha1 } from "@noble/hashes/legacy.js";
import { utf8ToBytes } from "@noble/hashes/utils.js";
import type { LivenessPort, LivenessStart } from "../liveness";
import type { PaymentPort, WechatPayOrder } from "../payment";
import type { SharePort, ShareService, WechatShare } from "../share";

type Outcome = "success" | "cancel" | "fail";

/**
 * The browser phone has no WeChat, Alipay or liveness plug-in: a sheet shows what would be sent
 * and lets the driver choose how the outside service ends.
 */
function outcomeSheet(doc: Document, title: string, shown: unknown, extra?: HTMLElement): Promise<Outcome> {
  // Settles only when a button is pressed. There is no timeout and no closing by a tap outside, so
  // a caller waits as long as the sheet is open.
  return new Promise((resolve) => {
    const mask = doc.createElement("div");
    mask.className = "stand-in";
    mask.setAttribute("role", "dialog");
    mask.setAttribute("aria-modal", "true");
    mask.setAttribute("aria-label", title);
    mask.style.cssText =
      "position:fixed;inset:0;z-index:1000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center";
    const sheet = doc.createElement("div");
    sheet.style.cssText =
      "background:#fff;width:100%;max-width:480px;max-height:85vh;display:flex;flex-direction:column;" +
      "padding:16px 16px calc(16px + env(safe-area-inset-bottom));box-sizing:border-box;" +
      "border-radius:12px 12px 0 0;color:#222;font:15px/1.5 system-ui,sans-serif";
    const heading = doc.createElement("h2");
    heading.textContent = title;
    heading.style.cssText =
      "font-size:17px;font-weight:600;line-height:24px;margin:0 0 4px;text-align:center";
    const note = doc.createElement("p");
    note.textContent = "浏览器中的模拟：以下是将要发送的内容，请选择结果";
    note.style.cssText = "font-size:13px;color:#888;margin:0 0 8px;text-align:center";
    const body = doc.createElement("pre");
    // Set as text, so markup inside the shown values appears literally instead of becoming
    // elements.
    body.textContent = JSON.stringify(shown, null, 2);
    // This block may shrink and scroll while the button row may not, so a long order cannot push
    // the choices off the screen.
    body.style.cssText =
      "flex:0 1 auto;min-height:0;margin:0;padding:8px 10px;background:#f6f7f9;border-radius:6px;" +
      "font:13px/1.5 ui-monospace,monospace;color:#333;overflow:auto;white-space:pre-wrap;word-break:break-all";
    sheet.append(heading, note, body);
    if (extra) sheet.append(extra);
    const row = doc.createElement("div");
    row.style.cssText = "flex:none;display:flex;gap:8px;margin-top:12px";
    const choices: Array<[Outcome, string, string]> = [
      ["success", "成功", "background:#1890ff;color:#fff"],
      ["cancel", "取消", "background:#f0f2f5;color:#333"],
      ["fail", "失败", "background:#fff1f0;color:#cf1322"],
    ];
    for (const [outcome, label, colours] of choices) {
      const button = doc.createElement("button");
      button.type = "button";
      button.textContent = label;
      button.style.cssText = `flex:1;min-height:44px;padding:0 8px;border:0;border-radius:6px;font-size:16px;${colours}`;
      button.addEventListener("click", () => {
        // The whole mask goes before the promise resolves, so a follow-up sheet never lies over
        // this one.
        mask.remove();
        resolve(outcome);
      });
      row.append(button);
    }
    sheet.append(row);
    mask.append(sheet);
    doc.body.append(mask);
  });
}

export class WebShareStandIn implements SharePort {
  constructor(private readonly doc: Document) {}
  async share(share: WechatShare): Promise<void> {
    // Cancel and fail look the same to the caller: both reject with one message.
    if ((await outcomeSheet(this.doc, "分享到微信", share)) !== "success") throw new Error("not shared");
  }
  async services(): Promise<ShareService[]> {
    return [
      {
        id: "weixin",
        // The launch returns at once and the choice made in the sheet is ignored.
        launchMiniProgram: (program) => void outcomeSheet(this.doc, "打开微信小程序", program),
      },
    ];
  }
  async openCustomerServiceChat(chat: { corpid: string; url: string }): Promise<void> {
    if ((await outcomeSheet(this.doc, "微信客服", chat)) !== "success") throw new Error("not opened");
  }
}

/** Payments end whatever the driver picks: the page learns only that the sheet closed. */
export class WebPaymentStandIn implements PaymentPort {
  constructor(private readonly doc: Document) {}
  async wechatPay(order: WechatPayOrder): Promise<void> {
    const outcome = await outcomeSheet(this.doc, "微信支付", order);
    // The choice ends up in the message, so a caller can tell "payment cancel" from "payment
    // fail".
    if (outcome !== "success") throw new Error(`payment ${outcome}`);
  }
  async aliPay(orderText: string): Promise<void> {
    const outcome = await outcomeSheet(this.doc, "支付宝支付", { orderText });
    if (outcome !== "success") throw new Error(`payment ${outcome}`);
  }
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  // btoa takes one character per byte, with codes from 0 to 255, which is what this loop builds.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The face check with the browser's camera in view; the driver says whether it passed. */
export class WebLivenessStandIn implements LivenessPort {
  constructor(private readonly win: Window) {}
  /**
   * Nothing has to be prepared, as the camera is only opened by detect.
   */
  async init(): Promise<void> {}

  /** The FaceID request signature: HMAC-SHA1 of the request text under the secret, then the text, in Base64. */
  async sign(credentials: { apiKey: string; apiSecret: string }): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    // Times are in whole seconds, and b lies one hour after c: with c=1000, b=4600. The random d
    // makes two texts from the same second differ.
    const raw = `a=${credentials.apiKey}&b=${now + 3600}&c=${now}&d=${Math.floor(Math.random() * 1e9)}`;
    const mac = hmac(sha1, utf8ToBytes(credentials.apiSecret), utf8ToBytes(raw));
    // SHA-1 gives 20 raw bytes, so the text starts at offset 20. The MAC is joined as bytes, not
    // as hex.
    const joined = new Uint8Array(mac.length + raw.length);
    joined.set(mac);
    joined.set(utf8ToBytes(raw), mac.length);
    return base64(joined);
  }

  async detect(start: LivenessStart): Promise<Record<string, unknown>> {
    const doc = this.win.document;
    const video = doc.createElement("video");
    video.autoplay = true;
    // Browsers generally let a video start by itself only when it is muted, and playsInline keeps
    // phones from opening it full screen over the sheet.
    video.muted = true;
    video.playsInline = true;
    video.style.cssText =
      "flex:0 1 auto;width:100%;min-height:0;max-height:40vh;margin-top:8px;background:#000;border-radius:8px";
    // A missing camera interface or a refused permission both leave the stream undefined; the
    // sheet then opens with an empty picture and can still be answered.
    const stream = await this.win.navigator.mediaDevices
      ?.getUserMedia({ video: { facingMode: "user" } })
      .catch(() => undefined);
    if (stream) video.srcObject = stream;
    const outcome = await outcomeSheet(doc, "人脸核身", { biz_token: start.biz_token }, video);
    // Without stopping the tracks the camera would stay on after the sheet has closed.
    for (const track of stream?.getTracks() ?? []) track.stop();
    // Neither cancelling nor failing throws here; the caller must look at the code. Only a pass
    // carries the biz_token back.
    return outcome === "success"
      ? { code: 1000, message: "验证通过", biz_token: start.biz_token }
      : {
          code: outcome === "cancel" ? 1001 : 2000,
          message: outcome === "cancel" ? "用户取消" : "验证未通过",
        };
  }
}
