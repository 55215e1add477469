import type { Services } from "./composition";
import { ENTRY_PAGE } from "./config/pageTable";

/** Launch order: the app object first, then the entry page, then the app's first show. */
export function startApp(services: Services): Promise<void> {
  const { app, navigator } = services;
  app.start();
  app.onLaunch();
  const opened = navigator.reLaunch(`/${ENTRY_PAGE}`);
  app.onShow();
  return opened;
}
