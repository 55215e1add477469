/*
 * Builds the dialog page from the app's services: a model that takes the page's parameters and
 * handles the taps, and a view that draws them. Card taps go to `tapCard`; Escape and clicks on
 * the mask go to `tapMask`. The model closes the page through the navigator.
 */
import type { PageFactory } from "../../composition";
import { ModalDialog } from "../ModalDialog";
import { DialogModel } from "./dialogModel";

const createDialogPage: PageFactory = (services) => {
  const model = new DialogModel({
    appEvents: services.appEvents,
    close: () => services.navigator.navigateBack(1),
  });
  return {
    lifecycle: model,
    // `params` is a plain field, not a signal, so `onLoad` has to run before this renders. The
    // target check keeps clicks that bubble up from the card from counting as mask taps.
    View: () => (
      <ModalDialog
        class="dialog-mask"
        label={model.params.title || "消息通知"}
        onEscape={() => model.tapMask()}
        onClick={(event) => event.target === event.currentTarget && model.tapMask()}
      >
        <div class="dialog-card">
          <button type="button" class="dialog-row" onClick={() => model.tapCard()}>
            <img class="dialog-icon" src="/icons/app-icon.svg" alt="" />
            <span class="dialog-texts">
              <span class="dialog-title">{model.params.title}</span>
              <span class="dialog-content">{model.params.content}</span>
            </span>
          </button>
        </div>
      </ModalDialog>
    ),
  };
};

export default createDialogPage;
