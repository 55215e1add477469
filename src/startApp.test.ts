/*
 * Checks what a start loads and in which order. One group of cases runs `startApp` with and
 * without a stored session and compares the preloads, the screen on top and the hold on the first
 * offers; the last case calls `preloadEntryPage` and counts what has begun before anything is
 * awaited.
 */
import { describe, expect, it, vi } from "vitest";
import type { PageModules } from "./composition";
import { storageKeys } from "./session/storageKeys";
import { startApp } from "./startApp";
import { createTestServices } from "./testing/testServices";

const stubPage = async () => ({ default: () => ({ lifecycle: {}, View: () => null }) });

describe("the start's code of the entry page", () => {
  it.each([
    { stored: true, preloads: 1, first: "pages/home/home", offersAwaited: true },
    { stored: false, preloads: 0, first: "pages/login/login", offersAwaited: false },
  ])(
    "stored session $stored: $preloads preload(s), first screen $first, offers awaited $offersAwaited",
    async ({ stored, preloads, first, offersAwaited }) => {
      const pages: PageModules = { "pages/home/home": vi.fn(stubPage), "pages/login/login": vi.fn(stubPage) };
      const services = createTestServices({ pages });
      // The record goes in before `startApp`, which asks `hasToken()` once to choose between home
      // and login.
      if (stored) services.platform.storage.set(storageKeys.userInfo, { tokenId: "t1", userId: "7" });
      services.preloadEntryServices = vi.fn();
      await startApp(services);
      expect(services.preloadEntryServices).toHaveBeenCalledTimes(preloads);
      expect(services.navigator.top.value?.route).toBe(first);
      // What waits for the first offers (the push stream, analytics) waits only for a start at home.
      let free = false;
      void services.firstOffers.wait().then(() => {
        free = true;
      });
      // One microtask turn is enough for the callback of an already resolved `wait()`; while the
      // hold stands, `free` stays false.
      await Promise.resolve();
      expect(free).toBe(!offersAwaited);
    },
  );

  it("asks for home's screen, the position services and the platform's deferred code in one go", async () => {
    let homeLoads = 0;
    const pages: PageModules = {
      "pages/home/home": () => {
        homeLoads++;
        // Home's import never settles, so a load chained behind it would never begin and the
        // counts below would show it.
        return new Promise(() => {});
      },
    };
    const services = createTestServices({ pages });
    const preloadLocationCode = vi.fn();
    services.platform.preloadLocationCode = preloadLocationCode;
    services.preloadEntryPage();
    // All started before anything was awaited: none of them waits for another's code.
    expect(homeLoads).toBe(1);
    expect(preloadLocationCode).toHaveBeenCalledTimes(1);
    // The imports it started end inside the test.
    await services.location();
  });
});
