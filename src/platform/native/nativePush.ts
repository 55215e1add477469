import type {
  ActionPerformed,
  PushNotificationSchema,
  PushNotificationsPlugin,
} from "@capacitor/push-notifications";
import { errorForLog, textForLog } from "../../shell/logSafe";
import type { PushHandler, PushMessage, PushPort } from "../push";

/** The part of the push plugin the app uses. */
export type PushApi = Pick<
  PushNotificationsPlugin,
  "register" | "addListener" | "checkPermissions" | "requestPermissions"
>;

type Notification = Pick<PushNotificationSchema, "title" | "body" | "data">;

/** A notification as the app reads it; the data's `payload` member is the message's payload when it has one. */
export function pushMessageOf(notification: Notification): PushMessage {
  const data: unknown = notification.data;
  const record = typeof data === "object" && data !== null ? (data as Record<string, unknown>) : undefined;
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return {
    title: notification.title ?? text(record?.title),
    content: notification.body ?? text(record?.content),
    payload: record && "payload" in record ? record.payload : (data ?? ""),
  };
}

/**
 * Asks for the notification permission (Android 13+'s POST_NOTIFICATIONS, iOS's consent) when the
 * driver has never answered it; a permission already answered either way is left as it is, so the
 * question comes once, at the first start. Resolves with whether notifications may be shown.
 */
export async function askNotificationsOnce(
  push: Pick<PushNotificationsPlugin, "checkPermissions" | "requestPermissions">,
): Promise<boolean> {
  try {
    const { receive } = await push.checkPermissions();
    if (receive !== "prompt") return receive === "granted";
    return (await push.requestPermissions()).receive === "granted";
  } catch (error) {
    console.warn("the notification permission could not be asked", errorForLog(error));
    return false;
  }
}

/**
 * The system push service (FCM, APNs). The client id is this installation's push token, "" until
 * the service has given one; messages that came before a handler was set wait for it, so a tap
 * that started the app is not lost.
 */
export class NativePush implements PushPort {
  private token = "";
  private failed = false;
  private registration: Promise<void> = Promise.resolve();
  private readonly clicks: PushHandler[] = [];
  private readonly receipts: PushHandler[] = [];
  private readonly waitingClicks: PushMessage[] = [];
  private readonly waitingReceipts: PushMessage[] = [];

  constructor(private readonly push: PushApi) {}

  /**
   * Listens, then (without holding up the start) asks for the notification permission once and
   * registers when the build has a push service. Registration goes ahead whatever the driver
   * answers: the token also serves messages the app shows itself while it runs.
   */
  async connect(available: () => Promise<boolean>): Promise<void> {
    await this.push.addListener("registration", (token) => {
      this.token = token.value;
      this.failed = false;
    });
    await this.push.addListener("registrationError", (error) => {
      console.warn("push registration failed", textForLog(error.error));
      this.token = "";
      this.failed = true;
    });
    await this.push.addListener("pushNotificationReceived", (notification) =>
      this.deliver(pushMessageOf(notification), this.receipts, this.waitingReceipts),
    );
    await this.push.addListener("pushNotificationActionPerformed", (action: ActionPerformed) =>
      this.deliver(pushMessageOf(action.notification), this.clicks, this.waitingClicks),
    );
    this.registration = this.register(available);
  }

  /** Settles once the permission question and the register call are over (not the token's arrival). */
  registered(): Promise<void> {
    return this.registration;
  }

  onClick(handler: PushHandler): void {
    this.add(handler, this.clicks, this.waitingClicks);
  }

  onReceive(handler: PushHandler): void {
    this.add(handler, this.receipts, this.waitingReceipts);
  }

  clientId(): string {
    return this.token;
  }

  noClientId(): boolean {
    return this.failed && this.token === "";
  }

  private async register(available: () => Promise<boolean>): Promise<void> {
    await askNotificationsOnce(this.push);
    if (!(await available().catch(() => false))) {
      this.failed = true;
      return;
    }
    await this.push.register().catch((error: unknown) => {
      console.warn("push registration failed", errorForLog(error));
      this.failed = true;
    });
  }

  private deliver(message: PushMessage, handlers: PushHandler[], waiting: PushMessage[]): void {
    if (handlers.length === 0) waiting.push(message);
    for (const handler of handlers) handler(message);
  }

  private add(handler: PushHandler, handlers: PushHandler[], waiting: PushMessage[]): void {
    handlers.push(handler);
    for (const message of waiting.splice(0)) handler(message);
  }
}
