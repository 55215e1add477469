/*
 * Draws the upgrade dialog and ties it to its model. The factory builds one UpgradeModel per page
 * from the app's services and hands it over both as the page's lifecycle and as the source the
 * view reads. The view keeps no state: it reads the model's signals while rendering and sends taps
 * back through tapUpgrade, tapInstall and tapClose. Which buttons and panels appear is therefore
 * decided in the model.
 */
import type { PageFactory } from "../../composition";
import { NETWORK_TIMEOUT_MS } from "../../config/appConfig";
import { UpgradeModel } from "./upgradeModel";
import "./upgrade.css";
import { ModalDialog } from "../ModalDialog";

/**
 * Pure decoration: aria-hidden keeps it from screen readers, which get the heading text instead.
 */
function HeaderPicture() {
  return (
    <svg class="upgrade__picture" viewBox="0 0 120 80" aria-hidden="true">
      <circle cx="96" cy="18" r="10" fill="#ffffff" opacity="0.35" />
      <circle cx="20" cy="60" r="6" fill="#ffffff" opacity="0.3" />
      <path d="M60 8c14 10 18 28 14 44H46C42 36 46 18 60 8z" fill="#ffffff" />
      <circle cx="60" cy="30" r="6" fill="#1776fe" />
      <path d="M46 52l-10 12 14-4zM74 52l10 12-14-4z" fill="#cfe2ff" />
      <path d="M54 56h12l-6 16z" fill="#ffb53d" />
    </svg>
  );
}

export function UpgradeView(props: { model: UpgradeModel }) {
  const { model } = props;
  // Read once into a constant, so that the null check further down also covers the link's url and
  // name.
  const offer = model.offer.value;
  // In a mandatory update the Escape handler is undefined and the close button is not rendered,
  // matching tapClose, which returns at once in that state. The install button and the save link
  // exclude each other: the first needs canInstall, the second is filled when there is no
  // installer. A progress of 46 becomes both aria-valuenow 46 and a bar 46% wide, so the model has
  // to deliver percent, not a fraction.
  return (
    <ModalDialog
      class="upgrade"
      label="发现新版本"
      onEscape={model.mandatory.value ? undefined : () => void model.tapClose()}
    >
      <div class="upgrade__card">
        <div class="upgrade__head">
          <HeaderPicture />
          <div class="upgrade__heading">发现新版本</div>
          <div class="upgrade__version">V{model.versionNo.value}</div>
        </div>
        <div class="upgrade__body">
          <div class="upgrade__title">新版本更新内容</div>
          <div class="upgrade__lines">
            {model.lines.value.map((line, index) => (
              <p key={index} class="upgrade__line">
                {line}
              </p>
            ))}
          </div>
          {model.downloading.value && (
            <div class="upgrade__progress">
              <div class="upgrade__bar">
                <div
                  class="upgrade__bar-fill"
                  role="progressbar"
                  aria-valuenow={model.progress.value}
                  aria-valuemin={0}
                  aria-valuemax={100}
                  style={{ width: `${model.progress.value}%` }}
                />
              </div>
              <span class="upgrade__percent">{`${model.progress.value}%`}</span>
              <p class="upgrade__hint">安装包下载中，请稍后</p>
              <p class="upgrade__sizes">{`(${model.downloadedSize.value}/${model.packageSize.value}M)`}</p>
            </div>
          )}
          {model.showUpgradeButton.value && (
            <button type="button" class="upgrade__button tap-target" onClick={() => model.tapUpgrade()}>
              立即升级
            </button>
          )}
          {model.showInstallButton.value && (
            <button type="button" class="upgrade__button tap-target" onClick={() => void model.tapInstall()}>
              下载完成，立即安装
            </button>
          )}
          {offer && (
            <div class="upgrade__offer">
              <p class="upgrade__notice">
                安装包已下载完成。浏览器中无法安装应用，请保存安装包，在手机上打开安装。
              </p>
              <a class="upgrade__button upgrade__save tap-target" href={offer.url} download={offer.name}>
                保存安装包
              </a>
            </div>
          )}
        </div>
      </div>
      {!model.mandatory.value && (
        <button
          type="button"
          class="upgrade__close tap-target"
          aria-label="关闭"
          onClick={() => void model.tapClose()}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <circle cx="12" cy="12" r="11" fill="none" stroke="#ffffff" stroke-width="1.5" />
            <path d="M8 8l8 8M16 8l-8 8" stroke="#ffffff" stroke-width="1.5" stroke-linecap="round" />
          </svg>
        </button>
      )}
    </ModalDialog>
  );
}

/**
 * Narrows the services to what the model asks for, which lets tests build the model from fakes
 * without a whole Services object. The page context is not needed here, as the offer arrives
 * through the model's onLoad.
 */
const createUpgradePage: PageFactory = (services) => {
  const model = new UpgradeModel({
    screens: services.navigator,
    storage: services.platform.storage,
    files: services.platform.files,
    download: services.platform.download,
    feedback: services.platform.feedback,
    appEvents: services.appEvents,
    timeoutMs: NETWORK_TIMEOUT_MS,
  });
  // View closes over the same model that receives the lifecycle calls, so what onLoad sets is what
  // gets drawn.
  return { lifecycle: model, View: () => <UpgradeView model={model} /> };
};

export default createUpgradePage;
