/*
 * Builds a fake phone with a link router on it, and the data its tests share. routerRig creates
 * the services, scripts the HTTP answers, seeds session and permissions, and then builds the
 * router around a FakeShare. The functions it returns read the recorded requests and the page
 * stack at the time of the call, so a test opens a link, waits with settle and reads last.
 */
import type { PageModules } from "../composition";
import { pageTable } from "../config/pageTable";
import type { SystemInfo } from "../platform/device";
import { GRANTED } from "../platform/fake/fakePermissions";
import { reply } from "../platform/fake/fakePlatform";
import type { HttpRequest, HttpResponse } from "../platform/http";
import type { SharePort, ShareService } from "../platform/share";
import { createTestServices, type TestServices } from "../testing/testServices";
import { createLinkRouter } from "./createLinkRouter";
import type { LinkRouter } from "./linkRouter";

/** Every page of the page table as an empty screen, so any route the router opens can be seen. */
export const blankPages: PageModules = Object.fromEntries(
  pageTable.map((page) => [
    page.path,
    async () => ({ default: () => ({ lifecycle: {}, View: () => null }) }),
  ]),
);

/**
 * T1 and R1 differ from the pair in goodAnswers, so a test can tell a renewed token from the
 * stored one.
 */
export const SIGNED_IN = {
  tokenId: "T1",
  refreshTokenId: "R1",
  userId: "7",
  loginPhone: "13900000001",
  userNickName: "张师傅",
};

/** What the sandbox would answer: a new token pair, then a ticket. */
export type Answers = Partial<Record<"refresh" | "ticket", () => HttpResponse | Promise<HttpResponse>>>;

export const goodAnswers: Required<Answers> = {
  refresh: () => reply("0", { tokenId: "T2", refreshTokenId: "R2", userId: "7" }),
  ticket: () => reply("0", { ticket: "K1" }),
};

/**
 * Records WeChat calls in place of the platform's share facility. Launches land in one list
 * whatever the service id, so the list alone does not tell which service was used.
 */
export class FakeShare implements Pick<SharePort, "services" | "openCustomerServiceChat"> {
  readonly chats: Array<{ corpid: string; url: string }> = [];
  readonly launched: Array<{ id: string; path: string; type: number }> = [];
  /**
   * A list names the services on the phone; an Error makes the lookup reject with it.
   */
  serviceIds: string[] | Error = ["weixin", "qq"];
  services(): Promise<ShareService[]> {
    const ids = this.serviceIds;
    if (ids instanceof Error) return Promise.reject(ids);
    return Promise.resolve(
      ids.map((id) => ({ id, launchMiniProgram: (program) => this.launched.push(program) })),
    );
  }
  async openCustomerServiceChat(chat: { corpid: string; url: string }): Promise<void> {
    this.chats.push(chat);
  }
}

export interface RouterRig {
  services: TestServices;
  router: LinkRouter;
  share: FakeShare;
  /** The kinds of the requests sent, in order. */
  sent(): string[];
  /** Routes of the page stack, bottom first. */
  routes(): string[];
  /** The query of the page on top, values as they were written. */
  topQuery(): Record<string, unknown>;
}

export function routerRig(
  options: {
    signedIn?: boolean;
    answers?: Answers;
    system?: Partial<SystemInfo>;
    locationHeld?: boolean;
  } = {},
): RouterRig {
  const services = createTestServices({ pages: blankPages, system: options.system });
  const { platform, config } = services;
  // Overrides are merged by kind: giving only ticket keeps the good refresh.
  const answers = { ...goodAnswers, ...options.answers };
  // An unknown address keeps its URL as its kind, so it shows in sent and matches no answer, which
  // makes the responder throw.
  const kindOf = (request: HttpRequest) =>
    request.url === config.apiServerUrl.GET_REFRESHTOKEN_INFO
      ? "refresh"
      : request.url === config.apiServerUrl.TEMP_TICKET
        ? "ticket"
        : request.url;
  platform.http.respond((request) => {
    const kind = kindOf(request);
    const answer = answers[kind as keyof Answers];
    if (!answer) throw new Error(`unexpected request to ${request.url}`);
    return answer();
  });
  // The ?? keeps an explicit false, which means signed out. A copy is written, so the shared
  // constant is not handed to the session.
  if (options.signedIn ?? true) services.session.write({ ...SIGNED_IN });
  // Android and iOS ask under different names, so both are held whatever the platform.
  if (options.locationHeld ?? true) {
    platform.permissions.held.set("android.permission.ACCESS_FINE_LOCATION", GRANTED);
    platform.permissions.held.set("location", GRANTED);
  }
  const share = new FakeShare();
  const router = createLinkRouter(services, { share: async () => share });
  return {
    services,
    router,
    share,
    sent: () => platform.http.requests.map(kindOf),
    routes: () => services.navigator.stack.value.map((page) => page.route),
    topQuery: () => services.navigator.top.value?.query ?? {},
  };
}

/** Lets the navigator and the guard finish what the router started. */
export async function settle(): Promise<void> {
  // Each round lets pending promise steps and due timers run. Twenty is a fixed allowance, not a
  // check for completion, and it needs real timers: under fake ones the first round would not end
  // by itself.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
