import type { Services } from "./composition";
import { ENTRY_PAGE, LOGIN_PAGE } from "./config/pageTable";

/**
 * Launch order: the app object first, then the first screen, then the app's first show.
 *
 * Without a stored session the entry page's first show would only find that out and send the
 * driver on to the login page; the login page opens straight away instead (through the guard,
 * as the refresh would open it), and the entry page runs its own steps when it is first shown,
 * after the sign-in switches to it.
 */
export function startApp(services: Services): Promise<void> {
  const { app, navigator, session, guard } = services;
  app.start();
  app.onLaunch();
  const signedIn = session.hasToken();
  const opened = signedIn ? navigator.reLaunch(`/${ENTRY_PAGE}`) : guard.openAndWait(LOGIN_PAGE);
  // The goods list's services load beside home's screen and the show's token refresh, not after them.
  if (signedIn) services.preloadEntryServices();
  // A start at the login screen brings no offers: nothing waits for them (the push stream that
  // gives the sign-in its client id least of all).
  else services.firstOffers.landed();
  app.onShow();
  return opened;
}
