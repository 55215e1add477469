/*
 * Holds the state and the actions of the personal centre page. Each show gets a number and sends
 * the profile request and three list requests side by side; the wallet list, once applied, leads
 * to one further request per figure. Answers carry the number of their show, and the record of
 * which show each part holds decides whether an answer may still be written. Views read the public
 * signals and call the tap methods, which open pages through the guard, the navigator or the link
 * router, some of them after a permission check. Most failures end in a console warning or leave
 * the part as it was.
 */
import { batch, signal } from "@preact/signals-core";
import type { Services } from "../../composition";
import type { PageContext, PageLifecycle } from "../../navigation/page";
import { errorMessageOf } from "../../net/failureRecord";
import type { PageLinker } from "../../pageLinks/pageLinker";
import type { PermissionService } from "../../permissions/permissionService";
import type { AnalyticsPort } from "../../platform/analytics";
import type { FeedbackPort } from "../../platform/feedback";
import { storageKeys } from "../../session/storageKeys";
import type { Lazy } from "../../shell/lazy";
import { CustomerService, type CustomerServiceDeps, type HotlineRow, hotlineRows } from "./customerService";
import {
  figureValue,
  MODULE_SERVICES,
  MODULE_TOOLS,
  MODULE_WALLET,
  pictureAddress,
  type ServiceEntry,
  serviceEntries,
  textOf,
  type WalletFigure,
  walletFigures,
} from "./serviceRecords";

export const MINE_TAB_NAME = "我的";
export const PAGE_TITLE = "个人中心";
export const TAB_EVENT = "APP-首页-tab我的";
/**
 * Joined with the title the server gave: 钱包余额 is tracked as APP-我的-钱包余额.
 */
export const SERVICE_EVENT_PREFIX = "APP-我的-";
export const IDENTITY_PAGE = "/pages/identityManagement/identityManagement";
export const SETTING_PAGE = "/pages/setting/setting";
export const CAMERA_PAGE = "/pages/watermarkCamera/watermarkCamera";
export const SCANNER_PAGE = "/pages/qrCode/qrCode";

/**
 * Each dependency is narrowed to the methods used here, so a test can pass small fakes. The page
 * linker and the permission service are lazy: they are functions to call and await, which is done
 * only at a tap that needs them.
 */
export type PersonalCentreDeps = Pick<Services, "openLink"> & {
  api: Pick<Services["api"], "POST">;
  session: Pick<Services["session"], "read">;
  store: Pick<Services["store"], "changeCurrentTab">;
  guard: Pick<Services["guard"], "open">;
  navigator: Pick<Services["navigator"], "showTabBar" | "navigateTo">;
  storage: Pick<Services["platform"]["storage"], "set">;
  feedback: Pick<FeedbackPort, "showToast" | "showLoading" | "hideLoading" | "showModal">;
  analytics: Pick<AnalyticsPort, "track">;
  pageLinker: Lazy<Pick<PageLinker, "getUserCenterRoute">>;
  permissions: Lazy<Pick<PermissionService, "ensurePermission" | "requestPermission">>;
  context: Pick<PageContext, "setTitle">;
  urls: { userInfo: string; serviceList: string; tempTicket: string };
  serverUri: string;
  realAuthMiddle: string;
  hotlines: { hotline: string; insuranceHotline: string };
  /** Whether the app has a screen for a route; an entry to a screen not built in opens nothing. */
  hasScreen(route: string): boolean;
} & Pick<CustomerServiceDeps, "system" | "plugin" | "dialler">;

/**
 * The personal centre: the driver's profile and certification state, wallet figures, services and
 * tools from the service configuration, and the entries to certification, settings, camera and
 * customer service. Every show reloads it all, the requests together; each answer writes only its
 * own part, and an answer of an earlier show is dropped once that part holds a later show's answer.
 */
export class PersonalCentreModel implements PageLifecycle {
  readonly headPic = signal("");
  /**
   * The dash stands until a profile arrives, and again when a profile has no usable nickname.
   */
  readonly userNickName = signal("-");
  /**
   * Kept exactly as the server sent it, since it may be a number or a string; the functions of
   * serviceRecords interpret it.
   */
  readonly realAuthStatus = signal<unknown>("");
  /**
   * Like the two lists below, this array is replaced and never changed in place, because a signal
   * notifies its readers only when it gets a new value.
   */
  readonly figures = signal<WalletFigure[]>([]);
  readonly services = signal<ServiceEntry[]>([]);
  readonly tools = signal<ServiceEntry[]>([]);
  readonly sheetOpen = signal(false);
  readonly hotlines: HotlineRow[];

  private readonly customerService: CustomerService;
  private show = 0;
  /** The show whose answer each part holds. */
  private readonly applied = new Map<string, number>();

  constructor(private readonly deps: PersonalCentreDeps) {
    this.hotlines = hotlineRows(deps.hotlines);
    this.customerService = new CustomerService({ ...deps, permissions: deps.permissions });
  }

  onShow(): void {
    const { store, navigator, context } = this.deps;
    // Taken as a constant, so the callbacks below keep this show's number even after a later show
    // has raised the counter.
    const show = ++this.show;
    store.changeCurrentTab(MINE_TAB_NAME);
    navigator.showTabBar();
    this.loadUserInfo(show);
    this.loadList(show, MODULE_SERVICES, (body) => {
      this.services.value = serviceEntries(body);
    });
    this.loadList(show, MODULE_WALLET, (body) => {
      // Must be set before loadFigures runs, as that method reads its list from this signal.
      this.figures.value = walletFigures(body, this.deps.serverUri);
      this.loadFigures(show);
    });
    this.loadList(show, MODULE_TOOLS, (body) => {
      this.tools.value = serviceEntries(body);
    });
    context.setTitle(PAGE_TITLE);
  }

  onTabItemTap(item: { text: string }): void {
    this.deps.store.changeCurrentTab(item.text);
    this.deps.analytics.track(TAB_EVENT);
  }

  /** The scan button: the scanner screen, once the camera may be used for codes. */
  onTitleButtonTap(): void {
    void this.afterPermission("qrCodes", () => this.deps.guard.open(SCANNER_PAGE));
  }

  async tapRealName(): Promise<void> {
    try {
      const linker = await this.deps.pageLinker();
      const route = await linker.getUserCenterRoute(this.deps.realAuthMiddle);
      // The linker may yield no route, and then the tap opens nothing.
      if (route !== undefined) this.deps.guard.open(route);
    } catch (error) {
      console.warn("real-name page not opened", error instanceof Error ? error.name : error);
    }
  }

  /** A wallet figure opens its link with a fresh ticket stored; the event goes at the tap. */
  tapFigure(figure: WalletFigure): void {
    const { api, feedback, storage, openLink, analytics } = this.deps;
    analytics.track(SERVICE_EVENT_PREFIX + figure.serviceTitle);
    feedback.showLoading();
    // Used for failed and dropped requests alike; without it the loading indicator would stay up
    // after either.
    const refused = () => feedback.hideLoading();
    api.POST<unknown>(
      {
        params: null,
        success: (body) => {
          // A null body or one without a ticket is treated as no ticket: the indicator goes and
          // the link stays closed.
          const ticket = textOf((body as { ticket?: unknown } | null)?.ticket);
          feedback.hideLoading();
          if (ticket === "") return;
          // Stored before the link is opened, so the new ticket is already in storage when the
          // link router runs.
          storage.set(storageKeys.ticket, ticket);
          openLink(figure.record);
        },
        fail: refused,
        dropped: refused,
      },
      this.deps.urls.tempTicket,
    );
  }

  tapService(entry: ServiceEntry): void {
    // Unlike a wallet figure, a service opens at once, without a ticket request or a loading
    // indicator.
    this.deps.openLink(entry.record);
    this.deps.analytics.track(SERVICE_EVENT_PREFIX + entry.serviceTitle);
  }

  tapCertification(): Promise<void> {
    return this.afterPermission("photoLibrary", () => this.deps.guard.open(IDENTITY_PAGE));
  }

  tapSettings(): void {
    this.openDirectly(SETTING_PAGE);
  }

  /** A build without the camera screen opens nothing from the entry, and asks for nothing. */
  tapCamera(): Promise<void> {
    // Screens are looked up without the leading slash: "/pages/watermarkCamera/watermarkCamera"
    // becomes "pages/watermarkCamera/watermarkCamera".
    if (!this.deps.hasScreen(CAMERA_PAGE.slice(1))) {
      console.info("no camera screen in this build");
      return Promise.resolve();
    }
    return this.afterPermission("camera", () => this.openDirectly(CAMERA_PAGE));
  }

  openSheet(): void {
    this.sheetOpen.value = true;
  }

  closeSheet(): void {
    this.sheetOpen.value = false;
  }

  /** Calls a row of the sheet; the sheet stays open. */
  async callHotline(row: HotlineRow): Promise<void> {
    // Caught here because the view does not wait for the promise, and a rejection would otherwise
    // go unhandled.
    try {
      await this.customerService.call(row);
    } catch (error) {
      console.warn("customer service call broke off", error instanceof Error ? error.name : error);
    }
  }

  private loadUserInfo(show: number): void {
    // Read anew at each show; with no stored session the request still goes out, with both members
    // undefined.
    const stored = this.deps.session.read();
    this.deps.api.POST<unknown>(
      {
        params: { userId: stored?.userId, token: stored?.tokenId },
        success: (body) => {
          if (!this.fresh("userInfo", show)) return;
          // A body of null or of a plain value becomes an empty record, so the fields below fall
          // back instead of throwing.
          const info = (body && typeof body === "object" ? body : {}) as Record<string, unknown>;
          // Batched so that a reader sees the three fields change once, not a new picture beside
          // an old name.
          batch(() => {
            this.headPic.value = pictureAddress(info.headPic);
            this.userNickName.value = textOf(info.userNickName) || "-";
            this.realAuthStatus.value = info.userRealAuthStatus;
          });
        },
        fail: (failure) => {
          // A failure claims the part too: the toast is left out when a later show has already
          // answered, and after this failure an answer from an earlier show is no longer applied.
          if (!this.fresh("userInfo", show)) return;
          const message = errorMessageOf(failure);
          if (message !== "") this.deps.feedback.showToast({ title: message, icon: "none" });
        },
      },
      this.deps.urls.userInfo,
    );
  }

  /** A failed list changes nothing. */
  private loadList(show: number, moduleType: number, apply: (body: unknown) => void): void {
    this.deps.api.POST<unknown>(
      {
        params: { params: { serviceStatus: 1, moduleType } },
        success: (body) => {
          // The module number is part of the key, so the three lists are tracked apart. Only a
          // success gets here, so a failed list claims nothing and an earlier show's late answer
          // can still fill the part.
          if (this.fresh(`list${moduleType}`, show)) apply(body);
        },
      },
      this.deps.urls.serviceList,
    );
  }

  /** Each figure asks its own address; a failed one keeps the dash. */
  private loadFigures(show: number): void {
    const list = this.figures.value;
    list.forEach((figure, index) => {
      // The figure remains in the list with its dash, and the others are still asked.
      if (figure.address === undefined) {
        console.warn("wallet figure address is not on the business API; not asked", figure.serviceTitle);
        return;
      }
      this.deps.api.POST<unknown>(
        {
          params: {},
          success: (body) => {
            // Only into the list it was asked for: a later show's list is a new one.
            if (this.applied.get(`list${MODULE_WALLET}`) !== show) return;
            const value = figureValue(body, figure.businessCode);
            // Copies the current list and not the one captured above, which would wipe out values
            // that other figures have received in the meantime.
            const next = [...this.figures.value];
            next[index] = { ...figure, value };
            this.figures.value = next;
          },
        },
        figure.address,
      );
    });
  }

  private fresh(part: string, show: number): boolean {
    // With 2 applied, an answer of show 1 is refused while shows 2 and 3 pass. A part nobody has
    // answered counts as 0, and shows start at 1, so the first answer passes. Passing also records
    // the show, so call this only when about to act on the answer.
    if (show < (this.applied.get(part) ?? 0)) return false;
    this.applied.set(part, show);
    return true;
  }

  private async afterPermission(key: string, open: () => void): Promise<void> {
    try {
      const permissions = await this.deps.permissions();
      // A refusal simply skips the opening. Since open runs inside the try, an error it throws is
      // logged like a failed check, and callers get a promise that does not reject.
      if (await permissions.ensurePermission(key)) open();
    } catch (error) {
      console.warn("permission check broke off", error instanceof Error ? error.name : error);
    }
  }

  private openDirectly(route: string): void {
    // Goes past the guard straight to the navigator, and handles the rejection here because no
    // caller waits for the navigation.
    this.deps.navigator.navigateTo(route).catch((error: unknown) => {
      console.warn("page did not open", route, error instanceof Error ? error.message : error);
    });
  }
}
