/*
 * Keeps the app's toast, loading indicator and modals in signals, which callers change through
 * methods. There is one toast and one loading text at a time, each new one replacing the last,
 * while modals add up until each is answered.
 */
import { signal } from "@preact/signals-core";
import type { FeedbackPort, ModalOptions, ToastOptions } from "../../platform/feedback";

export interface ToastState {
  title: string;
  icon: "none" | "success" | "loading" | "error";
  position: "center" | "bottom";
  seq: number;
}

export interface ModalState extends Required<Omit<ModalOptions, "title">> {
  title: string;
  answer(confirm: boolean): void;
}

const DEFAULT_TOAST_MS = 1500;

/** Toast, modal and loading indicator as state; the feedback layer draws it. */
export class FeedbackCenter implements FeedbackPort {
  readonly toast = signal<ToastState | null>(null);
  readonly loading = signal<string | null>(null);
  readonly modals = signal<ModalState[]>([]);
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private seq = 0;

  showToast(options: ToastOptions): void {
    clearTimeout(this.toastTimer);
    const seq = ++this.seq;
    this.toast.value = {
      title: options.title,
      icon: options.icon ?? "success",
      position: options.position ?? "center",
      seq,
    };
    this.toastTimer = setTimeout(() => {
      // Only the toast that started this timer may be cleared by it: if toast 2 is showing, the
      // timer of toast 1 finds a different number and leaves it.
      if (this.toast.value?.seq === seq) this.toast.value = null;
    }, options.duration ?? DEFAULT_TOAST_MS);
  }

  hideToast(): void {
    clearTimeout(this.toastTimer);
    this.toast.value = null;
  }

  showModal(options: ModalOptions): Promise<{ confirm: boolean }> {
    // Settles only through `answer`, so a caller waits as long as the modal stays open. Cancelling
    // resolves with `confirm: false` rather than rejecting.
    return new Promise((resolve) => {
      const modal: ModalState = {
        title: options.title ?? "",
        content: options.content,
        showCancel: options.showCancel ?? true,
        confirmText: options.confirmText ?? "确定",
        cancelText: options.cancelText ?? "取消",
        answer: (confirm) => {
          // Compares by identity, so of two modals with the same text only the answered one goes.
          this.modals.value = this.modals.value.filter((m) => m !== modal);
          resolve({ confirm });
        },
      };
      // A new array is needed because a signal notifies only when its value is replaced; pushing
      // onto the old one would draw nothing.
      this.modals.value = [...this.modals.value, modal];
    });
  }

  showLoading(title = ""): void {
    this.loading.value = title;
  }

  hideLoading(): void {
    this.loading.value = null;
  }
}
