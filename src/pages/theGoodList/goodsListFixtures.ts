/*
 * Builds a `GoodsListModel` on fakes and returns it with the handles a test needs to steer and
 * inspect it. Each `makeList` call creates new fakes, so two harnesses share nothing unless they
 * are given the same `storage`. Permissions and location answer by themselves, but `PagedApi`
 * holds every page request until the test answers it. A test therefore starts a refresh, calls
 * `settle` so that the request goes out, answers the call and only then awaits the refresh.
 */
import { vi } from "vitest";
import type { OnceOutcome } from "../../location/locationTracker";
import type { CallOptions } from "../../net/apiClient";
import { GRANTED } from "../../platform/fake/fakePermissions";
import { FakePhoneDialler } from "../../platform/fake/fakePhoneDialler";
import { FakeAnalytics, FakeFeedback, FakeNetworkStatus } from "../../platform/fake/fakePlatform";
import type { PermissionResult } from "../../platform/permissions";
import type { KeyValueStore } from "../../platform/storage";
import { Connectivity } from "../../shell/connectivity";
import { LastAnswers } from "../home/lastAnswers";
import { type GoodsListDeps, GoodsListModel } from "./goodsListModel";

export const GOODS_URL = "https://api.example.cn/mobile-api/app/page/goodsSource/getPageGoodsSourceList";
export const ROUTE_PREFIX = "/pages/h5WebView/h5WebView?url=";

/**
 * One page request as the model sent it. `text` is made at the moment of the call, so it shows the
 * order of the members and is untouched by later changes to the body.
 */
export interface PageCall {
  body: { params: Record<string, unknown>; pageNo: number; pageSize: number };
  text: string;
  url: string;
  priority: CallOptions["priority"];
  /**
   * Nothing stops a second answer to the same call, or a `fail` after a `succeed`; tests use this
   * to send late and repeated answers.
   */
  succeed(body: unknown): void;
  fail(): void;
}

/** The business API for the list: every call waits until the test answers it. */
export class PagedApi {
  readonly calls: PageCall[] = [];
  POST<T>(options: CallOptions<T>, url: string): void {
    const body = options.params as PageCall["body"];
    this.calls.push({
      body,
      text: JSON.stringify(body),
      url,
      priority: options.priority,
      succeed: (answer) => options.success?.(answer as T),
      fail: () => options.fail?.({ head: { status: "1", errorMessage: "失败" } }),
    });
  }
  /**
   * Page numbers in the order they were asked for, repeats included, so one comparison shows both
   * skipped and doubled requests.
   */
  get pages(): number[] {
    return this.calls.map((call) => call.body.pageNo);
  }
  /**
   * Throws instead of returning `undefined`, so a test that answers before the request has left
   * stops with a clear message.
   */
  last(): PageCall {
    const call = this.calls.at(-1);
    if (!call) throw new Error("no page was asked for");
    return call;
  }
}

/** A page answer of `count` offers whose ids are `${page}-${i}`. */
export function pageOf(page: number, count: number, totalPage: number, total = totalPage * 5) {
  // The default total counts five offers a page whatever `count` is: `pageOf(1, 2, 1)` holds two
  // offers but reports a total of 5. Pass `total` where the two must agree.
  return {
    total,
    totalPage,
    data: Array.from({ length: count }, (_, i) => ({
      id: `${page}-${i}`,
      detailUrl: "https://h5.example.cn/goods/detail",
      startCity: "北京市",
      startAreaName: "朝阳区",
      contactPhoneList: ["13912345678"],
    })),
  };
}

/** Waits for every promise chain the model has started. */
export const settle = async () => {
  // Ten turns of the microtask queue, with no timers involved. A longer chain of awaits in the
  // model would need more turns here, or tests would look too early.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

export interface Harness {
  model: GoodsListModel;
  api: PagedApi;
  analytics: FakeAnalytics;
  feedback: FakeFeedback;
  dialler: FakePhoneDialler;
  guard: { open: ReturnType<typeof vi.fn<(url: string) => void>> };
  permissions: {
    ensurePermission: ReturnType<typeof vi.fn<(key: string, mode?: string) => Promise<boolean>>>;
    judgePermission: ReturnType<typeof vi.fn<(name: string, handler: (r: PermissionResult) => void) => void>>;
    requestPermission: ReturnType<
      typeof vi.fn<(name: string, handler: (r: PermissionResult) => void) => void>
    >;
  };
  getLocationOnce: ReturnType<typeof vi.fn<() => Promise<OnceOutcome>>>;
  /**
   * A function, because a number copied into the harness would stay at 0.
   */
  settingsOpened: () => number;
  /** The phone's network status: `report(false)` takes the network away. */
  network: FakeNetworkStatus;
}

export const FIX = { latitude: 22.5408, longitude: 113.9172, address: "广东省深圳市南山区" };

/**
 * Without options the harness is an Android phone on channel 1 with every permission granted, a
 * signed-in driver and nothing kept from an earlier run.
 */
export function makeList(
  options: {
    system?: "android" | "ios";
    channelCode?: string | number;
    /** What `ensurePermission` answers. */
    grant?: boolean;
    /** What checks answer (Huawei store build). */
    held?: boolean;
    /** What a telephone permission request answers. */
    phone?: PermissionResult;
    signedIn?: boolean;
    /** The store behind the kept first page (none: nothing is kept). */
    storage?: KeyValueStore;
  } = {},
): Harness {
  const api = new PagedApi();
  const analytics = new FakeAnalytics();
  const feedback = new FakeFeedback();
  const dialler = new FakePhoneDialler();
  const guard = { open: vi.fn<(url: string) => void>() };
  let opened = 0;
  // `ensurePermission` answers through a promise, the other two call their handler before they
  // return. Only `held: false` gives status -1; left out, it means granted with status 0.
  const permissions = {
    ensurePermission: vi.fn(async (_key: string, _mode?: string) => options.grant ?? true),
    judgePermission: vi.fn((_name: string, handler: (r: PermissionResult) => void) =>
      handler({ granted: options.held ?? true, status: options.held === false ? -1 : 0 }),
    ),
    requestPermission: vi.fn((_name: string, handler: (r: PermissionResult) => void) =>
      handler(options.phone ?? GRANTED),
    ),
  };
  // Each call hands out its own copy, so a model that changed its fix could not alter `FIX` for
  // later tests.
  const getLocationOnce = vi.fn(async (): Promise<OnceOutcome> => ({ ok: true, fix: { ...FIX } }));
  const network = new FakeNetworkStatus();
  const deps: GoodsListDeps = {
    system: options.system ?? "android",
    channelCode: options.channelCode ?? 1,
    api,
    session: { read: () => ({ userId: "10001", tokenId: "t" }) },
    goodsUrl: GOODS_URL,
    // Permissions, location and page linker are reached through async functions, so even with
    // instant fakes a request leaves some microtasks after `refresh` is called.
    permissions: async () => permissions,
    location: async () => ({ getLocationOnce }),
    pageLinker: async () => ({
      getWebPageRoute: (address: string) =>
        options.signedIn === false ? undefined : `${ROUTE_PREFIX}${encodeURIComponent(address)}`,
    }),
    guard,
    analytics,
    feedback,
    appSettings: { openAppSettings: () => opened++ },
    dialler,
    lastAnswers: options.storage ? new LastAnswers(options.storage, () => "10001") : undefined,
    connectivity: new Connectivity({ networkStatus: network, feedback }),
  };
  return {
    model: new GoodsListModel(deps),
    api,
    analytics,
    feedback,
    dialler,
    guard,
    permissions,
    getLocationOnce,
    settingsOpened: () => opened,
    network,
  };
}
