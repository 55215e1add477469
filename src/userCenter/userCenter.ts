import type { Services } from "../composition";
import { NETWORK_TIMEOUT_MS } from "../config/appConfig";
import type { ApiServerUrl } from "../config/endpoints";
import type { KeyValueStore } from "../platform/storage";
import { storageKeys } from "../session/storageKeys";
import { loadCredentialCipher } from "./credentials";
import { UserCenterClient } from "./userCenterClient";
import { encodeUserCenterRequest, type UserCenterHeadContext } from "./userCenterRequest";

/** The proxy endpoints whose body is a signed, encoded inner request. */
export type UserCenterEndpoint =
  "getMerchantinfo" | "checkExistPhone" | "sendCode" | "userLogin" | "checkPwd" | "forgetPwd";

/**
 * How a user-centre call ended. Not ok and no failure: the server refused and the client has
 * already shown its message.
 */
export type UserCenterOutcome<T> = { ok: true; body: T } | { ok: false; failure?: unknown };

export interface UserCenterDeps {
  client: UserCenterClient;
  storage: KeyValueStore;
  head: UserCenterHeadContext;
  apiServerUrl: ApiServerUrl;
}

/** The user-centre calls of the account screens, as promises of their outcome. */
export class UserCenter {
  constructor(private readonly deps: UserCenterDeps) {}

  /** A credential for an inner body; undefined while the keys are missing. */
  async encrypt(text: string): Promise<string | undefined> {
    return (await loadCredentialCipher()).encryptCredential(text, this.deps.storage);
  }

  /** The login password's digests, as `userLogin` takes them. */
  async passwordText(password: string): Promise<string> {
    return (await loadCredentialCipher()).loginPasswordText(password);
  }

  /** Starts loading the cipher ahead of its first use (a failed load is tried again at that use). */
  prepareCipher(): void {
    loadCredentialCipher().catch(() => {});
  }

  hasKeys(): boolean {
    const iv = this.deps.storage.get(storageKeys.secretKey);
    return typeof iv === "string" && iv !== "";
  }

  call<T = unknown>(
    endpoint: UserCenterEndpoint,
    inner: Record<string, unknown>,
    options: { customMsg?: boolean } = {},
  ): Promise<UserCenterOutcome<T>> {
    const reqData = encodeUserCenterRequest(inner, this.deps.head);
    return this.post<T>({ reqData }, this.deps.apiServerUrl[endpoint], options.customMsg);
  }

  /** The agreements to accept at sign-in; a plain body, no inner request. */
  agreements(): Promise<UserCenterOutcome<{ data?: unknown }>> {
    const body = { pageNo: 1, pageSize: 2, params: { agreementStatus: 1 } };
    return this.post(body, this.deps.apiServerUrl.queryUseragreementManagerList, false);
  }

  /** Fetches and stores the credential keys; a failure leaves the stored ones as they were. */
  async fetchMerchantInfo(): Promise<void> {
    // Silent: the buttons that need the keys say so when they are missing.
    const outcome = await this.call<{ secretKey?: unknown; pwdKey32?: unknown }>(
      "getMerchantinfo",
      {},
      { customMsg: true },
    );
    if (!outcome.ok) return;
    const body = outcome.body && typeof outcome.body === "object" ? outcome.body : {};
    this.deps.storage.set(storageKeys.secretKey, body.secretKey ?? "");
    this.deps.storage.set(storageKeys.secretkey32, body.pwdKey32 ?? "");
  }

  private post<T>(
    params: unknown,
    url: string,
    customMsg: boolean | undefined,
  ): Promise<UserCenterOutcome<T>> {
    return new Promise((resolve) => {
      let outcome: UserCenterOutcome<T> = { ok: false };
      this.deps.client.POST<T>(
        {
          params,
          customMsg,
          success: (body) => {
            outcome = { ok: true, body };
          },
          fail: (failure) => {
            outcome = { ok: false, failure };
          },
          complete: () => resolve(outcome),
        },
        url,
      );
    });
  }
}

export function createUserCenter(services: Pick<Services, "platform" | "session" | "config">): UserCenter {
  const { platform, session, config } = services;
  const client = new UserCenterClient({
    http: platform.http,
    session,
    paramHeader: config.paramHeader,
    feedback: platform.feedback,
    signPlaceholder: config.deployment.signPlaceholder,
    timeoutMs: NETWORK_TIMEOUT_MS,
  });
  return new UserCenter({
    client,
    storage: platform.storage,
    head: {
      merchantCode: config.globalData.mcc,
      system: platform.device.systemInfo().platform,
      now: () => Date.now(),
    },
    apiServerUrl: config.apiServerUrl,
  });
}
