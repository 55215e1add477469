/*
 * Opens the notice dialog as a page and turns the single answer string it sends back into the
 * caller's callbacks. The alert and confirm forms add their defaults and pass through one opening
 * method, which navigates first and then subscribes on the app-wide channel. The short forms wrap
 * these with positional arguments.
 */
import type { ScreensPort } from "../platform/screens";
import type { AppEventChannel } from "./eventChannel";
import { errorForLog } from "./logSafe";
import type { ShortDialog } from "./sharedStore";

export const DIALOG_PAGE = "/components/dialog/dialog";
export const DIALOG_EVENT = "kesa_common_dialog";

export type DialogParams = Record<string, string>;

/**
 * The app's own notice dialog. Its answer comes back on the app-wide channel; only the newest
 * dialog's callback listens.
 */
export class DialogService {
  constructor(
    private readonly screens: Pick<ScreensPort, "navigateTo">,
    private readonly appEvents: AppEventChannel,
  ) {}

  getLink(params?: DialogParams): string {
    const pairs = Object.entries(params ?? {}).map(([key, value]) => `${key}=${value}`);
    return pairs.length > 0 ? `${DIALOG_PAGE}?${pairs.join("&")}` : DIALOG_PAGE;
  }

  dialog(params: DialogParams, callback: (answer: string) => void): void {
    // The record travels beside the link too: values holding "&" or "=" would break the query.
    this.screens.navigateTo(this.getLink(params), params).then(
      () => {
        // Clearing before subscribing keeps a single handler on the event. Both steps wait for the
        // page to open, so a failed navigation leaves the earlier dialog's callback in place.
        this.appEvents.off(DIALOG_EVENT);
        this.appEvents.on(DIALOG_EVENT, callback);
      },
      (error: unknown) => console.warn("dialog did not open", errorForLog(error)),
    );
  }

  alert(params: DialogParams, onConfirm?: () => void, onOther?: () => void): void {
    // The caller's parameters are spread last and win: `{ isMaskClose: "1" }` replaces the "0"
    // here. Every answer but "confirm" goes to `onOther`, "mask" included.
    this.dialog({ type: "alert", isCloseBtn: "0", isMaskClose: "0", ...params }, (answer) => {
      if (answer === "confirm") onConfirm?.();
      else onOther?.();
    });
  }

  confirm(params: DialogParams, onConfirm?: () => void, onCancel?: () => void, onClose?: () => void): void {
    this.dialog({ type: "confirm", isCloseBtn: "0", isMaskClose: "0", ...params }, (answer) => {
      // Answers are matched by name, so one such as "mask" calls nothing.
      if (answer === "confirm") onConfirm?.();
      else if (answer === "cancel") onCancel?.();
      else if (answer === "close") onClose?.();
    });
  }

  /** The short forms installed app-wide as `dialog`. */
  shortForms(): ShortDialog {
    return {
      alert: (title = "", content = "", onConfirm, confirmText = "确定") =>
        this.alert({ content, title, confirmText }, onConfirm),
      confirm: (title = "", content = "", onConfirm, onCancel, confirmText = "确定", cancelText = "取消") =>
        this.confirm({ content, title, confirmText, cancelText }, onConfirm, onCancel),
    };
  }
}
