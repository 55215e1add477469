import type { Services } from "../composition";
import { storageKeys } from "../session/storageKeys";
import { queryVersion } from "./versionQuery";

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
 * The version check, for home's automatic check (`byHand` false) and the settings' check by hand.
 * The checker's code loads on the first check that can run, so the first screens stay small; the
 * query leaves at once (with the show's other requests), and the code loads while it travels.
 */
export async function checkVersion(services: VersionCheckServices, byHand: boolean): Promise<void> {
  const { platform, config } = services;
  if (!byHand && platform.storage.get(storageKeys.hasShowUpgrade) === true) return;
  const sent = queryVersion(services.api, config.apiServerUrl.queryUpdateVersion);
  const { UpgradeChecker } = await loadChecker();
  await new UpgradeChecker({
    api: services.api,
    storage: platform.storage,
    feedback: platform.feedback,
    screens: services.navigator,
    versionName: config.versionName,
    channelCode: config.channelCode,
    queryUrl: config.apiServerUrl.queryUpdateVersion,
  }).checkVersion(byHand, sent);
}
