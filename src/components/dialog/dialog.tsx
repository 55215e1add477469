import type { PageFactory } from "../../composition";
import { DialogModel } from "./dialogModel";

const createDialogPage: PageFactory = (services) => {
  const model = new DialogModel({
    appEvents: services.appEvents,
    close: () => services.navigator.navigateBack(1),
  });
  return {
    lifecycle: model,
    View: () => (
      // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed area is a tap target by design
      // biome-ignore lint/a11y/useKeyWithClickEvents: the back key closes the dialog from the keyboard
      <div class="dialog-mask" onClick={(event) => event.target === event.currentTarget && model.tapMask()}>
        <div class="dialog-card">
          <button type="button" class="dialog-row" onClick={() => model.tapCard()}>
            <img class="dialog-icon" src="/icons/app-icon.svg" alt="" />
            <span class="dialog-texts">
              <span class="dialog-title">{model.params.title}</span>
              <span class="dialog-content">{model.params.content}</span>
            </span>
          </button>
        </div>
      </div>
    ),
  };
};

export default createDialogPage;
