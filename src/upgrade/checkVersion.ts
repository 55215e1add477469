import type { Services } from "../composition";
import { storageKeys } from "../session/storageKeys";

export type VersionCheckServices = Pick<Services, "api" | "platform" | "navigator" | "config">;

let checker: Promise<typeof import("./upgradeChecker")> | undefined;
const loadChecker = () => {
  checker ??= import("./upgradeChecker").catch((error: unknown) => {
    checker = undefined;
    throw error;
  });
  return checker;
};

/**
 * Fetches the checker's code ahead of the automatic check, so that its request leaves with the show's
 * others instead of after a chunk load; nothing when this run has already shown the prompt.
 */
export function prefetchVersionCheck(services: Pick<VersionCheckServices, "platform">): void {
  if (services.platform.storage.get(storageKeys.hasShowUpgrade) === true) return;
  loadChecker().catch(() => {});
}

/**
 * The version check, for home's automatic check (`byHand` false) and the settings' check by hand.
 * The checker's code loads on the first check that can run, so the first screens stay small.
 */
export async function checkVersion(services: VersionCheckServices, byHand: boolean): Promise<void> {
  const { platform, config } = services;
  if (!byHand && platform.storage.get(storageKeys.hasShowUpgrade) === true) return;
  const { UpgradeChecker } = await loadChecker();
  await new UpgradeChecker({
    api: services.api,
    storage: platform.storage,
    feedback: platform.feedback,
    screens: services.navigator,
    versionName: config.versionName,
    channelCode: config.channelCode,
    queryUrl: config.apiServerUrl.queryUpdateVersion,
  }).checkVersion(byHand);
}
