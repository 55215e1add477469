/*
 * Renders the settings screen and wires its model to the app's services. Each control calls one
 * model method, and the model's signal feeds the push switch back into the view. The factory
 * gathers the endpoints, page addresses, version details and the two larger flows, sign-out and
 * version check, so the model receives ready values and functions.
 */
import { Switch } from "../../components/Switch";
import type { PageFactory } from "../../composition";
import { signOut } from "../../session/signOut";
import { checkVersion } from "../../upgrade/checkVersion";
import { SettingModel } from "./settingModel";
import "./setting.css";

/**
 * The arrow is hidden from assistive technology, which leaves the text as the button's name.
 */
function Row(props: { text: string; onTap(): void }) {
  return (
    <button type="button" class="setting__row" onClick={props.onTap}>
      <span class="setting__text">{props.text}</span>
      <span class="setting__arrow" aria-hidden="true" />
    </button>
  );
}

/**
 * The push row is a plain container and not a Row, because its Switch is the control and a button
 * must not contain another one.
 */
export function SettingView(props: { model: SettingModel }) {
  const { model } = props;
  return (
    <div class="setting">
      <div class="setting__group">
        <Row text="隐私协议" onTap={() => model.openPrivacy()} />
        <Row text="用户服务协议" onTap={() => model.openService()} />
        <div class="setting__row setting__row--switch">
          <span class="setting__text">个性化推送</span>
          <Switch checked={model.msgSwitch.value} label="个性化推送" onTap={() => void model.tapSwitch()} />
        </div>
      </div>
      <div class="setting__group">
        <Row text="清理缓存" onTap={() => void model.clearCache()} />
        <Row text="关于我们" onTap={() => model.openAbout()} />
        <Row text="版本更新" onTap={() => model.checkVersion()} />
      </div>
      <button type="button" class="setting__sign-out" onClick={() => model.signOut()}>
        退出登录
      </button>
      <div class="setting__foot">
        <button type="button" class="setting__cancel tap-target" onClick={() => model.cancelAccount()}>
          注销
        </button>
        <span class="setting__version">{model.versionText}</span>
      </div>
    </div>
  );
}

const createSettingPage: PageFactory = (services) => {
  const { config, platform } = services;
  // Page addresses are made by appending a path straight to these bases, so a base has to end with
  // a slash. The agreement site falls back to H5_URI only when it is null or undefined.
  const { globalData, apiServerUrl } = config;
  const agreementSite = config.deployment.agreementUri ?? globalData.H5_URI;
  const model = new SettingModel({
    api: services.api,
    storage: platform.storage,
    session: services.session,
    paramHeader: config.paramHeader,
    guard: services.guard,
    pageLinker: services.pageLinker,
    feedback: platform.feedback,
    analytics: platform.analytics,
    files: platform.files,
    system: platform.device.systemInfo().platform,
    urls: {
      getSwitch: apiServerUrl.GETUSERMSGSWITCH,
      updateSwitch: apiServerUrl.UPDATEUSERMSGSWITCH,
      tempTicket: apiServerUrl.TEMP_TICKET,
      logout: apiServerUrl.LOGOUT,
    },
    addresses: {
      privacy: `${agreementSite}vtroapp-uniagreement-h5/#/privacy`,
      service: `${globalData.H5_URI}serve.html`,
      about: globalData.aboutUs,
    },
    versionName: config.versionName,
    channelCode: config.channelCode,
    // Sign-out and the version check take the whole services object, which the model does not get;
    // these closures supply it.
    signOut: () => signOut(services),
    checkVersion: (byHand) => checkVersion(services, byHand),
  });
  // The view closes over the same model that receives the lifecycle calls, so a state change made
  // on show is what the screen renders.
  return { lifecycle: model, View: () => <SettingView model={model} /> };
};

export default createSettingPage;
