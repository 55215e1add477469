/*
 * Holds the table of certification entries and the model that acts on a tap. A tap tracks the
 * event for web pages, asks for the photo permission, loads the page linker, builds the route from
 * the configured address and hands it to the guard, in that order. Rows name a key of the global
 * data and not a URL, so the address is looked up at the tap. The two lazy services are awaited
 * one after the other, so a refused permission ends the tap before the linker is asked for.
 */
import type { Services } from "../../composition";
import type { GlobalData } from "../../config/globalData";
import type { PageLinker } from "../../pageLinks/pageLinker";
import type { PermissionService } from "../../permissions/permissionService";
import type { AnalyticsPort } from "../../platform/analytics";
import type { Lazy } from "../../shell/lazy";

/**
 * Joined directly in front of a row's `eventSuffix`: "车辆认证" is tracked as "认证管理车辆认证".
 */
export const EVENT_PREFIX = "认证管理";

/**
 * A heading has no address because it opens nothing, and `eventSuffix` exists on webPage rows
 * alone, so user-centre rows send no event.
 */
export type CertificationRow =
  | { kind: "userCentre"; text: string; address: keyof GlobalData }
  | { kind: "heading"; text: string }
  | { kind: "webPage"; text: string; address: keyof GlobalData; eventSuffix: string; indented: boolean };

/** The entries top to bottom; a thin divider stands after each row whose `dividerAfter` is true. */
export const certificationRows: ReadonlyArray<CertificationRow & { dividerAfter: boolean }> = [
  { kind: "userCentre", text: "账号管理", address: "userCenterAccount", dividerAfter: true },
  { kind: "userCentre", text: "实名认证", address: "realAuthMiddle", dividerAfter: true },
  { kind: "heading", text: "司机认证", dividerAfter: true },
  {
    kind: "webPage",
    text: "司机基本信息",
    address: "driverAuthUrl",
    eventSuffix: "司机认证",
    indented: true,
    dividerAfter: false,
  },
  {
    kind: "webPage",
    text: "司机从业资格证",
    address: "qualificationAuthUrl",
    eventSuffix: "从业资格证认证",
    indented: true,
    dividerAfter: true,
  },
  {
    kind: "webPage",
    text: "车辆认证",
    address: "vehicleAuthUrl",
    eventSuffix: "车辆认证",
    indented: false,
    dividerAfter: false,
  },
];

export type CertificationDeps = {
  guard: Pick<Services["guard"], "open">;
  globalData: Pick<
    GlobalData,
    "userCenterAccount" | "realAuthMiddle" | "driverAuthUrl" | "qualificationAuthUrl" | "vehicleAuthUrl"
  >;
  analytics: Pick<AnalyticsPort, "track">;
  pageLinker: Lazy<Pick<PageLinker, "getUserCenterRoute" | "getWebPageRoute">>;
  permissions: Lazy<Pick<PermissionService, "ensurePermission">>;
};

/**
 * 认证管理: each entry opens its certification page signed in, once the album may be used (the
 * pages take photos of documents). User-centre pages get a page ticket only; the others the identity.
 */
export class CertificationModel {
  constructor(private readonly deps: CertificationDeps) {}

  async tap(row: CertificationRow): Promise<void> {
    if (row.kind === "heading") return;
    const { deps } = this;
    // Tracked before the permission is asked for, so a refused tap is counted too.
    if (row.kind === "webPage") deps.analytics.track(EVENT_PREFIX + row.eventSuffix);
    try {
      const permissions = await deps.permissions();
      if (!(await permissions.ensurePermission("photoLibrary"))) return;
      const linker = await deps.pageLinker();
      // The cast narrows any key of the global data to the five that `CertificationDeps` lists. A
      // row with another key would still compile, so extend that list along with the table.
      const address = deps.globalData[row.address as keyof CertificationDeps["globalData"]];
      const route =
        row.kind === "userCentre"
          ? await linker.getUserCenterRoute(address)
          : linker.getWebPageRoute(address);
      // `undefined` from the linker means there is nothing to open, and the tap then ends
      // silently.
      if (route !== undefined) deps.guard.open(route);
    } catch (error) {
      // A failed load or route ends here, since the view discards the promise with `void`. For an
      // `Error` only the name is logged, not the message.
      console.warn("certification page not opened", error instanceof Error ? error.name : error);
    }
  }
}
