/*
 * Ventoro page SDK: included by hosted pages that run inside the app.
 *
 * - Gives the page its post entry points: VentoroBridge.postMessage(message) and the older
 *   VentoroBridge.webView.postMessage(message), message = {key, data, id}.
 * - Runs the calls the app makes into the page, from a fixed list only: receiveAppData(answer),
 *   lifeCycle.nativeOnShow(), lifeCycle.nativeOnHide(), shareDetails(), localStorage.clear(), the
 *   session cookie, the share check, one step back. Nothing here evaluates text.
 * - Reports each load, the title and whether the page can go back.
 * - VentoroBridge.appUserAgent() gives the app's web-view user agent, ending with "vtro-app".
 *
 * Calls are taken only from the frame's parent, on the origin that first greeted this page (or,
 * with data-app-origins="origin ...", only one of those). Messages go to that origin only.
 */
(function () {
  "use strict";
  if (window.VentoroBridge) return;
  var host = window.parent;
  var framed = host && host !== window;
  var script = document.currentScript;
  var pinned =
    script && script.getAttribute("data-app-origins")
      ? script.getAttribute("data-app-origins").split(/\s+/).filter(Boolean)
      : null;
  var appOrigin = null;
  var queue = [];
  var MAX_QUEUE = 100;
  var MAX_ANSWER = 8 * 1024 * 1024;
  var SHARE_CHECK_DELAY_MS = 1500;
  var lastTitle = null;
  var appUserAgent = "";

  function canGoBack() {
    var nav = window.navigation;
    return nav && typeof nav.canGoBack === "boolean" ? nav.canGoBack : undefined;
  }

  function toApp(message) {
    if (!framed || appOrigin === null) return false;
    try {
      host.postMessage(message, appOrigin);
    } catch (error) {
      // A message that cannot be copied (a function, a DOM node) is not sent.
    }
    return true;
  }

  function send(message) {
    var envelope = { data: { name: "postMessage", arg: message } };
    if (!framed) return;
    if (appOrigin === null) {
      if (queue.length < MAX_QUEUE) queue.push(envelope);
      return;
    }
    toApp(envelope);
  }

  function state(kind) {
    var title = String(document.title || "");
    lastTitle = title;
    return { ventoroPage: kind, title: title, canGoBack: canGoBack() };
  }

  function reportLoaded() {
    if (!framed) return;
    var message = state("loaded");
    // Before any greeting the page does not know the app's origin; the report says only that a
    // page with this SDK has loaded, with its title.
    var targets = pinned || ["*"];
    for (var i = 0; i < targets.length; i++) {
      try {
        host.postMessage(message, targets[i]);
      } catch (error) {}
    }
  }

  function reportState() {
    if (appOrigin !== null) toApp(state("state"));
  }

  function shareCheck() {
    try {
      var bridge = window.VentoroBridge;
      if (!bridge) return;
      var info = window.shareInfo;
      var where = {
        href: location.href,
        origin: location.origin,
        protocol: location.protocol,
        host: location.host,
        hostname: location.hostname,
        port: location.port,
        pathname: location.pathname,
        search: location.search,
        hash: location.hash,
      };
      bridge.postMessage({ action: "message", key: "getWindowShare", data: { shareInfo: info, location: where } });
      bridge.webView.postMessage({ action: "message", key: "getWindowShare", data: { shareInfo: info } });
    } catch (error) {}
  }

  function pageFunction(owner, name) {
    return owner && typeof owner[name] === "function" ? owner[name].bind(owner) : null;
  }

  var COOKIE_PART = /^[A-Za-z0-9_]{1,64}$/;

  /** The fixed list of what the app may run in the page. */
  function run(data) {
    switch (data.call) {
      case "receiveAppData": {
        var receive = pageFunction(window, "receiveAppData");
        if (!receive || typeof data.answer !== "string" || data.answer.length > MAX_ANSWER) return false;
        receive(JSON.parse(data.answer));
        return true;
      }
      case "lifeCycle.nativeOnShow": {
        var onShow = pageFunction(window.lifeCycle, "nativeOnShow");
        if (!onShow) return false;
        onShow();
        return true;
      }
      case "lifeCycle.nativeOnHide": {
        var onHide = pageFunction(window.lifeCycle, "nativeOnHide");
        if (!onHide) return false;
        onHide();
        return true;
      }
      case "shareDetails": {
        var share = pageFunction(window, "shareDetails");
        if (!share) return false;
        share();
        return true;
      }
      case "localStorage.clear":
        window.localStorage.clear();
        return true;
      case "setCookie":
        if (!COOKIE_PART.test(String(data.name)) || !COOKIE_PART.test(String(data.value))) return false;
        document.cookie = data.name + "=" + data.value;
        return true;
      case "pageScript":
        setTimeout(shareCheck, SHARE_CHECK_DELAY_MS);
        return true;
      case "history.back":
        history.back();
        return true;
      default:
        return false;
    }
  }

  window.addEventListener("message", function (event) {
    if (!framed || event.source !== host) return;
    var data = event.data;
    if (!data || typeof data !== "object" || data.ventoroApp !== 1) return;
    if (appOrigin === null) {
      if (data.call !== "hello") return;
      if (pinned && pinned.indexOf(event.origin) < 0) return;
      appOrigin = event.origin;
      if (typeof data.userAgent === "string" && data.userAgent.length <= 512) appUserAgent = data.userAgent;
      var waiting = queue;
      queue = [];
      for (var i = 0; i < waiting.length; i++) toApp(waiting[i]);
      return;
    }
    if (event.origin !== appOrigin || data.call === "hello") return;
    var ok = false;
    try {
      ok = run(data) === true;
    } catch (error) {
      ok = false;
    }
    if (typeof data.seq === "number") toApp({ ventoroPage: "done", seq: data.seq, ok: ok });
  });

  var post = function (message) {
    send(message);
  };
  window.VentoroBridge = Object.freeze({
    postMessage: post,
    webView: Object.freeze({ postMessage: post }),
    /** The app's web-view user agent (a frame cannot send it itself); "" until the app greets the page. */
    appUserAgent: function () {
      return appUserAgent;
    },
  });

  if (document.readyState === "complete") reportLoaded();
  else window.addEventListener("load", reportLoaded);
  window.addEventListener("hashchange", reportState);
  window.addEventListener("popstate", reportState);
  if (window.navigation && window.navigation.addEventListener) {
    window.navigation.addEventListener("navigatesuccess", reportState);
  }
  new MutationObserver(function () {
    if (String(document.title || "") !== lastTitle) reportState();
  }).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
})();
