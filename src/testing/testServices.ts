/*
 * Builds the app's services for a test by giving `createServices` a fake platform and deployment.
 * A case passes only the options it cares about, and the result is typed so that the fake
 * platform's own members can be reached.
 */
import { createServices, type PageModules, type Services } from "../composition";
import type { DeploymentConfig } from "../config/deployment";
import type { StartCalls } from "../net/callsAtStart";
import type { SystemInfo } from "../platform/device";
import { fakeDeployment } from "../platform/fake/fakeDeployment";
import { createFakePlatform, type FakePlatform } from "../platform/fake/fakePlatform";
import type { OpenLink } from "../shell/sharedStore";

export interface TestServices extends Services {
  platform: FakePlatform;
}

/** The whole app wired on fakes, as the composition root wires it on the browser's adapters. */
export function createTestServices(
  options: {
    system?: Partial<SystemInfo>;
    deployment?: Partial<DeploymentConfig>;
    pages?: PageModules;
    openLink?: OpenLink;
    callsSentAtStart?: StartCalls;
  } = {},
): TestServices {
  // The cast on the result relies on `createServices` handing back this same object as `platform`.
  const platform = createFakePlatform(options.system);
  return createServices({
    deployment: fakeDeployment(options.deployment),
    platform,
    pages: options.pages ?? {},
    openLink: options.openLink,
    callsSentAtStart: options.callsSentAtStart,
  }) as TestServices;
}
