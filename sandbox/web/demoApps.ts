/** Small demo hosted apps of the sandbox, each using the page SDK like the platform's own. */

interface DemoAction {
  /**
   * Button text, set as plain text and not as markup.
   */
  label: string;
  /**
   * Message key posted to the bridge on a click; also put on the button as `data-key`.
   */
  key: string;
  /**
   * Posted unchanged as the message's data, with {} when there is none. It reaches the page as
   * JSON, so it can hold only values that survive `JSON.stringify`.
   */
  data: Record<string, unknown>;
}

/**
 * One view of a page. `demoAppPage` writes it into the page's script, where it is drawn in the
 * browser.
 */
interface DemoApp {
  /**
   * Used as heading, document title and title of a share.
   */
  title: string;
  /** Lines shown on the page; "{id}" is replaced by the `id` of the address, "{origin}" by the page's origin. */
  lines: string[];
  /**
   * Drawn as buttons in this order.
   */
  actions: DemoAction[];
  /**
   * Left out counts as false: the page compares it with true and passes the result on in
   * `window.shareInfo`.
   */
  share?: boolean;
}

/**
 * One object shared by many views, so a change here reaches all of them.
 */
const close: DemoAction = { label: "返回", key: "closeWebview", data: {} };

/**
 * Served at two addresses, /goods/detail and the front page's #/goods/detail fragment, so both
 * show the same text and buttons.
 */
const goodsDetail: DemoApp = {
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
};

/**
 * Builds the views that differ only in title and document name: `what` "驾驶证" gives the line
 * "驾驶证：未认证". The `realAuth` message has a `data` member inside its data, so the nesting is needed.
 */
const certification = (title: string, what: string): DemoApp => ({
  title,
  lines: [`${what}：未认证`],
  actions: [
    { label: "上传证件", key: "chooseImage", data: { type: ["album", "camera"] } },
    { label: "相机权限", key: "checkPmsion", data: { permission: "camera" } },
    { label: "完成实名", key: "realAuth", data: { data: { authPhoneCertStatus: 1 } } },
    close,
  ],
});

/**
 * On the platform's web origin, at the addresses the app's configuration points to. A page whose
 * views are told apart by the address's fragment lists them by fragment prefix ("" for the rest).
 */
export const platformApps: Record<string, Record<string, DemoApp>> = {
  "/goods/detail": { "": goodsDetail },
  // The goods list's detail links route by fragment on the front page.
  "/": {
    "#/goods/detail": goodsDetail,
    "": {
      title: "Ventoro 演示应用",
      lines: ["平台的托管页面"],
      actions: [{ label: "我的位置", key: "fetchLocation", data: {} }, close],
    },
  },
  "/webfed/mavoshopmall/index.html": {
    "": {
      title: "油品商城",
      lines: ["0号柴油 ¥7.12/升", "92号汽油 ¥7.65/升", "尿素 ¥35/桶"],
      actions: [
        { label: "附近油站", key: "fetchLocation", data: {} },
        { label: "登录态", key: "login", data: {} },
      ],
      share: true,
    },
  },
  "/driver/mobile/index.html": {
    "#/pages/wallet": {
      title: "运输钱包",
      lines: ["可提现 ¥1,286.50", "冻结 ¥300.00"],
      actions: [
        { label: "我的信息", key: "getUserInfo", data: {} },
        { label: "防截屏", key: "setScreenCapture", data: { status: 1, from: "wallet" } },
        { label: "解除防截屏", key: "setScreenCapture", data: { status: 0, from: "wallet" } },
        close,
      ],
    },
    "#/pages/my/info": certification("司机认证", "驾驶证"),
    "#/pages/my/vehicle": certification("车辆认证", "行驶证"),
    "#/pages/my/practice": certification("从业资格认证", "从业资格证"),
    "#/pages/home/sourceHall": {
      title: "货源大厅",
      lines: ["北京 → 天津 9.6米 ¥2,300", "上海 → 苏州 4.2米 ¥800"],
      actions: [{ label: "我的位置", key: "fetchLocation", data: {} }],
    },
    "": {
      title: "司机服务",
      lines: ["运输任务", "回单上传"],
      actions: [{ label: "我的位置", key: "fetchLocation", data: {} }, close],
    },
  },
  "/usercenter/": {
    "": {
      title: "账号与安全",
      lines: ["绑定手机：{id}", "注销账号后将无法找回"],
      actions: [
        { label: "撤销注销", key: "cancelRemoveAccount", data: {} },
        { label: "退出登录", key: "userLogout", data: {} },
      ],
    },
  },
};

/** On the partners' origin. */
export const partnerApps: Record<string, Record<string, DemoApp>> = {
  "/insurance/insuranceWebApp/index.html": {
    "": {
      title: "货运保险",
      lines: ["单次货运险 ¥15 起"],
      actions: [
        { label: "我的位置", key: "fetchLocation", data: {} },
        { label: "我的信息（未授权）", key: "getUserInfo", data: {} },
        close,
      ],
    },
  },
  "/etc/etcapp/": {
    "": {
      title: "ETC 办理",
      lines: ["货车 ETC 免费办理"],
      actions: [{ label: "相机权限", key: "checkPmsion", data: { permission: "camera" } }, close],
    },
  },
  "/finance/jrpt-core-mobile-app/": {
    "": {
      title: "金融服务",
      lines: ["车贷、油卡分期"],
      actions: [{ label: "版本", key: "getVersion", data: {} }, close],
    },
  },
};

/** A demo page that draws the view of its fragment; `{id}` comes from the query or the fragment's query. */
export function demoAppPage(views: Record<string, DemoApp>): string {
  const data = JSON.stringify(views).replace(/</g, "\\u003c");
  // The script takes the first non-empty prefix that the fragment starts with, in the record's
  // order, so a longer prefix must stand before a shorter one it begins with. For
  // "#/pages/my/info?id=7" that is "#/pages/my/info", with id "7" unless the query has its own.
  // Without a match it uses the "" view, so every record needs one or drawing fails. A fragment
  // change redraws in place, while `seq` sits outside `draw` and keeps message ids rising. Answers
  // arrive through `receiveAppData` and are shown below the buttons.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ventoro</title>
<style>
body { font: 15px/1.5 sans-serif; margin: 0; padding: 16px; color: #222; }
h1 { font-size: 18px; }
button { margin: 4px 4px 0 0; padding: 8px 12px; border: 0; border-radius: 4px; background: #1890ff; color: #fff; }
#answer { margin-top: 12px; font: 12px monospace; white-space: pre-wrap; word-break: break-all; color: #555; }
</style>
</head>
<body>
<h1 id="title"></h1>
<div id="lines"></div>
<div id="actions"></div>
<div id="answer"></div>
<script src="/page-sdk/ventoro-page-sdk.js"></script>
<script>
(function () {
  var views = ${data};
  var seq = 0;
  window.receiveAppData = function (answer) {
    document.getElementById("answer").textContent = JSON.stringify(answer, null, 1);
  };
  function idOf() {
    var query = new URLSearchParams(location.search);
    var hashQuery = new URLSearchParams((location.hash.split("?")[1]) || "");
    return query.get("id") || hashQuery.get("id") || "";
  }
  function draw() {
    var prefix = Object.keys(views).filter(function (p) { return p !== "" && location.hash.indexOf(p) === 0; })[0] || "";
    var view = views[prefix];
    document.title = view.title;
    document.getElementById("title").textContent = view.title;
    var lines = document.getElementById("lines");
    lines.textContent = "";
    view.lines.forEach(function (text) {
      var p = document.createElement("p");
      p.textContent = text.replace("{id}", idOf()).replace("{origin}", location.origin);
      lines.appendChild(p);
    });
    var box = document.getElementById("actions");
    box.textContent = "";
    view.actions.forEach(function (action) {
      var button = document.createElement("button");
      button.textContent = action.label;
      button.setAttribute("data-key", action.key);
      button.addEventListener("click", function () {
        window.VentoroBridge.postMessage({ key: action.key, data: action.data, id: ++seq });
      });
      box.appendChild(button);
    });
    window.shareInfo = { show: view.share === true };
    // The bar's share button: the page shares itself through WeChat.
    window.shareDetails = function () {
      window.VentoroBridge.postMessage({
        key: "shareNow",
        // The address without its query, which carries the driver's identity.
        data: {
          shareType: 1,
          title: view.title,
          desc: (view.lines[0] || "").replace("{id}", idOf()),
          url: location.origin + location.pathname + location.hash,
        },
        id: ++seq,
      });
    };
  }
  window.addEventListener("hashchange", draw);
  draw();
})();
</script>
</body>
</html>
`;
}
