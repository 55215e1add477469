/*
 * Runs the screen that shows the user centre's account-cancellation page. On load it asks for the
 * user record with the stored session, then for a page ticket, builds the address from both and
 * creates the web view only if the address policy accepts the result. While the screen is shown it
 * listens on the event bus: a few keys are handled here and the other granted ones go to the
 * bridge. Closing the screen aborts a shared signal, which keeps a late ticket from creating a
 * view and also goes along with forwarded commands.
 */
import type { Services } from "../composition";
import { LOGIN_PAGE } from "../config/pageTable";
import type { PageLifecycle } from "../navigation/page";
import type { AddressPolicy } from "../net/addressPolicy";
import type { ApiClient } from "../net/apiClient";
import type { DeviceSystem } from "../platform/device";
import type { FeedbackPort } from "../platform/feedback";
import type { ScreensPort } from "../platform/screens";
import type { KeyValueStore } from "../platform/storage";
import type { HostedWebView, WebViewPort } from "../platform/webView";
import { storageKeys } from "../session/storageKeys";
import type { SessionStore } from "../session/userInfo";
import type { EventBus, HostedPageMessage } from "../shell/eventChannel";
import type { Lazy } from "../shell/lazy";
import { type Grant, grantsTable } from "./grants";
import { forwardToBridge, grantedRequest } from "./hostedRequest";
import type { NativeBridge } from "./nativeBridge";
import { userAgentFor } from "./userAgent";
import { HOME_TAB, WEB_VIEW_ID } from "./webPageModel";

/** The account-cancellation page's address: the page ticket in the query, the phone after the fragment. */
export function userCenterAddress(logoutUri: string, pageTicket: string, loginPhone: string): string {
  // The ticket goes before the # because a browser does not send the fragment to the server. The
  // address must already hold a query, since the ticket is joined with &: ?mcc=M#/bindingphone?id=
  // with ticket P and phone 139 gives ?mcc=M&ticket=P#/bindingphone?id=139.
  const cut = logoutUri.indexOf("#");
  const head = cut < 0 ? logoutUri : logoutUri.slice(0, cut);
  const fragment = cut < 0 ? "" : logoutUri.slice(cut + 1);
  return `${head}&ticket=${encodeURIComponent(pageTicket)}#${fragment}${encodeURIComponent(loginPhone)}`;
}

export interface UserCenterPageDeps {
  system: DeviceSystem;
  webViews: WebViewPort;
  eventBus: EventBus;
  screens: Pick<ScreensPort, "reLaunch" | "navigateBack" | "navigateTo">;
  bridge: Lazy<Pick<NativeBridge, "runNativeCommand">>;
  api: Pick<ApiClient, "POST">;
  session: Pick<SessionStore, "read">;
  storage: KeyValueStore;
  feedback: Pick<FeedbackPort, "showToast" | "hideLoading">;
  findUserInfoUrl: string;
  pageTicketUrl: string;
  logoutUri: string;
  loginPage: string;
  grants: ReadonlyMap<string, Grant>;
  /** The page ticket goes to a deployment host only. */
  addresses: Pick<AddressPolicy, "judge">;
}

/**
 * Null and arrays are excluded by hand, since typeof reports both as "object".
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Reads a field of an unchecked reply as text: the number 139 becomes "139", while NaN, null, an
 * object or a missing field becomes the empty string.
 */
const textOf = (value: unknown) =>
  typeof value === "string"
    ? value
    : typeof value === "number" && Number.isFinite(value)
      ? String(value)
      : "";

/**
 * The user centre's account-cancellation page under the app's own title bar. The user centre runs
 * the dialogue; the app takes the driver home when the cancellation is revoked and serves the
 * page's other requests through the bridge, answering into the page like the web page screen.
 */
export class UserCenterPageModel implements PageLifecycle {
  readonly hostId = `user-center-${Math.random().toString(36).slice(2)}`;
  private webView: HostedWebView | undefined;
  /**
   * True while onMessage is registered, so that repeated shows register it once and onUnload after
   * onHide does not remove it twice.
   */
  private listening = false;
  /**
   * Aborted in onUnload; checked before a view is created and handed to the bridge with each
   * forwarded command.
   */
  private readonly alive = new AbortController();
  /**
   * Kept as one function object for the model's life, so that off gets the very listener that on
   * was given.
   */
  private readonly onMessage = (message: HostedPageMessage) => this.take(message);

  constructor(private readonly deps: UserCenterPageDeps) {}

  onLoad(): void {
    const d = this.deps;
    d.webViews.setUserAgent(userAgentFor(d.system));
    // Without a stored session the request still goes out, with userId and token undefined.
    const stored = d.session.read();
    d.api.POST<Record<string, unknown> | null>(
      {
        params: { userId: stored?.userId, token: stored?.tokenId },
        // The ticket is asked for only once the user record is here. A record without a phone goes
        // on with an empty one, and the address then ends with the fragment's own text.
        success: (user) => this.fetchTicket(textOf(user?.loginPhone)),
        fail: (failure) => {
          // The failure's shape is checked step by step; if head.errorMessage holds no text, no
          // toast appears.
          const message =
            isRecord(failure) && isRecord(failure.head) ? textOf(failure.head.errorMessage) : "";
          if (message) d.feedback.showToast({ title: message, icon: "none" });
        },
      },
      d.findUserInfoUrl,
    );
  }

  onShow(): void {
    if (this.listening) return;
    this.listening = true;
    this.deps.eventBus.on("webviewMsg", this.onMessage);
  }

  onHide(): void {
    this.stopListening();
  }

  onUnload(): void {
    this.stopListening();
    this.alive.abort();
    const view = this.webView;
    // Emptied first, so that a message or back press arriving from here on finds no view.
    this.webView = undefined;
    if (!view) return;
    // Not awaited: the view closes right after the call is made, and a rejection is swallowed
    // rather than left unhandled.
    view.callPage({ call: "localStorage.clear" }).catch(() => undefined);
    view.close();
  }

  /** The back key steps back in the page while it can, then leaves the screen. */
  onBackPress(): boolean {
    const view = this.webView;
    // There is no view while the requests are still running, or after one failed or the address
    // was refused; the key is then not taken here.
    if (!view) return false;
    // The page answers later, so the key is reported as taken before it is known whether the page
    // steps back or the screen closes.
    void view.canGoBack().then((can) => {
      if (can) view.goBack();
      else void this.deps.screens.navigateBack(1);
    });
    return true;
  }

  private fetchTicket(loginPhone: string): void {
    const d = this.deps;
    d.api.POST<{ ticket?: unknown } | null>(
      {
        params: null,
        success: (body) => {
          const ticket = textOf(body?.ticket);
          if (ticket === "") return;
          // Stored before the checks below, so the ticket is kept even if the screen has closed
          // meanwhile or the address is refused.
          d.storage.set(storageKeys.ticket, ticket);
          if (this.alive.signal.aborted) return;
          const address = userCenterAddress(d.logoutUri, ticket, loginPhone);
          const verdict = d.addresses.judge(address);
          // The finished address is judged, ticket included, and a verdict of any other kind ends
          // here without a view.
          if (verdict.kind !== "platform" && verdict.kind !== "partner") {
            console.info("user-centre page not loaded: its address is not the deployment's");
            return;
          }
          this.webView = d.webViews.create({
            id: WEB_VIEW_ID,
            hostId: this.hostId,
            url: address,
            top: 0,
            bottom: 0,
          });
        },
        fail: () => d.feedback.hideLoading(),
      },
      d.pageTicketUrl,
    );
  }

  private stopListening(): void {
    if (!this.listening) return;
    this.listening = false;
    this.deps.eventBus.off("webviewMsg", this.onMessage);
  }

  private take(message: HostedPageMessage): void {
    try {
      const view = this.webView;
      if (!view) return;
      const request = grantedRequest(message, view.key, this.deps.grants, { keyInData: false });
      if (!request) return;
      const { key } = request;
      // On the web page screen these keys switch the show and hide notices. This screen sends no
      // such notices, so the keys end here instead of going to the bridge.
      if (key === "lifeInit" || key === "closeLifeInit") return;
      if (key === "cancelRemoveAccount") {
        void this.deps.screens.reLaunch(HOME_TAB);
        return;
      }
      if (key === "userLogout") {
        // The user centre has signed the driver out: the login screen, as from the web page screen.
        void this.deps.screens.navigateTo(this.deps.loginPage);
        return;
      }
      if (key === "ucLogin") {
        // A sign-in reported by the user centre is not taken here: the driver is signed in already.
        console.info("ucLogin from the user-centre page is not followed");
        return;
      }
      forwardToBridge(this.deps.bridge, view, request, this.alive.signal);
    } catch (error) {
      // A throw while handling one message ends as a warning here and does not travel back into
      // the event bus.
      console.warn("hosted page message dropped", error);
    }
  }
}

/**
 * The services are read once, here, so a service replaced afterwards does not reach a model that
 * already exists.
 */
export function createUserCenterPageModel(services: Services): UserCenterPageModel {
  const { platform, config } = services;
  return new UserCenterPageModel({
    system: platform.device.systemInfo().platform,
    webViews: platform.webViews,
    eventBus: services.eventBus,
    screens: services.navigator,
    bridge: services.bridge,
    api: services.api,
    session: services.session,
    storage: platform.storage,
    feedback: platform.feedback,
    findUserInfoUrl: config.apiServerUrl.FIND_USER_INFO_UNIAPP,
    pageTicketUrl: config.apiServerUrl.PAGE_TICKET,
    logoutUri: config.globalData.LOGOUT_URI,
    loginPage: LOGIN_PAGE,
    grants: grantsTable(config.deployment),
    addresses: services.addressPolicy,
  });
}
