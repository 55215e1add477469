import type { PageFactory } from "../../composition";
import type { DeploymentConfig } from "../../config/deployment";
import type { SystemInfo } from "../../platform/device";
import { GRANTED } from "../../platform/fake/fakePermissions";
import type { FakeWebView } from "../../platform/fake/fakeWebView";
import type { HostedSender } from "../../platform/hostedPages";
import { createTestServices, type TestServices } from "../../testing/testServices";
import { createWebPageModel, type WebPageModel } from "../webPageModel";

const blank: PageFactory = () => ({ lifecycle: {}, View: () => null });
// The screen's model without its view, so that the harness also runs outside a test runner.
const webPage: PageFactory = (services, context) => ({
  lifecycle: createWebPageModel(services, context.route),
  View: () => null,
});

export const PLATFORM_ORIGIN = "https://h5.test";
export const PARTNER_ORIGIN = "https://insurance.test";
export const FOREIGN_ORIGIN = "https://elsewhere.example";

export interface OpenWebPage {
  services: TestServices;
  view: FakeWebView;
  model: WebPageModel;
  /** Posts as the page SDK does, from this screen's own page on the platform's host unless told. */
  post(arg: unknown, sender?: Partial<HostedSender>): void;
  /** Lets the bridge's lazy build and its commands' promises run. */
  settle(): Promise<void>;
}

export function webPageServices(
  options: { system?: Partial<SystemInfo>; deployment?: Partial<DeploymentConfig> } = {},
): TestServices {
  const services = createTestServices({
    system: options.system,
    deployment: {
      partnerGrants: { "https://insurance.test/": ["getVersion", "setTitle"] },
      ...options.deployment,
    },
    pages: {
      "pages/home/home": async () => ({ default: blank }),
      "pages/login/login": async () => ({ default: blank }),
      "pages/h5WebView/h5WebView": async () => ({ default: webPage }),
    },
  });
  // Every permission is held unless a test says otherwise.
  services.platform.permissions.judge = (_name, onResult) => onResult(GRANTED);
  return services;
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** The app launched on home, with a web page screen opened on top for `query`. */
export async function openWebPage(
  query = `url=${encodeURIComponent("https://h5.test/app/")}`,
  services: TestServices = webPageServices(),
): Promise<OpenWebPage> {
  services.app.onLaunch();
  await services.navigator.reLaunch("/pages/home/home");
  return onTop(services, query);
}

/** One more web page screen on top of what is open. */
export async function onTop(services: TestServices, query: string): Promise<OpenWebPage> {
  await services.navigator.navigateTo(`/pages/h5WebView/h5WebView?${query}`);
  const model = services.navigator.stack.value.at(-1)?.page.lifecycle as WebPageModel;
  const view = services.platform.webViews.last()!;
  const post = (arg: unknown, sender: Partial<HostedSender> = {}) =>
    services.platform.hostedPages.post(
      { data: { name: "postMessage", arg } },
      { origin: PLATFORM_ORIGIN, view: view.key, ...sender },
    );
  return {
    services,
    view,
    model,
    post,
    settle: async () => {
      await services.bridge();
      await settle();
    },
  };
}
