/*
 * Draws a modal dialog that moves between saving, saved and stuck, and builds the CameraDoneModel
 * behind it from the app's services. The page's onLoad passes its query to the model; the view
 * then follows the model's show and stuck values and sends share and cancel back to it. The view
 * holds no state, so what is on screen depends on those two values alone.
 */
import type { PageFactory } from "../../composition";
import { CameraDoneModel, SAVED_TEXT } from "./cameraDoneModel";
import "./cameraDone.css";
import { ModalDialog } from "../../components/ModalDialog";

function CheckIcon() {
  return (
    <svg class="camera-done__check" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="11" fill="#2173FF" />
      <path d="M6.5 12.5l3.5 3.5 7.5-8" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" />
    </svg>
  );
}

function WechatIcon() {
  return (
    <svg class="camera-done__wechat" viewBox="0 0 48 48" aria-hidden="true">
      <circle cx="24" cy="24" r="24" fill="#07c160" />
      <ellipse cx="20" cy="21" rx="11" ry="9" fill="#fff" />
      <ellipse cx="29" cy="28" rx="9" ry="7.5" fill="#fff" stroke="#07c160" stroke-width="1.5" />
      <circle cx="16.5" cy="19" r="1.4" fill="#07c160" />
      <circle cx="23.5" cy="19" r="1.4" fill="#07c160" />
      <circle cx="26.5" cy="27" r="1.1" fill="#07c160" />
      <circle cx="31.5" cy="27" r="1.1" fill="#07c160" />
    </svg>
  );
}

/**
 * show wins over stuck: with both set, data-state is "saved" and the share panel is drawn. While
 * both are false the view draws no button, so the driver can cancel here once one of them turns
 * true.
 */
export function CameraDoneView(props: { model: CameraDoneModel }) {
  const { model } = props;
  const shown = model.show.value;
  return (
    <ModalDialog
      class="camera-done"
      label={SAVED_TEXT}
      data-state={shown ? "saved" : model.stuck.value ? "stuck" : "saving"}
    >
      {shown && (
        <section class="camera-done__panel" aria-label="分享">
          <p class="camera-done__saved">
            <CheckIcon />
            {SAVED_TEXT}
          </p>
          <button type="button" class="camera-done__share" onClick={() => void model.share()}>
            <WechatIcon />
            <span>微信好友</span>
          </button>
        </section>
      )}
      {(shown || model.stuck.value) && (
        <button type="button" class="camera-done__cancel" onClick={() => void model.cancel()}>
          取消
        </button>
      )}
    </ModalDialog>
  );
}

const createCameraDonePage: PageFactory = (services) => {
  // The model knows two systems, so a platform other than "ios" is passed on as "android".
  const model = new CameraDoneModel({
    system: services.platform.device.systemInfo().platform === "ios" ? "ios" : "android",
    photoQueue: services.photoQueue,
    facilities: services.platform.photoFacilities,
    permissions: services.permissions,
    settingsPage: services.platform.permissions,
    feedback: services.platform.feedback,
    screens: services.navigator,
    appEvents: services.appEvents,
    session: services.session,
  });
  // Just onLoad is forwarded to the model. The arrow function calls it on the model, so "this"
  // stays right inside it.
  return {
    lifecycle: { onLoad: (query) => model.onLoad(query) },
    View: () => <CameraDoneView model={model} />,
  };
};

export default createCameraDonePage;
