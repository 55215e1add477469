import { describe, expect, it, vi } from "vitest";
import { type AppApi, launchTextOf, listenToApp, NativeAppExit, NativeLaunchLink } from "./nativeApp";

function fakeApp(launchUrl?: string) {
  const listeners = new Map<string, (event: never) => void>();
  const api = {
    addListener: async (event: string, listener: (event: never) => void) => {
      listeners.set(event, listener);
      return { remove: async () => {} };
    },
    getLaunchUrl: async () => (launchUrl === undefined ? undefined : { url: launchUrl }),
    exitApp: vi.fn(async () => {}),
  } as unknown as AppApi & { exitApp: ReturnType<typeof vi.fn> };
  const emit = (event: string, value: unknown) => listeners.get(event)?.(value as never);
  return { api, emit };
}

describe("the app's events", () => {
  it.each([
    ["the back key with a web history", "backButton", { canGoBack: true }, ["back"]],
    ["the back key on the first page", "backButton", { canGoBack: false }, ["back"]],
    ["the app coming to the front", "appStateChange", { isActive: true }, ["show"]],
    ["the app going to the back", "appStateChange", { isActive: false }, ["hide"]],
  ])("hands on %s", async (_, event, value, calls) => {
    const fake = fakeApp();
    const seen: string[] = [];
    await listenToApp(fake.api, {
      backKey: () => seen.push("back"),
      show: () => seen.push("show"),
      hide: () => seen.push("hide"),
    });
    fake.emit(event, value);
    expect(seen).toEqual(calls);
  });
});

describe("launch links", () => {
  it.each([
    ["the launch member", "ventoro://open?launch=eyJ0eXBlIjoxfQ%3D%3D", "eyJ0eXBlIjoxfQ=="],
    ["a plus of Base64 kept", "ventoro://open?launch=a+b/c=", "a+b/c="],
    ["an address without one as it is", "https://app.example/goods?id=7", "https://app.example/goods?id=7"],
    ["an address without a query as it is", "ventoro://home", "ventoro://home"],
    [
      "the app's own link whole, its prefix for the router to skip",
      "vtroapp://eyJhIjoxfQ+/=",
      "vtroapp://eyJhIjoxfQ+/=",
    ],
  ])("reads %s", (_, url, text) => {
    expect(launchTextOf(url)).toBe(text);
  });

  it("takes the cold start's link once, then each link that opens the running app", async () => {
    const fake = fakeApp("ventoro://open?launch=first");
    const link = await NativeLaunchLink.load(fake.api);
    expect(link.take()).toBe("first");
    expect(link.take()).toBe("");
    fake.emit("appUrlOpen", { url: "ventoro://open?launch=second" });
    expect(link.take()).toBe("second");
  });

  it("starts without a link when the app was opened from its icon", async () => {
    expect((await NativeLaunchLink.load(fakeApp().api)).take()).toBe("");
  });
});

describe("NativeAppExit", () => {
  it.each([
    ["android", 1],
    ["ios", 0],
  ] as const)("on %s ends the app %i times", (system, times) => {
    const fake = fakeApp();
    new NativeAppExit(system, fake.api).exit();
    expect(fake.api.exitApp).toHaveBeenCalledTimes(times);
  });
});
