import type { PermissionService } from "../../permissions/permissionService";
import type { AnalyticsPort } from "../../platform/analytics";
import type { DeviceSystem } from "../../platform/device";
import type { FeedbackPort } from "../../platform/feedback";
import type { PermissionsPort } from "../../platform/permissions";
import type { PhoneDiallerPort } from "../../platform/phone";
import type { Lazy } from "../../shell/lazy";

export interface HotlineRow {
  label: string;
  /** The number as shown: 3, 3 and 4 digits, without the extension. */
  shown: string;
  /** What is dialled: the ten digits, then "," and the extension where the row has one. */
  dialText: string;
}

export const CONTACT_EVENT = "APP-我的-联系客服";
export const CALLING_OFF_TEXT = "您关闭了拨打电话功能，请到（手机设置）中打开";
export const SETTINGS_TEXT = "设置";

/** The digits of a configured hotline ("400-000-0000" and "4000000000" are the same line). */
function digitsOf(hotline: string): string {
  return hotline.replace(/\D/g, "");
}

function grouped(digits: string): string {
  return `${digits.slice(0, 3)}-${digits.slice(3, 6)}-${digits.slice(6)}`;
}

/** The rows of the customer-service sheet, from the deployment's two hotlines. */
export function hotlineRows(hotlines: { hotline: string; insuranceHotline: string }): HotlineRow[] {
  const main = digitsOf(hotlines.hotline);
  const insurance = digitsOf(hotlines.insuranceHotline);
  const extension = (label: string, digit: string): HotlineRow => ({
    label,
    shown: grouped(main),
    dialText: `${main},${digit}`,
  });
  return [
    extension("Quellon加油客服", "1"),
    extension("ETC客服", "2"),
    extension("Orlent贷/Pemaro贷客服", "3"),
    extension("运输业务客服", "6"),
    { label: "保险业务客服", shown: grouped(insurance), dialText: insurance },
  ];
}

export interface CustomerServiceDeps {
  system: DeviceSystem;
  permissions: Lazy<Pick<PermissionService, "requestPermission">>;
  /** Opens the app's page in the system settings. */
  plugin: Pick<PermissionsPort, "openAppSettings">;
  feedback: Pick<FeedbackPort, "showModal">;
  dialler: PhoneDiallerPort;
  analytics: Pick<AnalyticsPort, "track">;
}

/**
 * Calls a customer-service row. iOS dials at once (the system asks the driver itself); Android
 * dials only with the telephone permission, and after a refusal offers the settings page.
 */
export class CustomerService {
  constructor(private readonly deps: CustomerServiceDeps) {}

  async call(row: HotlineRow): Promise<void> {
    this.deps.analytics.track(CONTACT_EVENT);
    if (this.deps.system !== "android") {
      await this.dial(row.dialText);
      return;
    }
    const permissions = await this.deps.permissions();
    const status = await new Promise<unknown>((resolve) =>
      permissions.requestPermission("phone", (result) => resolve(result.status)),
    );
    if (String(status) === "0") {
      await this.dial(row.dialText);
      return;
    }
    const { confirm } = await this.deps.feedback.showModal({
      title: "",
      content: CALLING_OFF_TEXT,
      confirmText: SETTINGS_TEXT,
    });
    if (confirm) this.deps.plugin.openAppSettings();
  }

  private async dial(text: string): Promise<void> {
    try {
      await this.deps.dialler.dial(text);
    } catch (error) {
      console.warn("the call was not placed", error instanceof Error ? error.message : error);
    }
  }
}
