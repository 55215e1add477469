import type { PushHandler, PushMessage, PushPort } from "../push";

interface Notification {
  title?: string;
  body?: string;
  data?: unknown;
}

type Handle = Promise<{ remove(): Promise<void> }>;

/** The part of the push plugin the app uses. */
export interface PushApi {
  register(): Promise<void>;
  addListener(event: "registration", listener: (token: { value: string }) => void): Handle;
  addListener(event: "registrationError", listener: (error: { error: string }) => void): Handle;
  addListener(event: "pushNotificationReceived", listener: (notification: Notification) => void): Handle;
  addListener(
    event: "pushNotificationActionPerformed",
    listener: (action: { actionId: string; notification: Notification }) => void,
  ): Handle;
}

/** A notification as the app reads it; the data's `payload` member is the message's payload when it has one. */
export function pushMessageOf(notification: Notification): PushMessage {
  const data = notification.data;
  const record = typeof data === "object" && data !== null ? (data as Record<string, unknown>) : undefined;
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return {
    title: notification.title ?? text(record?.title),
    content: notification.body ?? text(record?.content),
    payload: record && "payload" in record ? record.payload : (data ?? ""),
  };
}

/**
 * The system push service (FCM, APNs). The client id is this installation's push token, "" until
 * the service has given one; messages that came before a handler was set wait for it, so a tap
 * that started the app is not lost.
 */
export class NativePush implements PushPort {
  private token = "";
  private readonly clicks: PushHandler[] = [];
  private readonly receipts: PushHandler[] = [];
  private readonly waitingClicks: PushMessage[] = [];
  private readonly waitingReceipts: PushMessage[] = [];

  constructor(private readonly push: PushApi) {}

  /** Listens, and registers when the build has a push service; without one the client id stays "". */
  async connect(available: () => Promise<boolean>): Promise<void> {
    await this.push.addListener("registration", (token) => {
      this.token = token.value;
    });
    await this.push.addListener("registrationError", () => {
      this.token = "";
    });
    await this.push.addListener("pushNotificationReceived", (notification) =>
      this.deliver(pushMessageOf(notification), this.receipts, this.waitingReceipts),
    );
    await this.push.addListener("pushNotificationActionPerformed", (action) =>
      this.deliver(pushMessageOf(action.notification), this.clicks, this.waitingClicks),
    );
    if (await available().catch(() => false)) await this.push.register().catch(() => {});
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

  private deliver(message: PushMessage, handlers: PushHandler[], waiting: PushMessage[]): void {
    if (handlers.length === 0) waiting.push(message);
    for (const handler of handlers) handler(message);
  }

  private add(handler: PushHandler, handlers: PushHandler[], waiting: PushMessage[]): void {
    handlers.push(handler);
    for (const message of waiting.splice(0)) handler(message);
  }
}
