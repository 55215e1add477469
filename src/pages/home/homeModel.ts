import type { Services } from "../../composition";
import type { PageLifecycle } from "../../navigation/page";

export const HOME_TAB_NAME = "首页";

type HomeServices = Pick<Services, "api" | "store" | "navigator" | "app">;

/** The entry screen: every show checks the session, then replays a push held while signed out. */
export class HomeModel implements PageLifecycle {
  constructor(private readonly services: HomeServices) {}

  onShow(): void {
    const { store, navigator, api, app } = this.services;
    store.changeCurrentTab(HOME_TAB_NAME);
    navigator.showTabBar();
    void api.refreshTokenFun().then(() => {
      if (app.getHaveF()) app.callSaveFn();
    });
  }
}
