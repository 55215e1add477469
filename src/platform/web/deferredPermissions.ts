import type { DeviceSystem } from "../device";
import type { PermissionResultHandler, PermissionsPort } from "../permissions";
import { deferredCalls } from "./deferredCalls";

/**
 * The permission port with its adapter's code loaded on first use instead of with the first
 * screen (see `deferredCalls`). When the code fails to load, a check or request is answered as a
 * phone answers a permission it cannot tell: not granted (on iOS "not decided yet").
 */
export function deferredPermissions(
  system: DeviceSystem,
  load: () => Promise<PermissionsPort>,
): PermissionsPort & { preload(): void } {
  const run = deferredCalls(load);
  const unknown = (onResult: PermissionResultHandler) => () =>
    onResult({ granted: false, status: system === "ios" ? 0 : -1 });
  return {
    judge: (name, onResult) => run((port) => port.judge(name, onResult), unknown(onResult)),
    request: (name, onResult) => run((port) => port.request(name, onResult), unknown(onResult)),
    openAppSettings: () => run((port) => port.openAppSettings()),
    preload: run.preload,
  };
}
