import type { PermissionResult, PermissionResultHandler, PermissionsPort } from "../permissions";

export const GRANTED: PermissionResult = { granted: true, status: 0 };
export const DENIED: PermissionResult = { granted: false, status: -1 };

/**
 * The permission plug-in for tests. `held` answers checks (missing: denied). A request is answered at
 * once from `scripted` when the test put answers there, else it waits for `answer()`, as the system
 * dialog waits for the driver.
 */
export class FakePermissions implements PermissionsPort {
  readonly held = new Map<string, PermissionResult>();
  readonly scripted = new Map<string, PermissionResult[]>();
  readonly judged: string[] = [];
  readonly requested: string[] = [];
  settingsOpened = 0;
  private readonly open: PermissionResultHandler[] = [];

  judge(name: string, onResult: PermissionResultHandler): void {
    this.judged.push(name);
    onResult(this.held.get(name) ?? DENIED);
  }

  request(name: string, onResult: PermissionResultHandler): void {
    this.requested.push(name);
    const scripted = this.scripted.get(name);
    if (scripted) for (const result of scripted) onResult(result);
    else this.open.push(onResult);
  }

  /** Whether a system dialog is waiting for the driver. */
  get dialogUp(): boolean {
    return this.open.length > 0;
  }

  /** The driver answers the oldest open dialog; several results model a plug-in that reports twice. */
  answer(...results: PermissionResult[]): void {
    const handler = this.open.shift();
    if (!handler) throw new Error("no permission dialog is up");
    for (const result of results) handler(result);
  }

  openAppSettings(): void {
    this.settingsOpened++;
  }
}
