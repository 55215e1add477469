/** What the permission plug-in answers to a check or a request. */
export interface PermissionResult {
  granted: boolean;
  /**
   * The system's own status code. Android: 0 granted, -1 denied. iOS: 0 not determined yet,
   * 1 restricted, 2 denied, 3 authorised.
   */
  status: number;
}

export type PermissionResultHandler = (result: PermissionResult) => void;

/**
 * The permission plug-in. Names are the system's: Android permission strings on Android, the app's
 * own names (`camera`, `photoLibrary`, `location`...) on iOS.
 */
export interface PermissionsPort {
  /** Is the permission held now? Answers once. */
  judge(name: string, onResult: PermissionResultHandler): void;
  /** Asks the driver (the system dialog). On iOS it may answer more than once, first with status 0. */
  request(name: string, onResult: PermissionResultHandler): void;
  /** Opens the app's page in the system settings; the outcome of that visit is not reported. */
  openAppSettings(): void;
}
