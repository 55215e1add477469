import type { HostedSender } from "../platform/hostedPages";

export type EventHandler<P> = (payload: P) => void;

/**
 * A named publish/subscribe channel. Handlers run synchronously in subscription order;
 * a handler added or removed while an event is delivered takes effect from the next event.
 * A handler that throws is logged and the rest still hear the event: screens do not know of
 * each other, so one screen's fault must not silence another.
 */
export class EventChannel<Events extends Record<string, unknown>> {
  private readonly handlers = new Map<keyof Events, EventHandler<never>[]>();

  emit<E extends keyof Events>(event: E, payload: Events[E]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        (handler as EventHandler<Events[E]>)(payload);
      } catch (error) {
        console.error("event handler broke off", String(event), error);
      }
    }
  }

  on<E extends keyof Events>(event: E, handler: EventHandler<Events[E]>): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler as EventHandler<never>]);
  }

  /** Without a handler, removes every handler of the event. */
  off<E extends keyof Events>(event: E, handler?: EventHandler<Events[E]>): void {
    if (!handler) {
      this.handlers.delete(event);
      return;
    }
    const rest = (this.handlers.get(event) ?? []).filter((h) => h !== (handler as EventHandler<never>));
    if (rest.length > 0) this.handlers.set(event, rest);
    else this.handlers.delete(event);
  }

  listenerCount(event: keyof Events): number {
    return this.handlers.get(event)?.length ?? 0;
  }
}

/** What a hosted page posted: the inner record whose `arg` holds `key`, `data` and `id`. */
export interface HostedPageMessage {
  name: "postMessage";
  arg: { key: string; data?: unknown; id?: unknown };
  /** Which page posted it; set by the app object from the platform's message event. */
  sender?: HostedSender;
  [member: string]: unknown;
}

/** Events between screens on the event bus. */
export type BusEvents = {
  setTitle: { title: string };
  webviewMsg: HostedPageMessage;
};

/** Events on the app-wide channel. */
export type AppEvents = {
  kesa_common_dialog: string;
  homeRefresh: undefined;
  refresh: undefined;
  acceptPlateNumber: { value: string; vid?: unknown };
  watermarkCamera: { image: string };
};

export type EventBus = EventChannel<BusEvents>;
export type AppEventChannel = EventChannel<AppEvents>;
