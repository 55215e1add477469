/**
 * The bridge playground: a hosted page that sends every bridge command and shows each answer.
 * `send(key, data)` and `answers` are on `window` as well, so a test can drive it.
 */

/** Each command with the data the playground sends for it. */
export const playgroundCommands: Array<{ key: string; data: unknown; note?: string }> = [
  { key: "getVersion", data: {} },
  { key: "getUserInfo", data: {} },
  { key: "getSystemInfo", data: {} },
  { key: "getDeviceId", data: {} },
  { key: "fetchLocation", data: { timeout: 5000, enableHighAccuracy: true } },
  { key: "setTitle", data: { title: "桥接调试台·已改标题" } },
  { key: "hideTitle", data: {} },
  { key: "checkPmsion", data: { permission: "camera" } },
  { key: "checkPmsion", data: { permission: "location" }, note: "location" },
  { key: "reqPmsion", data: { title: "需要相机权限", content: "拍照上传回单需要使用相机" } },
  { key: "startNativePage", data: { code: 998, url: "__SELF__?second=1" }, note: "998" },
  { key: "startNativePage", data: { code: "999", url: "__SELF__?replaced=1" }, note: "999" },
  {
    key: "startNativePage",
    data: { code: "333", args: { endLat: 39.915, endLon: 116.404, address: "天安门" } },
    note: "333",
  },
  { key: "openMap", data: { latitude: 39.915, longitude: 116.404, address: "天安门" } },
  { key: "playAudio", data: { audioUrl: "__ORIGIN__/playground/beep.wav" } },
  { key: "stopAudio", data: {} },
  { key: "setScreenCapture", data: { status: 1, from: "playground" }, note: "on" },
  { key: "setScreenCapture", data: { status: 0, from: "playground" }, note: "off" },
  { key: "chooseImage", data: { type: ["album", "camera"] } },
  { key: "savePictureToLocal", data: { imageBase64: "__PIXEL__" } },
  { key: "login", data: {} },
  { key: "watermarkCamera", data: {} },
  { key: "openSetting", data: { content: "" } },
  { key: "openSetting_fast", data: {} },
  { key: "openPdf", data: { url: "__ORIGIN__/webfed/documents/driver-guide.pdf" } },
  { key: "hideTabBar", data: {} },
  { key: "showTabBar", data: {} },
  {
    key: "shareNow",
    data: { shareType: 1, title: "好货源", desc: "北京→天津", url: "__ORIGIN__/goods/detail?id=1" },
  },
  { key: "shareNow", data: { shareType: 3, userName: "gh_demo", path: "pages/index" }, note: "小程序" },
  {
    key: "wechatCustomerService",
    data: { corpid: "ww0001", customerUrl: "https://work.weixin.qq.com/kfid/demo" },
  },
  {
    key: "startNativePage",
    data: { code: "1301", args: { id: "gh_demo", path: "pages/index" } },
    note: "1301",
  },
  {
    key: "wechatpay",
    data: {
      args: {
        appId: "wx0001",
        noncestr: "n1",
        packageValue: "Sign=WXPay",
        parentId: "1900000001",
        preparId: "wx2024",
        timestamp: 1700000000,
        sign: "demo",
      },
    },
  },
  { key: "aliPay", data: { reqUrl: "app_id=2021000000&biz_content=demo&sign=demo" } },
  { key: "faceCheck", data: { idcard_name: "张师傅", idcard_number: "110101199001011234" } },
  { key: "closeWebview", data: {} },
  { key: "closeWindow", data: {} },
];

/** A short beep for `playAudio`: 0.3 s of 880 Hz, 8 kHz 8-bit mono WAV. */
export function beepWav(): Uint8Array {
  // Samples per second. The header's rate fields and the sine step below are both computed from
  // it, so pitch and length stay right if it changes.
  const rate = 8000;
  // 8000 × 0.3 gives 2400 samples. Rounding keeps the count whole, since it serves as an array
  // length, a header field and the loop's limit.
  const samples = Math.round(rate * 0.3);
  // The plain PCM header takes 44 bytes and each 8-bit mono sample takes one, so the array holds
  // 2444 bytes.
  const bytes = new Uint8Array(44 + samples);
  // A view over the same buffer, so numbers set here and characters written through the array land
  // in one file. The view is needed because WAV stores its numbers little-endian, hence the `true`
  // in each call.
  const view = new DataView(bytes.buffer);
  // Writes one byte per character, which suits the ASCII chunk tags of the header; a character
  // above 255 would be cut to its low byte.
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[at + i] = value.charCodeAt(i);
  };
  text(0, "RIFF");
  // The RIFF size leaves out the tag and the size field itself: 2444 − 8 = 2436, which is 36
  // header bytes plus the samples.
  view.setUint32(4, 36 + samples, true);
  // Two tags in one write, at 8 and at 12. The space at the end is part of the four-character "fmt
  // " tag.
  text(8, "WAVEfmt ");
  // The format chunk's body is 16 bytes, from 20 to 35, which puts the next tag at 36.
  view.setUint32(16, 16, true);
  // Format 1 is uncompressed PCM, so the samples can follow as they are; the next field is the
  // channel count.
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  // Bytes per second, which equals the sample rate only because a frame is one channel of one
  // byte. Stereo or 16-bit sound would change this field, the frame size at 32 and the sizes that
  // use `samples` as a byte count.
  view.setUint32(28, rate, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, "data");
  // The data length in bytes, 2400 here. It is even, so the chunk needs no padding byte after it.
  view.setUint32(40, samples, true);
  // 8-bit WAV samples are unsigned with silence at 128, so the wave swings between 68 and 188 and
  // never wraps in a byte. The first samples come out as 128, 166 and 187. At 880 Hz the 0.3 s
  // hold 264 whole cycles, so the sound also ends close to the silent level.
  for (let i = 0; i < samples; i++)
    bytes[44 + i] = 128 + Math.round(60 * Math.sin((2 * Math.PI * 880 * i) / rate));
  return bytes;
}

/** A 1×1 transparent PNG. */
export const PIXEL_PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

export function playgroundPage(title: string): string {
  const commands = JSON.stringify(playgroundCommands).replace(/</g, "\\u003c");
  // The page's script sits in a template literal, so a backslash or a dollar-brace in it is
  // handled here before the browser sees it. `window.answers` keeps answers in order of arrival,
  // while the list on screen shows the newest first. The next link copies the current address and
  // changes only `step`: from ?share=1&step=2 it leads to ?share=1&step=3.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font: 14px/1.4 sans-serif; margin: 0; padding: 12px; color: #222; }
h1 { font-size: 17px; margin: 0 0 8px; }
button { margin: 2px; padding: 6px 8px; font-size: 13px; }
#answers { margin-top: 10px; font: 12px monospace; white-space: pre-wrap; word-break: break-all; }
#answers div { border-top: 1px solid #eee; padding: 2px 0; }
nav a { margin-right: 12px; }
</style>
</head>
<body>
<h1>${title}</h1>
<p id="where"></p>
<nav><a id="next" href="#">下一页</a><a id="sub" href="#">子框架</a></nav>
<div id="commands"></div>
<div id="answers"></div>
<script src="/page-sdk/ventoro-page-sdk.js"></script>
<script>
(function () {
  var commands = ${commands};
  var pixel = ${JSON.stringify(PIXEL_PNG_BASE64)};
  var params = new URLSearchParams(location.search);
  var step = Number(params.get("step") || "1");
  document.getElementById("where").textContent = location.origin + " · 第" + step + "页" +
    (params.get("second") ? " · 第二个页面" : "");
  var next = new URL(location.href);
  next.searchParams.set("step", String(step + 1));
  document.getElementById("next").href = next.href;
  document.getElementById("sub").addEventListener("click", function (event) {
    event.preventDefault();
    var frame = document.createElement("iframe");
    frame.src = location.origin + "/playground/subframe";
    frame.style.width = "100%";
    frame.style.height = "40px";
    document.body.appendChild(frame);
  });
  window.answers = [];
  window.shareInfo = { show: params.get("share") === "1" };
  window.receiveAppData = function (answer) {
    window.answers.push(answer);
    var line = document.createElement("div");
    line.className = "answer";
    line.textContent = JSON.stringify(answer);
    document.getElementById("answers").prepend(line);
  };
  window.lifeCycle = {
    nativeOnShow: function () { window.notices = (window.notices || []).concat("show"); },
    nativeOnHide: function () { window.notices = (window.notices || []).concat("hide"); }
  };
  window.shareDetails = function () { window.shareTapped = (window.shareTapped || 0) + 1; };
  var seq = 0;
  function fill(value) {
    if (typeof value === "string") {
      return value.replace("__SELF__", location.origin + location.pathname)
        .replace("__ORIGIN__", location.origin).replace("__PIXEL__", pixel);
    }
    if (value && typeof value === "object") {
      var copy = Array.isArray(value) ? [] : {};
      for (var k in value) copy[k] = fill(value[k]);
      return copy;
    }
    return value;
  }
  window.send = function (key, data) {
    var id = ++seq;
    window.VentoroBridge.postMessage({ key: key, data: data, id: id });
    return id;
  };
  var box = document.getElementById("commands");
  commands.forEach(function (command) {
    var button = document.createElement("button");
    button.textContent = command.key + (command.note ? " " + command.note : "");
    button.addEventListener("click", function () { window.send(command.key, fill(command.data)); });
    box.appendChild(button);
  });
  try { localStorage.setItem("playground.visited", String(Date.now())); } catch (e) {}
})();
</script>
</body>
</html>
`;
}

/**
 * A frame inside the playground that posts straight to the app's window: the app must not take
 * it, as it is not the top page of a hosted web view.
 */
export const subframePage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>子框架</title></head>
<body>
<script>
window.sendToTop = function (key, id) {
  window.top.postMessage({ data: { name: "postMessage", arg: { key: key, data: {}, id: id } } }, "*");
};
</script>
</body></html>
`;
