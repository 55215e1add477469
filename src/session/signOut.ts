import type { Services } from "../composition";
import { LOGIN_PAGE } from "../config/pageTable";

/**
 * What sign-out does once the server has confirmed it: the head forgets the session, the whole
 * store is emptied (cipher keys and the upgrade flag too), and the login page opens.
 */
export function signOut(services: Pick<Services, "config" | "platform" | "guard">): void {
  const { paramHeader } = services.config;
  paramHeader.token = "";
  paramHeader.userId = "";
  services.platform.storage.clear();
  services.guard.open(LOGIN_PAGE);
}
