import type { PageFactory } from "../../composition";
import { createGoodsList } from "../theGoodList/goodsList";
import { HomeModel } from "./homeModel";

const createHomePage: PageFactory = (services, context) => {
  const model = new HomeModel(services);
  // The goods list under home until home's own sections and refresh gate take it over: loaded at
  // the first signed-in show, again on pull-down, paged at the bottom.
  const goods = createGoodsList(services);
  let goodsLoaded = false;
  return {
    lifecycle: {
      onShow() {
        model.onShow();
        if (!goodsLoaded && services.session.hasToken()) {
          goodsLoaded = true;
          void goods.refresh();
        }
      },
      onPullDownRefresh() {
        void goods.refresh().then(() => context.stopPullDownRefresh());
      },
      onReachBottom: () => goods.loadMore(),
    },
    View: () => (
      <div class="home">
        <goods.View />
      </div>
    ),
  };
};

export default createHomePage;
