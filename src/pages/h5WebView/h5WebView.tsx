/*
 * Builds a hosted web page from its route: one model serves as the page's lifecycle and as the
 * view's state, and the status bar's height is read once, when the page is created.
 */
import type { PageFactory } from "../../composition";
import { createWebPageModel } from "../../webContainer/webPageModel";
import { HostedPageView } from "./hostedPageView";

const createWebPage: PageFactory = (services, context) => {
  const model = createWebPageModel(services, context.route);
  const { statusBarHeight } = services.platform.device.systemInfo();
  return { lifecycle: model, View: () => <HostedPageView model={model} statusBarHeight={statusBarHeight} /> };
};

export default createWebPage;
