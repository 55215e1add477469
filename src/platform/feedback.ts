export interface ToastOptions {
  title: string;
  icon?: "none" | "success" | "loading" | "error";
  duration?: number;
  /** Where the toast stands; the middle of the screen unless told. */
  position?: "center" | "bottom";
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

/** Toast, modal and loading indicator. */
export interface FeedbackPort {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showModal(options: ModalOptions): Promise<{ confirm: boolean }>;
  showLoading(title?: string): void;
  hideLoading(): void;
}
