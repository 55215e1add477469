import type { PageFactory } from "../../composition";
import { LOGIN_PAGE } from "../../config/pageTable";
import { grantsTable } from "../../webContainer/grants";
import { WebPageModel } from "../../webContainer/webPageModel";
import { NavBar } from "./navBar";
import "./h5WebView.css";

export function WebPageView(props: { model: WebPageModel; statusBarHeight: number }) {
  const { model } = props;
  return (
    <div class="web-page">
      <NavBar
        statusBarHeight={props.statusBarHeight}
        title={model.bar.title.value}
        share={model.share.value}
        onBack={() => model.tapBack()}
        onClose={() => model.tapClose()}
        onShare={() => model.tapShare()}
      />
      <div class="web-page__area" data-webview-host={model.hostId} />
    </div>
  );
}

const createWebPage: PageFactory = (services, context) => {
  const { platform, config } = services;
  const { statusBarHeight, platform: system } = platform.device.systemInfo();
  const model = new WebPageModel({
    route: context.route,
    system,
    statusBarHeight,
    webViews: platform.webViews,
    eventBus: services.eventBus,
    screens: services.navigator,
    bridge: services.bridge,
    api: services.api,
    session: services.session,
    updateUserAuthStatusUrl: config.apiServerUrl.updateUserAuthStatus,
    loginPage: LOGIN_PAGE,
    grants: grantsTable(config.deployment),
  });
  return { lifecycle: model, View: () => <WebPageView model={model} statusBarHeight={statusBarHeight} /> };
};

export default createWebPage;
