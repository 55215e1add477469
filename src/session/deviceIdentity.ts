import type { DevicePort } from "../platform/device";
import type { KeyValueStore } from "../platform/storage";
import { storageKeys } from "./storageKeys";

/**
 * The device identifier: the installation id, which outlives sign-out. It is written into the
 * `deviceInfo` record each time it is asked for, since sign-out clears the store.
 */
export class DeviceIdentity {
  constructor(
    private readonly device: DevicePort,
    private readonly storage: KeyValueStore,
  ) {}

  deviceId(): string {
    const uuid = this.device.installationId();
    const stored = this.storage.get(storageKeys.deviceInfo);
    const record = stored && typeof stored === "object" && !Array.isArray(stored) ? stored : {};
    if ((record as { uuid?: unknown }).uuid !== uuid) {
      this.storage.set(storageKeys.deviceInfo, { ...record, uuid });
    }
    return uuid;
  }
}
