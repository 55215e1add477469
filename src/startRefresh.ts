/**
 * A signed-in start's first script. The page loads it before the app's code, as a file of its own
 * with everything it uses inside it: the stored session's refresh leaves at once, and home's first
 * goods page as soon as the new token and a position are in, so that on a slow network both travel
 * while the app's code is still on its way. The app takes the exchanges over when it is built.
 */
import { parseDeployment } from "./config/deployment";
import { GOODS_PAGE_PATH, REFRESH_TOKEN_PATH } from "./config/endpoints";
import { NETWORK_TIMEOUT_MS } from "./config/networkTimeout";
import { appParamHeader } from "./config/paramHeader";
import { sendRefreshAtStart } from "./net/tokenRefresh";
import { sendFirstGoodsAtStart } from "./pages/home/firstGoodsAtStart";
import { readDeviceSettings } from "./platform/web/deviceSettings";
import { askPositionAtStart } from "./platform/web/startPosition";
import { webCallSystem } from "./platform/web/webDevice";
import { WebHttp } from "./platform/web/webHttp";
import { WebStorage } from "./platform/web/webStorage";
import { SessionStore } from "./session/userInfo";

const deployment = parseDeployment(__VENTORO_DEPLOYMENT__);
const http = new WebHttp();
const session = new SessionStore(new WebStorage(window.localStorage));
const refresh = sendRefreshAtStart(
  {
    http,
    session,
    merchantCode: deployment.businessMcc,
    refreshUrl: deployment.serverUri + REFRESH_TOKEN_PATH,
    signPlaceholder: deployment.signPlaceholder,
    timeoutMs: NETWORK_TIMEOUT_MS,
  },
  window,
);
// Home's first goods request needs a position: asked for now, it is there when the app asks.
const position = askPositionAtStart(window);
const settings = readDeviceSettings(__VENTORO_DEVICE__, window.location.search, window.sessionStorage);
// A phone behind an interception proxy sends the app's calls nowhere: the app says why and ends.
// Whatever keeps the page from being sent here, home sends it itself.
if (!settings.proxy)
  sendFirstGoodsAtStart({
    win: window,
    http,
    session,
    head: appParamHeader(webCallSystem(settings, __VENTORO_APP_VERSION__.versionName), deployment),
    goodsUrl: deployment.serverUri + GOODS_PAGE_PATH,
    signPlaceholder: deployment.signPlaceholder,
    timeoutMs: NETWORK_TIMEOUT_MS,
    refreshed: refresh?.end,
    position,
  }).catch(() => undefined);
