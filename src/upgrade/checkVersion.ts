import type { Services } from "../composition";
import { storageKeys } from "../session/storageKeys";

export type VersionCheckServices = Pick<Services, "api" | "platform" | "navigator" | "config">;

/**
 * The version check, for home's automatic check (`byHand` false) and the settings' check by hand.
 * The checker's code loads on the first check that can run, so the first screens stay small.
 */
export async function checkVersion(services: VersionCheckServices, byHand: boolean): Promise<void> {
  const { platform, config } = services;
  if (!byHand && platform.storage.get(storageKeys.hasShowUpgrade) === true) return;
  const { UpgradeChecker } = await import("./upgradeChecker");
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
