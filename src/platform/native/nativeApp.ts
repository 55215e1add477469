import type { AppPlugin } from "@capacitor/app";
import type { AppExitPort } from "../appExit";
import type { LaunchLinkPort } from "../device";

/** The part of the app plugin the shells use. */
export type AppApi = Pick<AppPlugin, "addListener" | "getLaunchUrl" | "exitApp">;

/**
 * The system's back key and the app's coming and going. The back key always goes to the
 * navigator (its pages decide, the last one ends the app); the web view's own history is never
 * walked, as hosted pages are frames with their own.
 */
export async function listenToApp(
  app: Pick<AppApi, "addListener">,
  on: { backKey(): void; show(): void; hide(): void },
): Promise<void> {
  await app.addListener("backButton", () => on.backKey());
  await app.addListener("appStateChange", (state) => (state.isActive ? on.show() : on.hide()));
}

/**
 * The text another app or a link opened this one with: the `launch` member of the opening
 * address when it has one, else the whole address.
 */
export function launchTextOf(url: string): string {
  const query = url.indexOf("?");
  if (query < 0) return url;
  // Form decoding would turn each "+" of a Base64 text into a space; keep it a "+".
  const launch = new URLSearchParams(url.slice(query + 1).replace(/\+/g, "%2B")).get("launch");
  return launch ?? url;
}

/** Launch links on the phones: the link of the cold start, and each link while the app runs. */
export class NativeLaunchLink implements LaunchLinkPort {
  private pending = "";

  static async load(app: Pick<AppApi, "addListener" | "getLaunchUrl">): Promise<NativeLaunchLink> {
    const link = new NativeLaunchLink();
    const launch = await app.getLaunchUrl().catch(() => undefined);
    if (launch?.url) link.pending = launchTextOf(launch.url);
    await app.addListener("appUrlOpen", (event) => {
      link.pending = launchTextOf(event.url);
    });
    return link;
  }

  take(): string {
    const text = this.pending;
    this.pending = "";
    return text;
  }
}

/** Android ends the app; iOS apps do not end themselves, so there it stays as it is. */
export class NativeAppExit implements AppExitPort {
  constructor(
    private readonly system: "android" | "ios",
    private readonly app: Pick<AppApi, "exitApp">,
  ) {}

  exit(): void {
    if (this.system === "android") void this.app.exitApp().catch(() => {});
  }
}
