/*
 * Checks how the app's native events, launch address and exit call are passed on, using a fake of
 * the app plugin. The fake stores the listeners the code registers, and `emit` calls them
 * synchronously with an event's payload. A test therefore has to let registration finish first and
 * can then read the outcome straight away.
 */
import type { BackButtonListenerEvent, URLOpenListenerEvent } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { describe, expect, it, vi } from "vitest";

/**
 * Ties an event's name to its payload, so that `emit` rejects a mismatched pair at compile time.
 */
interface AppEvents {
  backButton: BackButtonListenerEvent;
  appStateChange: { isActive: boolean };
  appUrlOpen: URLOpenListenerEvent;
}

import { type AppApi, launchTextOf, listenToApp, NativeAppExit, NativeLaunchLink } from "./nativeApp";

function fakeApp(launchUrl?: string) {
  // Holds one listener per event name; a second registration for the same name replaces the first.
  const listeners = new Map<string, (event: never) => void>();
  const exitApp = vi.fn(async () => {});
  const api: AppApi = {
    addListener: async (event: string, listener: (event: never) => void): Promise<PluginListenerHandle> => {
      listeners.set(event, listener);
      return { remove: async () => {} };
    },
    // Without an argument there is no launch address, as when the app is opened from its icon.
    getLaunchUrl: async () => (launchUrl === undefined ? undefined : { url: launchUrl }),
    exitApp,
  };
  // An event nobody listens to is dropped silently, so a missing registration shows up as an empty
  // result and not as an error.
  const emit = <E extends keyof AppEvents>(event: E, value: AppEvents[E]) =>
    (listeners.get(event) as ((value: AppEvents[E]) => void) | undefined)?.(value);
  // The same object comes back; the assign only gives `exitApp` its mock type again, so its calls
  // can be counted.
  return { api: Object.assign(api, { exitApp }), emit };
}

describe("the app's events", () => {
  // Both back key rows expect the same single call: `canGoBack` makes no difference to what is
  // handed on.
  it.each<[string, (fake: ReturnType<typeof fakeApp>) => void, string[]]>([
    ["the back key with a web history", (fake) => fake.emit("backButton", { canGoBack: true }), ["back"]],
    ["the back key on the first page", (fake) => fake.emit("backButton", { canGoBack: false }), ["back"]],
    ["the app coming to the front", (fake) => fake.emit("appStateChange", { isActive: true }), ["show"]],
    ["the app going to the back", (fake) => fake.emit("appStateChange", { isActive: false }), ["hide"]],
  ])("hands on %s", async (_, happen, calls) => {
    const fake = fakeApp();
    const seen: string[] = [];
    await listenToApp(fake.api, {
      backKey: () => seen.push("back"),
      show: () => seen.push("show"),
      hide: () => seen.push("hide"),
    });
    happen(fake);
    expect(seen).toEqual(calls);
  });
});

describe("launch links", () => {
  // In the first row `%3D%3D` is decoded to `==`, while the plus in the second must survive;
  // form-style query decoding, as in URLSearchParams, would turn it into a space and spoil the
  // Base64.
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
    // Taking the link uses it up, so a second call gives the empty string until another address
    // arrives.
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
    // `exit` is not awaited, so the plugin call has to happen within it to be counted on the next
    // line.
    new NativeAppExit(system, fake.api).exit();
    expect(fake.api.exitApp).toHaveBeenCalledTimes(times);
  });
});
