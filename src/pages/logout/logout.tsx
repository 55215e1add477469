/*
 * Builds a page whose view is a single empty div carrying the model's hostId, with that same model
 * serving as the page's lifecycle.
 */
import type { PageFactory } from "../../composition";
import { createUserCenterPageModel } from "../../webContainer/userCenterPage";
import "../h5WebView/h5WebView.css";

const createLogoutPage: PageFactory = (services) => {
  const model = createUserCenterPageModel(services);
  return {
    lifecycle: model,
    View: () => <div class="user-center-page" data-webview-host={model.hostId} />,
  };
};

export default createLogoutPage;
