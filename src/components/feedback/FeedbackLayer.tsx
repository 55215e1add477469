/*
 * Draws what the feedback center holds: the loading mask, the toast, and each open modal in the
 * order of the list. Buttons call the modal's `answer`, which takes it off the list and settles
 * the caller's promise. Escape counts as cancel only where a cancel button is shown; otherwise the
 * modal waits for its confirm button.
 */
import { ModalDialog } from "../ModalDialog";
import type { FeedbackCenter } from "./feedbackCenter";

/** Toast, loading indicator and modals above everything else. */
export function FeedbackLayer(props: { center: FeedbackCenter }) {
  // These are the signals, not their values. Reading `.value` during the render is what ties a
  // redraw to them. An empty loading text still shows the spinner; only null hides it.
  const { toast, loading, modals } = props.center;
  return (
    <>
      {loading.value !== null && (
        <div class="loading-mask" role="status">
          <div class="loading-box">
            <span class="spinner" />
            {loading.value && <span>{loading.value}</span>}
          </div>
        </div>
      )}
      {toast.value && (
        <div class={`toast toast--${toast.value.icon} toast--${toast.value.position}`} role="alert">
          {toast.value.title}
        </div>
      )}
      {modals.value.map((modal) => (
        <div class="modal-mask" key={modal.content}>
          <ModalDialog
            class="modal"
            label={modal.title || modal.content}
            onEscape={modal.showCancel ? () => modal.answer(false) : undefined}
          >
            {modal.title && <div class="modal__title">{modal.title}</div>}
            <div class="modal__content">{modal.content}</div>
            <div class="modal__buttons">
              {modal.showCancel && (
                <button type="button" class="modal__cancel" onClick={() => modal.answer(false)}>
                  {modal.cancelText}
                </button>
              )}
              <button type="button" class="modal__confirm" onClick={() => modal.answer(true)}>
                {modal.confirmText}
              </button>
            </div>
          </ModalDialog>
        </div>
      ))}
    </>
  );
}
