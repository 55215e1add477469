import type { PushPort } from "../platform/push";
import type { KeyValueStore } from "../platform/storage";
import type { DeviceIdentity } from "./deviceIdentity";
import { storageKeys } from "./storageKeys";

export const PUSH_POLL_MS = 300;
/**
 * How long sign-in waits for the push service. A phone that cannot reach it (no push service, a
 * blocked network) would otherwise never finish signing in; past the bound the device is
 * registered without a push id and gets its pushes after a later sign-in.
 */
export const PUSH_WAIT_LIMIT_MS = 10_000;

export interface PushWaitDeps {
  push: PushPort;
  storage: KeyValueStore;
  identity: DeviceIdentity;
  pollMs?: number;
  limitMs?: number;
}

/**
 * This installation's push client id, asked for at once and then every 300 ms until it is neither
 * empty nor "null". Resolves with "" when none has come within the bound, or as soon as the
 * service says none will come; rejects when asking or
 * keeping the id breaks, so that sign-in ends rather than polling on.
 */
export function waitForPushClientId(deps: PushWaitDeps): Promise<string> {
  const pollMs = deps.pollMs ?? PUSH_POLL_MS;
  const limitMs = deps.limitMs ?? PUSH_WAIT_LIMIT_MS;
  return new Promise((resolve, reject) => {
    let poll: ReturnType<typeof setInterval> | undefined;
    let deadline: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      clearInterval(poll);
      clearTimeout(deadline);
    };
    const ask = (): boolean => {
      const id = deps.push.clientId();
      if (!id || id === "null") {
        if (!deps.push.noClientId?.()) return false;
        console.warn("the push service gives no client id; the device is registered without one");
        resolve("");
        return true;
      }
      deps.storage.set(storageKeys.deviceId, id);
      deps.identity.deviceId();
      resolve(id);
      return true;
    };
    if (ask()) return;
    poll = setInterval(() => {
      // A throw here would only end this tick, and the interval would ask for ever.
      try {
        if (ask()) stop();
      } catch (error) {
        stop();
        reject(error);
      }
    }, pollMs);
    // Its own timer: counting polls would overshoot the bound by up to one poll.
    deadline = setTimeout(() => {
      stop();
      console.warn("no push client id; the device is registered without one");
      resolve("");
    }, limitMs);
  });
}
