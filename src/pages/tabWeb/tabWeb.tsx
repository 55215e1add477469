import type { PageFactory } from "../../composition";
import { createTabWebPageModel, type TabWebPageModel } from "../../webContainer/tabWebPage";
import { NavBar } from "../h5WebView/navBar";
import "../h5WebView/h5WebView.css";

function TabWebView(props: { model: TabWebPageModel; statusBarHeight: number }) {
  const { model } = props;
  return (
    <div class={model.bar ? "web-page" : "user-center-page"}>
      {model.bar && (
        <NavBar
          statusBarHeight={props.statusBarHeight}
          title={model.bar.title.value}
          share={model.share.value}
          onBack={() => model.tapBack()}
          onClose={() => model.tapClose()}
          onShare={() => model.tapShare()}
        />
      )}
      <div class="web-page__area" data-webview-host={model.hostId} />
    </div>
  );
}

/** The mall, the goods hall and the three configurable web tabs. */
const createTabWebPage: PageFactory = (services, context) => {
  const model = createTabWebPageModel(services, context);
  const { statusBarHeight } = services.platform.device.systemInfo();
  return { lifecycle: model, View: () => <TabWebView model={model} statusBarHeight={statusBarHeight} /> };
};

export default createTabWebPage;
