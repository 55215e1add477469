import type { PageFactory } from "../../composition";
import { createTabWebPageModel } from "../../webContainer/tabWebPage";
import { HostedPageView } from "../h5WebView/hostedPageView";

/** The mall, the goods hall and the three configurable web tabs. */
const createTabWebPage: PageFactory = (services, context) => {
  const model = createTabWebPageModel(services, context);
  const { statusBarHeight } = services.platform.device.systemInfo();
  return { lifecycle: model, View: () => <HostedPageView model={model} statusBarHeight={statusBarHeight} /> };
};

export default createTabWebPage;
