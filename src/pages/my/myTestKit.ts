/*
 * Runs the personal centre's model on fake services and plays the server it talks to. `sentCall`
 * unpacks a request into path and body, an `Answer` picks the reply from these, and the same
 * unpacking turns the recorded requests into `calls()` for assertions. Navigation, links and
 * titles go to spies handed back beside the model. Replies arrive asynchronously, so a test acts
 * on the model, awaits `settle` and then asserts.
 */
import { vi } from "vitest";
import { GRANTED } from "../../platform/fake/fakePermissions";
import { reply } from "../../platform/fake/fakePlatform";
import type { HttpRequest, HttpResponse } from "../../platform/http";
import { storageKeys } from "../../session/storageKeys";
import { createTestServices, type TestServices } from "../../testing/testServices";
import { PersonalCentreModel } from "./myModel";

export const API = "https://api.test/";
export const SERVICE_LIST = "mobile-api/myServiceConfig/queryMyServiceConfigManagerList";
export const USER_INFO = "mobile-api/userAuth/findUserInfoByUserId";
export const TEMP_TICKET = "mobile-api/userAuth/uniapp/tempTicket";
export const PAGE_TICKET = "mobile-api/userAuth/uniapp/pageTicket";

/** A business call as the fake HTTP saw it: the path after the API address and the envelope's body. */
export interface SentCall {
  url: string;
  path: string;
  body: unknown;
}

/**
 * The path is what follows `API`, such as "mobile-api/wallet/points", which is how the answer
 * table is keyed. An address that does not start with `API` stays whole and so matches none of the
 * default keys.
 */
export function sentCall(request: HttpRequest): SentCall {
  // The envelope's JSON starts at the third character, so two are cut before parsing. A request
  // without a body becomes an empty text, on which JSON.parse throws instead of giving an empty
  // call.
  const envelope = JSON.parse((request.body ?? "").slice(2)) as { body?: unknown };
  return {
    url: request.url,
    path: request.url.startsWith(API) ? request.url.slice(API.length) : request.url,
    body: envelope.body,
  };
}

export type Answer = (call: SentCall) => HttpResponse | Promise<HttpResponse>;

/** The server of a signed-in demo driver: one answer per path; anything else is refused. */
export function answers(overrides: Record<string, Answer> = {}): Answer {
  // Overrides are spread last, so a test's answer for a path replaces the default one while the
  // other paths keep theirs.
  const table: Record<string, Answer> = {
    [USER_INFO]: () =>
      reply("0", { userNickName: "张师傅", headPic: "https://img.test/a.png", userRealAuthStatus: 1 }),
    // One path serves every module, told apart by the `moduleType` in the body; a type without
    // data, such as 3, gets an empty list rather than a refusal. A body without `params` throws
    // here.
    [SERVICE_LIST]: ({ body }) => {
      const moduleType = (body as { params: { moduleType: number } }).params.moduleType;
      return reply("0", { data: serviceData[moduleType] ?? [] });
    },
    "mobile-api/wallet/balance": () => reply("0", { balance: "1286.50" }),
    "mobile-api/wallet/points": () => reply("0", { points: 360 }),
    [TEMP_TICKET]: () => reply("0", { ticket: "T1" }),
    [PAGE_TICKET]: () => reply("0", { ticket: "P1" }),
    ...overrides,
  };
  // The lookup falls back to a reply with code "2" and an empty body, so a path missing from the
  // table still gets an answer.
  return (call) => (table[call.path] ?? (() => reply("2", {})))(call);
}

/**
 * Keyed by `moduleType`. The wallet records tie in with the answer table: their addresses reduce
 * to its wallet paths, and `businessCode` names the member to read there, so "balance" picks
 * "1286.50", shown with its unit as "1286.50 元". `answers` may refer to this constant from above
 * because it reads it only when a call comes in.
 */
export const serviceData: Record<number, unknown[]> = {
  1: [
    {
      serviceTitle: "我的油卡",
      serviceIconUrl: "https://img.test/oil.png",
      linkType: 2,
      linkUrl: "https://h5.test/my",
    },
  ],
  2: [
    {
      serviceTitle: "钱包余额",
      accessInterfaceUrl: `${API}mobile-api/wallet/balance`,
      businessCode: "balance",
      displayUnit: "元",
      linkType: 2,
      linkUrl: "https://driver.test/wallet",
    },
    {
      serviceTitle: "积分",
      accessInterfaceUrl: `${API}mobile-api/wallet/points`,
      businessCode: "points",
      displayUnit: "分",
    },
  ],
  4: [
    {
      serviceTitle: "油价查询",
      serviceIconUrl: "https://img.test/p.png",
      linkType: 2,
      linkUrl: "https://h5.test/p",
    },
  ],
};

export interface Centre {
  services: TestServices;
  model: PersonalCentreModel;
  guard: { open: ReturnType<typeof vi.fn<(url: string) => void>> };
  navigateTo: ReturnType<typeof vi.fn<(url: string) => Promise<void>>>;
  openLink: ReturnType<typeof vi.fn<(record: Record<string, unknown>) => void>>;
  setTitle: ReturnType<typeof vi.fn<(title: string) => void>>;
  /**
   * Unpacks the request log afresh each time, so a result taken earlier does not grow with later
   * requests.
   */
  calls(): SentCall[];
}

/** The personal centre of a signed-in driver on fakes, every permission held unless told. */
export function personalCentre(
  options: { system?: "android" | "ios"; answer?: Answer; screens?: string[]; grant?: boolean } = {},
): Centre {
  // The same system choice goes to the services here and to the model below; the two must agree.
  const services = createTestServices({ system: { platform: options.system ?? "android" } });
  // This stored record is what makes the driver signed in. It is put in place before the model is
  // built.
  services.platform.storage.set(storageKeys.userInfo, {
    userId: "10001",
    tokenId: "tok-1",
    refreshTokenId: "r-1",
  });
  // Only an explicit `false` withholds the permissions; leaving `grant` out holds them. The names
  // of both systems are set whichever one is chosen.
  if (options.grant !== false) {
    for (const name of [
      "android.permission.CAMERA",
      "android.permission.READ_EXTERNAL_STORAGE",
      "camera",
      "photoLibrary",
    ])
      services.platform.permissions.held.set(name, GRANTED);
  }
  const answer = options.answer ?? answers();
  // An answer may return a promise, so a test can hold a reply back and look at the model while it
  // waits.
  services.platform.http.respond((request) => answer(sentCall(request)));
  const guard = { open: vi.fn<(url: string) => void>() };
  const navigateTo = vi.fn<(url: string) => Promise<void>>(async () => {});
  const openLink = vi.fn<(record: Record<string, unknown>) => void>();
  const setTitle = vi.fn<(title: string) => void>();
  const screens = new Set(options.screens ?? []);
  const { config, platform } = services;
  // `showTabBar` goes through to the services' own navigator, while `navigateTo` is the spy, so a
  // test sees the address asked for without a screen being opened.
  const model = new PersonalCentreModel({
    api: services.api,
    session: services.session,
    store: services.store,
    guard,
    openLink,
    navigator: { showTabBar: () => services.navigator.showTabBar(), navigateTo },
    storage: platform.storage,
    feedback: platform.feedback,
    analytics: platform.analytics,
    pageLinker: services.pageLinker,
    permissions: services.permissions,
    context: { setTitle },
    urls: {
      userInfo: config.apiServerUrl.FIND_USER_INFO_UNIAPP,
      serviceList: config.apiServerUrl.queryMyServiceConfigManagerList,
      tempTicket: config.apiServerUrl.TEMP_TICKET,
    },
    serverUri: config.deployment.serverUri,
    realAuthMiddle: config.globalData.realAuthMiddle,
    hotlines: config.deployment,
    // Without the `screens` option no route counts as present.
    hasScreen: (route) => screens.has(route),
    system: options.system ?? "android",
    plugin: platform.permissions,
    dialler: platform.dialler,
  });
  return {
    services,
    model,
    guard,
    navigateTo,
    openLink,
    setTitle,
    calls: () => services.platform.http.requests.map(sentCall),
  };
}

/** Lets every pending reply and handler run. */
export async function settle(): Promise<void> {
  // Each round waits for a timer, by which time the promise callbacks queued before it have run.
  // Several rounds are needed because a handler may send a further request whose reply takes
  // another turn. With faked timers this would wait until they are advanced.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
