import type { FunctionComponent } from "preact";
import type { Services } from "../../composition";

/** The offers near the driver, embedded under home's goods header; home drives its loading. */
export interface GoodsList {
  /** Reloads from the first page at a new position; settles when that page has loaded or failed. */
  refresh(): Promise<void>;
  /** Loads the next page when there is one and none is loading. */
  loadMore(): void;
  /** Draws the list inside home's scrolling content. */
  View: FunctionComponent;
}

/** Builds the goods list for the home screen; it picks from the services what it needs. */
export function createGoodsList(_services: Services): GoodsList {
  return {
    refresh: () => Promise.resolve(),
    loadMore: () => {},
    View: () => null,
  };
}
