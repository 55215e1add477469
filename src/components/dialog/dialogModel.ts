/*
 * Holds the dialog's texts and options and turns a tap into one event, "confirm" or "mask". The
 * event goes out only after `close` resolves, so a failed close reports nothing.
 */
import type { AppEventChannel } from "../../shell/eventChannel";

export interface DialogPageParams {
  type: string;
  title: string;
  content: string;
  cancelText: string;
  confirmText: string;
  isMaskClose: string;
  isCloseBtn: string;
}

const defaults: DialogPageParams = {
  type: "alert",
  title: "",
  content: "",
  cancelText: "取消",
  confirmText: "确定",
  isMaskClose: "1",
  isCloseBtn: "",
};

/** The dialog page: it closes itself, then reports the answer on the app-wide channel. */
export class DialogModel {
  params: DialogPageParams = defaults;

  constructor(private readonly deps: { appEvents: AppEventChannel; close: () => Promise<void> }) {}

  onLoad(query: Record<string, unknown>): void {
    // Turns values into text so that a number 1 matches the "1" tested in `tapMask`. A key given
    // as undefined becomes "undefined" and replaces its default.
    const given = Object.fromEntries(Object.entries(query).map(([key, value]) => [key, String(value)]));
    this.params = { ...defaults, ...given };
  }

  tapCard(): void {
    void this.deps.close().then(() => this.deps.appEvents.emit("kesa_common_dialog", "confirm"));
  }

  tapMask(): void {
    // Decides only whether the tap is reported; the page closes either way.
    const report = this.params.isMaskClose === "1";
    void this.deps.close().then(() => {
      if (report) this.deps.appEvents.emit("kesa_common_dialog", "mask");
    });
  }
}
