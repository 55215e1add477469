/** Small demo hosted apps of the sandbox, each using the page SDK like the platform's own. */

interface DemoAction {
  label: string;
  key: string;
  data: Record<string, unknown>;
}

interface DemoApp {
  title: string;
  /** Lines shown on the page; "{id}" is replaced by the `id` of the address. */
  lines: string[];
  actions: DemoAction[];
  share?: boolean;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

const close: DemoAction = { label: "返回", key: "closeWebview", data: {} };

/** On the platform's web origin. */
export const platformApps: Record<string, DemoApp> = {
  "/goods/detail": {
    title: "货源详情",
    lines: [
      "货源编号 {id}",
      "装货地：北京市朝阳区",
      "卸货地：天津市滨海新区",
      "车型：9.6米 厢式",
      "运价：¥2,300",
    ],
    actions: [
      {
        label: "查看装货地",
        key: "openMap",
        data: { latitude: 39.9219, longitude: 116.4436, address: "北京市朝阳区" },
      },
      { label: "我的位置", key: "fetchLocation", data: {} },
      close,
    ],
    share: true,
  },
  "/mall/": {
    title: "油品商城",
    lines: ["0号柴油 ¥7.12/升", "92号汽油 ¥7.65/升", "尿素 ¥35/桶"],
    actions: [
      { label: "附近油站", key: "fetchLocation", data: {} },
      { label: "登录态", key: "login", data: {} },
    ],
    share: true,
  },
  "/wallet/": {
    title: "运输钱包",
    lines: ["可提现 ¥1,286.50", "冻结 ¥300.00"],
    actions: [
      { label: "我的信息", key: "getUserInfo", data: {} },
      { label: "防截屏", key: "setScreenCapture", data: { status: 1, from: "wallet" } },
      { label: "解除防截屏", key: "setScreenCapture", data: { status: 0, from: "wallet" } },
      close,
    ],
  },
  "/certification/": {
    title: "认证中心",
    lines: ["实名认证：未认证", "驾驶证：未上传", "行驶证：未上传"],
    actions: [
      { label: "上传证件", key: "chooseImage", data: { type: ["album", "camera"] } },
      { label: "相机权限", key: "checkPmsion", data: { permission: "camera" } },
      { label: "完成实名", key: "realAuth", data: { data: { authPhoneCertStatus: 1 } } },
      close,
    ],
  },
  "/usercenter/": {
    title: "账号与安全",
    lines: ["绑定手机：{id}", "注销账号后将无法找回"],
    actions: [
      { label: "撤销注销", key: "cancelRemoveAccount", data: {} },
      { label: "退出登录", key: "userLogout", data: {} },
    ],
  },
  "/driver/": {
    title: "司机服务",
    lines: ["运输任务", "回单上传"],
    actions: [{ label: "我的位置", key: "fetchLocation", data: {} }, close],
  },
};

/** On the partners' origin. */
export const partnerApps: Record<string, DemoApp> = {
  "/insurance/": {
    title: "货运保险",
    lines: ["单次货运险 ¥15 起"],
    actions: [
      { label: "我的位置", key: "fetchLocation", data: {} },
      { label: "我的信息（未授权）", key: "getUserInfo", data: {} },
      close,
    ],
  },
  "/etc/": {
    title: "ETC 办理",
    lines: ["货车 ETC 免费办理"],
    actions: [{ label: "相机权限", key: "checkPmsion", data: { permission: "camera" } }, close],
  },
  "/finance/": {
    title: "金融服务",
    lines: ["车贷、油卡分期"],
    actions: [{ label: "版本", key: "getVersion", data: {} }, close],
  },
};

export function demoAppPage(app: DemoApp, id: string): string {
  const title = escapeHtml(app.title);
  const lines = app.lines.map((line) => `<p>${escapeHtml(line.replace("{id}", id))}</p>`).join("\n");
  const actions = JSON.stringify(app.actions).replace(/</g, "\\u003c");
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font: 15px/1.5 sans-serif; margin: 0; padding: 16px; color: #222; }
h1 { font-size: 18px; }
button { margin: 4px 4px 0 0; padding: 8px 12px; border: 0; border-radius: 4px; background: #1890ff; color: #fff; }
#answer { margin-top: 12px; font: 12px monospace; white-space: pre-wrap; word-break: break-all; color: #555; }
</style>
</head>
<body>
<h1>${title}</h1>
${lines}
<div id="actions"></div>
<div id="answer"></div>
<script src="/page-sdk/ventoro-page-sdk.js"></script>
<script>
(function () {
  var actions = ${actions};
  window.shareInfo = { show: ${app.share === true} };
  window.receiveAppData = function (answer) {
    document.getElementById("answer").textContent = JSON.stringify(answer, null, 1);
  };
  var id = 0;
  actions.forEach(function (action) {
    var button = document.createElement("button");
    button.textContent = action.label;
    button.addEventListener("click", function () {
      window.VentoroBridge.postMessage({ key: action.key, data: action.data, id: ++id });
    });
    document.getElementById("actions").appendChild(button);
  });
})();
</script>
</body>
</html>
`;
}
