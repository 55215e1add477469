/*
 * Carries out the network exchange that turns an accepted login into a stored, registered session.
 * The calls run strictly one after another, because each needs what the one before left in two
 * shared places: the session store and the param header that signed calls take their token from.
 * Expected failures travel as values and end in a toast, while anything thrown is caught at the
 * public entry point. Device analytics run beside this path and cannot stop it. The factory at the
 * end wires the class to the application's services.
 */
import type { Services } from "../composition";
import { NETWORK_TIMEOUT_MS } from "../config/appConfig";
import type { ApiServerUrl } from "../config/endpoints";
import type { ParamHeader } from "../config/paramHeader";
import type { ApiClient } from "../net/apiClient";
import { errorMessageOf, TIMEOUT_MESSAGE } from "../net/failureRecord";
import type { AnalyticsPort, UsageStatisticsPort } from "../platform/analytics";
import type { DevicePort } from "../platform/device";
import type { FeedbackPort } from "../platform/feedback";
import type { PushPort } from "../platform/push";
import type { ScreensPort } from "../platform/screens";
import type { KeyValueStore } from "../platform/storage";
import { errorForLog } from "../shell/logSafe";
import { DeviceIdentity } from "./deviceIdentity";
import { PlainRequest } from "./plainRequest";
import { waitForPushClientId } from "./pushClientId";
import type { SessionStore, UserInfo } from "./userInfo";

export const HOME_TAB = "/pages/home/home";
export const SIGNING_IN_TEXT = "登录中";

export interface SignInDeps {
  plain: PlainRequest;
  api: ApiClient;
  session: SessionStore;
  paramHeader: ParamHeader;
  storage: KeyValueStore;
  feedback: Pick<FeedbackPort, "showLoading" | "hideLoading" | "showToast">;
  analytics: AnalyticsPort;
  usageStatistics: UsageStatisticsPort;
  device: DevicePort;
  push: PushPort;
  screens: Pick<ScreensPort, "switchTab">;
  /** The channel label of globalData, for analytics. */
  channelLabel: string;
  channelCode: string | number;
  urls: Pick<ApiServerUrl, "GET_TOKEN_INFO" | "FIND_USER_INFO_UNIAPP" | "USER_LOGIN_REGISTER">;
  /**
   * Overrides the timing of the push id wait; a member left out falls back to 300 ms between polls
   * and a limit of 10,000 ms.
   */
  pushWait?: { pollMs?: number; limitMs?: number };
}

/** The accepted login reply of the user centre, as much of it as sign-in reads. */
export interface LoginReplyBody {
  /**
   * Typed as unknown because nothing here checks these values: they are forwarded to the server as
   * they came.
   */
  ticket?: unknown;
  newUser?: unknown;
  source?: unknown;
  [member: string]: unknown;
}

/**
 * A failed call is a value and not a rejection, so `exchange` must look at `ok` before it can
 * reach the body.
 */
type CallOutcome = { ok: true; body: unknown } | { ok: false; failure: unknown };

/**
 * `typeof` also gives "object" for null and for arrays, hence the two extra tests.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The sign-in exchange after the user centre accepted the driver: ticket for tokens, user
 * information, device registration, then the home tab. Resolves true when signed in; every failure
 * resolves false with the driver left on the login screen.
 */
export class SignIn {
  /**
   * One instance serves both the device report and the push id wait.
   */
  private readonly identity: DeviceIdentity;

  constructor(private readonly deps: SignInDeps) {
    this.identity = new DeviceIdentity(deps.device, deps.storage);
  }

  /**
   * An arrow property keeps `this` bound when the function is handed on without its object.
   */
  readonly completeSignIn = async (loginReply: unknown): Promise<boolean> => {
    const { feedback } = this.deps;
    // A reply that is not a record counts as an empty one; `ticket` is then undefined, and
    // JSON.stringify leaves it out of the token request.
    const reply: LoginReplyBody = isRecord(loginReply) ? loginReply : {};
    const { newUser, source } = reply;
    feedback.showLoading(SIGNING_IN_TEXT);
    try {
      // The await matters: returning the bare promise would let a rejection pass by the catch
      // below.
      return await this.exchange(reply.ticket, newUser, source);
    } catch (error) {
      console.error("sign-in broke off", errorForLog(error));
      feedback.hideLoading();
      return false;
    }
  };

  /**
   * Resolves false through `failWith` for refused or lost calls. A throw, for example from the
   * store or the push id wait, is left to `completeSignIn`, which ends the loading text without a
   * toast.
   */
  private async exchange(ticket: unknown, newUser: unknown, source: unknown): Promise<boolean> {
    const { session, paramHeader, feedback, storage } = this.deps;
    let tokenReply: unknown;
    // Covers the token post alone, so a lost connection and a reply that is not JSON give the same
    // message.
    try {
      tokenReply = await this.deps.plain.postForm(this.deps.urls.GET_TOKEN_INFO, {
        p: JSON.stringify({ ticket, merchantType: "uniapp" }),
      });
    } catch {
      return this.failWith(TIMEOUT_MESSAGE);
    }
    const tokenBody = isRecord(tokenReply) && isRecord(tokenReply.body) ? tokenReply.body : {};
    const record: UserInfo = { ...tokenBody };
    // Written before the token is checked: a reply without a body stores an empty record, so
    // `hasToken` below cannot be answered by a token from an earlier session.
    session.write(record);
    paramHeader.token = record.tokenId;
    paramHeader.userId = record.userId;
    // Without a token the next call would be taken for an expired session and wait on a refresh
    // that cannot succeed, so the sign-in ends here with what the exchange said.
    if (!session.hasToken()) return this.failWith(errorMessageOf(tokenReply) || TIMEOUT_MESSAGE);

    // Runs at the next await, after the user information call has been started, so gathering
    // device data does not delay that request.
    queueMicrotask(() => this.reportDevice(record));

    const userInfo = await this.call(this.deps.urls.FIND_USER_INFO_UNIAPP, {
      userId: record.userId,
      token: record.tokenId,
    });
    // The store is left as it is here, so the token record stays, unlike after a refused
    // registration.
    if (!userInfo.ok) return this.failWith(errorMessageOf(userInfo.failure));
    const details = isRecord(userInfo.body) ? userInfo.body : {};
    // From here on the head carries the phone number of the user information, not the `mobileNo`
    // of the token reply.
    paramHeader.mobileNo = details.loginPhone;
    session.merge(details);

    const deviceId = await waitForPushClientId({
      push: this.deps.push,
      storage,
      identity: this.identity,
      ...this.deps.pushWait,
    });
    // Read back from the store because `record` still holds just the token reply, without
    // `loginPhone` and `userRealAuthStatus`.
    const stored = session.read() ?? {};
    const registration = await this.call(this.deps.urls.USER_LOGIN_REGISTER, {
      userId: stored.userId,
      loginPhone: stored.loginPhone,
      userType: newUser,
      userSource: this.deps.channelCode,
      realStatus: stored.userRealAuthStatus,
      source,
      deviceId,
    });
    if (!registration.ok) {
      const message = errorMessageOf(registration.failure);
      // Empties the whole store and not only the session, so the push id and the device record go
      // as well.
      storage.clear();
      return this.failWith(message);
    }

    // Takes both tokens out of what is reported: a record of two tokens, `userId` and `mobileNo`
    // is sent as the last two.
    const { tokenId: _token, refreshTokenId: _refresh, ...reported } = record;
    this.deps.usageStatistics.report("login", reported);
    feedback.hideLoading();
    // Not awaited: the driver counts as signed in by now, and a tab that fails to open leaves only
    // a warning.
    this.deps.screens
      .switchTab(HOME_TAB)
      .catch((error: unknown) => console.warn("home tab did not open", errorForLog(error)));
    return true;
  }

  /**
   * Returns the literal false so that a caller can end the exchange in one statement. With an
   * empty message the loading text still goes, but no toast appears.
   */
  private failWith(message: string): false {
    this.deps.feedback.hideLoading();
    if (message) this.deps.feedback.showToast({ title: message, icon: "none" });
    return false;
  }

  /**
   * Turns the client's three callbacks into one promise that never rejects through them; the first
   * callback to run decides the outcome.
   */
  private call(url: string, params: Record<string, unknown>): Promise<CallOutcome> {
    return new Promise((resolve) => {
      this.deps.api.POST(
        {
          params,
          success: (body) => resolve({ ok: true, body }),
          fail: (failure) => resolve({ ok: false, failure }),
          // Held for an expired session whose refresh was refused: the call has failed too.
          dropped: (expiredReply) => resolve({ ok: false, failure: expiredReply }),
        },
        url,
      );
    });
  }

  /** Analytics of the signed-in device; nothing in the sign-in waits for it or minds its failure. */
  private reportDevice(record: UserInfo): void {
    // The steps share one catch, so if `identify` throws, the device record is not tracked either.
    try {
      const { analytics, device, channelLabel } = this.deps;
      const system = device.systemInfo();
      analytics.identify(String(record.userId ?? ""), {
        应用包渠道: channelLabel,
        用户设备信息: system,
        设备品牌: system.deviceBrand,
        设备型号: system.deviceModel,
        版本号: system.appVersion,
      });
      const uuid = this.identity.deviceId();
      analytics.track("设备信息采集", {
        应用包渠道: channelLabel,
        版本号: system.appVersion,
        设备品牌: system.deviceBrand,
        设备ID: system.deviceId,
        设备型号: system.deviceModel,
        设备运行系统: system.romName,
        设备运行系统版本号: system.romVersion,
        设备系统版本号: system.system,
        uuid,
      });
    } catch (error) {
      console.warn("device analytics not sent", errorForLog(error));
    }
  }
}

export function createSignIn(
  services: Pick<Services, "platform" | "api" | "session" | "config" | "navigator">,
  pushWait?: SignInDeps["pushWait"],
): SignIn {
  const { platform, config } = services;
  // The channel label and code are read once, here, while `paramHeader` is passed as the shared
  // object, so what sign-in writes to it is seen by the other services.
  return new SignIn({
    plain: new PlainRequest(platform.http, NETWORK_TIMEOUT_MS),
    api: services.api,
    session: services.session,
    paramHeader: config.paramHeader,
    storage: platform.storage,
    feedback: platform.feedback,
    analytics: platform.analytics,
    usageStatistics: platform.usageStatistics,
    device: platform.device,
    push: platform.push,
    screens: services.navigator,
    channelLabel: config.globalData.channel,
    channelCode: config.channelCode,
    urls: config.apiServerUrl,
    pushWait,
  });
}
