import type { ParamHeader } from "../config/paramHeader";
import type { AddressPolicy } from "../net/addressPolicy";
import type { ApiClient } from "../net/apiClient";
import type { NavigationGuard } from "../net/navigationGuard";
import type { TokenRefresher } from "../net/tokenRefresh";
import type { FeedbackPort } from "../platform/feedback";
import type { KeyValueStore } from "../platform/storage";
import { storageKeys } from "../session/storageKeys";
import type { SessionStore } from "../session/userInfo";
import { LOGIN_DELAY_MS } from "../shell/app";
import {
  type Identity,
  identityPairs,
  percentEncode,
  signedInAddress,
  userCenterPairs,
  webPageRoute,
} from "./signedAddress";

export interface PageLinkerDeps {
  session: SessionStore;
  storage: KeyValueStore;
  paramHeader: ParamHeader;
  /** The `mcc` of `globalData`. */
  merchantCode: string;
  refresher: Pick<TokenRefresher, "refreshInDetail">;
  api: Pick<ApiClient, "POST">;
  guard: Pick<NavigationGuard, "open">;
  feedback: Pick<FeedbackPort, "showLoading" | "hideLoading">;
  tempTicketUrl: string;
  pageTicketUrl: string;
  loginPage: string;
  /** Only the deployment's pages are signed in; other http(s) pages open bare, the rest not at all. */
  addresses: Pick<AddressPolicy, "judge">;
}

/**
 * Makes the signed-in addresses of hosted pages. A builder that gives `undefined` has ended without
 * a result: its caller opens nothing and shows nothing. It keeps no state between calls.
 *
 * The identity and tickets go to the deployment's hosts only: a page of any other host gets its
 * address as it is (no identity, no ticket asked for), and an address that may not load gives none.
 */
export class PageLinker {
  constructor(private readonly deps: PageLinkerDeps) {}

  /** A route to the web page screen with the stored ticket; none without a signed-in user. */
  getWebPageRoute(address: string): string | undefined {
    const target = this.target(address);
    if (target.kind !== "signed") return target.kind === "bare" ? webPageRoute(target.href) : undefined;
    const userId = textOf(this.deps.paramHeader.userId);
    const token = textOf(this.deps.paramHeader.token);
    if (userId === "" || token === "") {
      console.info("page route needs a signed-in user; none made");
      return undefined;
    }
    const ticket = textOf(this.deps.storage.get(storageKeys.ticket));
    const signed = this.signed(target, identityPairs({ ...this.identityNow(), ticket }));
    return signed === undefined ? undefined : webPageRoute(signed);
  }

  /**
   * The percent-encoded signed-in address with a new temporary ticket, after two refreshes. The
   * address carries the user id and token held when this began, not the ones the refreshes issue.
   *
   * The refreshes join any exchange already under way (another link, a held call): the server
   * retires a refresh token when it is used, so two exchanges started with the same one would
   * have the later refused and sign the driver out.
   */
  async getFreshWebPageLink(address: string): Promise<string | undefined> {
    const target = this.target(address);
    if (target.kind !== "signed") return target.kind === "bare" ? percentEncode(target.href) : undefined;
    const { refresher, feedback, guard, loginPage } = this.deps;
    const atStart = this.identityNow();

    const first = await refresher.refreshInDetail();
    if (first === "unexpectedReply" || first === "sessionGone") return undefined;
    if (first === "signInNeeded") setTimeout(() => guard.open(loginPage), LOGIN_DELAY_MS);

    feedback.showLoading();
    const second = await refresher.refreshInDetail();
    if (second !== "refreshed") {
      feedback.hideLoading();
      if (second === "signInNeeded") guard.open(loginPage);
      return undefined;
    }

    const driver = this.deps.session.userId();
    const ticket = await this.fetchTicket(this.deps.tempTicketUrl);
    // A ticket that arrives after the driver's session ended (sign-out) is not kept and opens
    // nothing. The token may have changed meanwhile: the client refreshes it for an expired call.
    const current = driver !== undefined && this.deps.session.userId() === driver;
    if (ticket !== undefined && current) {
      try {
        this.deps.storage.set(storageKeys.ticket, ticket);
      } catch (error) {
        // The link carries the ticket in hand; only later stored-ticket routes miss it.
        console.warn("ticket not stored", error instanceof Error ? error.name : error);
      }
    }
    feedback.hideLoading();
    if (ticket === undefined || !current) return undefined;
    const signed = this.signed(target, identityPairs({ ...atStart, ticket }));
    return signed === undefined ? undefined : percentEncode(signed);
  }

  /** A route to a user-centre page with a new page ticket (not stored). */
  async getUserCenterRoute(address: string): Promise<string | undefined> {
    const target = this.target(address);
    if (target.kind !== "signed") return target.kind === "bare" ? webPageRoute(target.href) : undefined;
    const ticket = await this.fetchTicket(this.deps.pageTicketUrl);
    if (ticket === undefined) {
      this.deps.feedback.hideLoading();
      return undefined;
    }
    const signed = this.signed(target, userCenterPairs(ticket));
    return signed === undefined ? undefined : webPageRoute(signed);
  }

  /** What the address is to the builders: a deployment page to sign in, a page to open bare, or none. */
  private target(address: string): Target {
    const verdict = this.deps.addresses.judge(address);
    if (verdict.kind === "refused") {
      console.info("page address refused:", verdict.reason);
      return { kind: "none" };
    }
    if (verdict.kind === "bare") return { kind: "bare", href: verdict.href };
    return { kind: "signed", address, origin: verdict.origin };
  }

  /**
   * The pairs go into the address as it was written (hosted pages read their query as the server
   * wrote it); the result is judged again, so no text of the address can carry them to another host.
   */
  private signed(target: Extract<Target, { kind: "signed" }>, pairs: string): string | undefined {
    const address = signedInAddress(target.address, pairs);
    const verdict = this.deps.addresses.judge(address);
    if (verdict.kind === "refused" || verdict.kind === "bare" || verdict.origin !== target.origin) {
      console.info("signed-in address refused: it would leave its host");
      return undefined;
    }
    return address;
  }

  private identityNow(): Omit<Identity, "ticket"> {
    const stored = this.deps.session.read();
    return {
      // A record without phone or nickname still gets the pair, with an empty value.
      mobileNo: textOf(stored?.loginPhone),
      userNickName: textOf(stored?.userNickName),
      userId: textOf(this.deps.paramHeader.userId),
      token: textOf(this.deps.paramHeader.token),
      mcc: this.deps.merchantCode,
    };
  }

  /**
   * The `ticket` of a ticket endpoint's reply. A failure, or a reply without a ticket, gives none.
   * An expired session is refreshed and the call replayed by the client; when that refresh fails
   * the client drops the call, which gives none as well.
   */
  private fetchTicket(url: string): Promise<string | undefined> {
    return new Promise((resolve) => {
      this.deps.api.POST<{ ticket?: unknown } | null>(
        {
          params: null,
          success: (body) => {
            const ticket = textOf(body?.ticket);
            resolve(ticket === "" ? undefined : ticket);
          },
          fail: () => resolve(undefined),
          dropped: () => resolve(undefined),
        },
        url,
      );
    });
  }
}

type Target =
  { kind: "none" } | { kind: "bare"; href: string } | { kind: "signed"; address: string; origin: string };

/** Session members are stored as the server sent them: texts, or numbers for ids. */
function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}
