import { signal } from "@preact/signals-core";
import type { DeviceSystem } from "../platform/device";
import type { PushMessage } from "../platform/push";

/** The target of a link record; the link router opens it. */
export type OpenLink = (record: Record<string, unknown>) => void;

export type PushAction = (message: PushMessage) => void;

export interface ShortDialog {
  alert(title?: string, content?: string, onConfirm?: () => void, confirmText?: string): void;
  confirm(
    title?: string,
    content?: string,
    onConfirm?: () => void,
    onCancel?: () => void,
    confirmText?: string,
    cancelText?: string,
  ): void;
}

/** A tapped push opens its target this long after the store gets it. */
export const CLICK_OPEN_DELAY_MS = 800;
/** A held push is replayed this long after `callSaveFn`. */
export const HELD_PUSH_DELAY_MS = 500;

export interface TabService {
  serviceTitle?: string;
  serviceIconUrl?: string;
  clickIconUrl?: string;
  jumpUrl?: string;
  [member: string]: unknown;
}

/** App-wide state that screens meet in, held only in memory. */
export class SharedStore {
  private fn: PushAction | undefined;
  private parameter: PushMessage | undefined;
  private haveF = false;

  readonly tabModule = {
    currentTab: signal(""),
    wbTabList: signal<TabService[]>([]),
  };

  constructor(
    private readonly deps: {
      system: DeviceSystem;
      openLink: OpenLink;
      dialog: () => ShortDialog;
    },
  ) {}

  getHaveF(): boolean {
    return this.haveF;
  }

  getCurrentTab(): string {
    return this.tabModule.currentTab.value;
  }

  getWbTabList(): TabService[] {
    return this.tabModule.wbTabList.value;
  }

  readonly clickPushMessage = (message: PushMessage): void => {
    const payload = parsePayload(message.payload);
    setTimeout(() => this.deps.openLink(payload), CLICK_OPEN_DELAY_MS);
  };

  readonly receivePushMessage = (message: PushMessage): void => {
    const payload = parsePayload(message.payload);
    const scope = String(payload.releaseScope ?? "");
    if (scope === "2" && this.deps.system !== "ios") return;
    if (scope === "3" && this.deps.system !== "android") return;
    this.deps.dialog().alert(message.title, message.content, () => this.deps.openLink(payload));
  };

  savePushInfoFn(held: { fn: PushAction; info: PushMessage }): void {
    this.fn = held.fn;
    this.parameter = held.info;
    this.haveF = true;
  }

  callSaveFn(): void {
    this.haveF = false;
    const { fn, parameter } = this;
    if (!fn || !parameter) return;
    this.fn = undefined;
    this.parameter = undefined;
    setTimeout(() => fn(parameter), HELD_PUSH_DELAY_MS);
  }

  changeCurrentTab(name: string): void {
    this.tabModule.currentTab.value = name;
  }

  saveTabList({ list }: { list: TabService[] }): void {
    this.tabModule.wbTabList.value = list;
  }
}

/** The payload as a record: parsed when it came as JSON text; anything unreadable gives an empty record. */
function parsePayload(payload: unknown): Record<string, unknown> {
  let value = payload;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return {};
    }
  }
  return value && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}
