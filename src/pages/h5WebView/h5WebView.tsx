import type { PageFactory } from "../../composition";
import { createWebPageModel, type WebPageModel } from "../../webContainer/webPageModel";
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
  const model = createWebPageModel(services, context.route);
  const { statusBarHeight } = services.platform.device.systemInfo();
  return { lifecycle: model, View: () => <WebPageView model={model} statusBarHeight={statusBarHeight} /> };
};

export default createWebPage;
