/**
 * A signed-in start's first script. The page loads it before the app's code, as a file of its own
 * with everything it uses inside it: the stored session's refresh leaves at once, so that on a slow
 * network it travels while the app's code is still on its way. The app takes the exchange over
 * when it is built.
 */
import { parseDeployment } from "./config/deployment";
import { REFRESH_TOKEN_PATH } from "./config/endpoints";
import { NETWORK_TIMEOUT_MS } from "./config/networkTimeout";
import { sendRefreshAtStart } from "./net/tokenRefresh";
import { askPositionAtStart } from "./platform/web/startPosition";
import { WebHttp } from "./platform/web/webHttp";
import { WebStorage } from "./platform/web/webStorage";
import { SessionStore } from "./session/userInfo";

const deployment = parseDeployment(__VENTORO_DEPLOYMENT__);
sendRefreshAtStart(
  {
    http: new WebHttp(),
    session: new SessionStore(new WebStorage(window.localStorage)),
    merchantCode: deployment.businessMcc,
    refreshUrl: deployment.serverUri + REFRESH_TOKEN_PATH,
    signPlaceholder: deployment.signPlaceholder,
    timeoutMs: NETWORK_TIMEOUT_MS,
  },
  window,
);
// Home's first goods request needs a position: asked for now, it is there when the app asks.
askPositionAtStart(window);
