import type { FunctionComponent } from "preact";
import type { Services } from "../../composition";
import type { LastAnswers } from "../home/lastAnswers";
import { GoodsListModel } from "./goodsListModel";
import { GoodsListView } from "./goodsListView";

/** The offers near the driver, embedded under home's goods header; home drives its loading. */
export interface GoodsList {
  /**
   * Reloads from the first page at a new position; settles when that page has loaded or failed.
   * `requested` is called once the page's request has left (or the reload ended without one).
   */
  refresh(requested?: () => void): Promise<void>;
  /** Loads the next page when there is one and none is loading. */
  loadMore(): void;
  /** The network is back: a reach-bottom that found none is served now. */
  reconnected(): void;
  /** Draws the list inside home's scrolling content. */
  View: FunctionComponent;
}

/** Builds the goods list for the home screen; it picks from the services what it needs. */
export function createGoodsList(services: Services, lastAnswers?: LastAnswers): GoodsList {
  const { config, platform } = services;
  const model = new GoodsListModel({
    system: platform.device.systemInfo().platform,
    channelCode: config.channelCode,
    api: services.api,
    session: services.session,
    goodsUrl: config.apiServerUrl.getPageGoodsSourceList,
    permissions: services.permissions,
    location: services.location,
    pageLinker: services.pageLinker,
    guard: services.guard,
    analytics: platform.analytics,
    feedback: platform.feedback,
    appSettings: platform.permissions,
    dialler: platform.dialler,
    lastAnswers,
    connectivity: services.connectivity,
  });
  return {
    refresh: (requested) => model.refresh(requested),
    loadMore: () => model.loadMore(),
    reconnected: () => model.reconnected(),
    View: () => <GoodsListView model={model} />,
  };
}
