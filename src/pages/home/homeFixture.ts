// A home screen on fakes for the model's tests: an API whose calls wait until the test answers them,
// a goods list whose refreshes the test ends, and a log of what the screen did, in order.
import { vi } from "vitest";
import { buildApiServerUrl, type EndpointKey } from "../../config/endpoints";
import { createParamHeader } from "../../config/paramHeader";
import type { CallOptions } from "../../net/apiClient";
import type { DeviceSystem } from "../../platform/device";
import {
  FakeAnalytics,
  FakeFeedback,
  FakeIcons,
  FakeNetworkStatus,
  fakeSystemInfo,
  MemoryStore,
} from "../../platform/fake/fakePlatform";
import { SessionStore } from "../../session/userInfo";
import { Connectivity } from "../../shell/connectivity";
import { type AppEventChannel, EventChannel } from "../../shell/eventChannel";
import { SharedStore } from "../../shell/sharedStore";
import { HomeModel } from "./homeModel";
import { LastAnswers } from "./lastAnswers";

const API = "https://api.example/";
export const urls = buildApiServerUrl(API);
const keyByUrl = new Map(Object.entries(urls).map(([key, url]) => [url, key as EndpointKey]));

/** Lets every promise already resolved run its handlers. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

export interface SentCall {
  endpoint: EndpointKey;
  params: unknown;
  options: CallOptions<unknown>;
}

export function createHome(
  options: {
    system?: DeviceSystem;
    signedIn?: boolean;
    /** What the store holds before the screen is built (a start after earlier runs). */
    stored?: Record<string, unknown>;
    /**
     * The goods request leaves only when the test says (`goodsRequestLeaves`) and the reload ends
     * only when it says (`endGoodsRefresh`); otherwise a show's reload leaves and ends at once.
     */
    holdGoodsRequest?: boolean;
    /** The goods reload leaves at once but ends only when the test says (`endGoodsRefresh`). */
    holdGoods?: boolean;
  } = {},
) {
  const log: string[] = [];
  const calls: SentCall[] = [];
  let refreshAnswer: (signedIn: boolean) => void = () => {};
  const api = {
    POST(callOptions: CallOptions<unknown>, url: string) {
      const endpoint = keyByUrl.get(url);
      if (!endpoint) throw new Error(`unknown address ${url}`);
      log.push(`POST ${endpoint}`);
      calls.push({ endpoint, params: callOptions.params, options: callOptions });
    },
    refreshUnlessFresh: vi.fn(
      () =>
        new Promise<boolean>((resolve) => {
          refreshAnswer = resolve;
        }),
    ),
  };
  const storage = new MemoryStore();
  const session = new SessionStore(storage);
  if (options.signedIn !== false) session.write({ userId: "10001", tokenId: "t1", refreshTokenId: "r1" });
  for (const [key, value] of Object.entries(options.stored ?? {})) storage.set(key, value);
  const lastAnswers = new LastAnswers(storage, () => session.userId());
  const shownSettled = vi.fn(() => log.push("shownSettled"));
  const paramHeader = createParamHeader({
    versionName: "3.0.4",
    channel: 1,
    placeholderMobileNo: "13800000000",
    businessMcc: "10000000000000000013",
  });
  const openLink = vi.fn((record: Record<string, unknown>) => {
    log.push("openLink");
    return record;
  });
  const store = new SharedStore({
    system: "android",
    openLink,
    dialog: () => ({ alert() {}, confirm() {} }),
  });
  const goodsRefreshes: Array<() => void> = [];
  /** A show's reload (the one that tells when its request left) lands as soon as it has left. */
  const endGoodsNow = () => queueMicrotask(() => goodsRefreshes.shift()?.());
  const goodsRequests: Array<() => void> = [];
  const goods = {
    refresh: vi.fn(
      (requested?: () => void) =>
        new Promise<void>((resolve) => {
          log.push("goods.refresh");
          goodsRefreshes.push(resolve);
          if (options.holdGoodsRequest) {
            if (requested) goodsRequests.push(requested);
            return;
          }
          requested?.();
          if (!options.holdGoods && requested) endGoodsNow();
        }),
    ),
    loadMore: vi.fn(() => log.push("goods.loadMore")),
    reconnected: vi.fn(() => log.push("goods.reconnected")),
  };
  const app = {
    held: false,
    getHaveF() {
      return this.held;
    },
    callSaveFn: vi.fn(() => log.push("callSaveFn")),
  };
  const screens = {
    showTabBar: vi.fn(),
    hideTabBarItem: vi.fn((i: number) => log.push(`hide ${i}`)),
    showTabBarItem: vi.fn((i: number) => log.push(`show ${i}`)),
    setTabBarItem: vi.fn(),
  };
  const page = {
    setTitle: vi.fn(),
    setButtonBadge: vi.fn(),
    stopPullDownRefresh: vi.fn(() => log.push("stopPullDown")),
    pageScrollTo: vi.fn(),
  };
  const guard = { open: vi.fn((url: string) => log.push(`open ${url}`)) };
  const appEvents: AppEventChannel = new EventChannel();
  const analytics = new FakeAnalytics();
  const networkStatus = new FakeNetworkStatus();
  const feedback = new FakeFeedback();
  const connectivity = new Connectivity({ networkStatus, feedback });
  const icons = new FakeIcons();
  const checkVersion = vi.fn((byHand: boolean) => log.push(`checkVersion ${byHand}`));
  const systemInfo = fakeSystemInfo({ platform: options.system ?? "android" });
  const model = new HomeModel({
    api,
    urls,
    session,
    storage,
    paramHeader,
    store,
    app,
    screens,
    page,
    appEvents,
    analytics,
    networkStatus,
    connectivity,
    system: systemInfo.platform,
    systemInfo,
    channel: "小米商店",
    openLink,
    goods,
    guard,
    webPageRoute: async (address) =>
      session.userId() ? `/pages/h5WebView/h5WebView?url=${encodeURIComponent(address)}` : undefined,
    prepareIcon: (url) => icons.prepare(url),
    checkVersion,
    lastAnswers,
    shownSettled,
    // The offers' frame: drawn at once, and logged, so that a test sees what came before it.
    afterPaint: async () => {
      log.push("offers drawn");
    },
    offersLoading: () => log.push("offersLoading"),
    offersLanded: () => log.push("offersLanded"),
  });

  /** The last call to an endpoint, answered with a body (success) or as failed. */
  const answer = (endpoint: EndpointKey, body: unknown, outcome: "success" | "fail" = "success") => {
    const call = calls.findLast((sent) => sent.endpoint === endpoint);
    if (!call) throw new Error(`no call to ${endpoint}`);
    if (outcome === "success") call.options.success?.(body);
    else call.options.fail?.({ head: { status: "500", errorMessage: "服务异常" } });
    call.options.complete?.();
  };

  /** Shows the screen and lets the session refresh end. */
  const show = async (signedIn = true) => {
    model.onShow();
    refreshAnswer(signedIn);
    await settle();
  };

  /** The held goods requests leave (with `holdGoodsRequest`). */
  const goodsRequestLeaves = async () => {
    for (const requested of goodsRequests.splice(0)) requested();
    await settle();
  };

  const endGoodsRefresh = async () => {
    for (const resolve of goodsRefreshes.splice(0)) resolve();
    await settle();
  };

  return {
    model,
    log,
    calls,
    api,
    storage,
    session,
    paramHeader,
    store,
    goods,
    app,
    screens,
    page,
    guard,
    appEvents,
    analytics,
    networkStatus,
    feedback,
    icons,
    openLink,
    checkVersion,
    shownSettled,
    systemInfo,
    answer,
    show,
    goodsRequestLeaves,
    endGoodsRefresh,
  };
}

export type Home = ReturnType<typeof createHome>;
