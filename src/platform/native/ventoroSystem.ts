/**
 * The app's own small native plugin (android/app/src/main/java/.../VentoroSystemPlugin.java and
 * ios/App/App/VentoroSystemPlugin.swift), for what no published plugin does.
 */
export interface VentoroSystemApi {
  /**
   * A permission's state by the app's name (camera, location, audio, phone, photoLibrary):
   * "granted", "denied", "prompt" (not asked yet) or "restricted" (iOS: not the driver's choice).
   */
  checkPermission(options: { name: string }): Promise<{ state: PermissionState }>;
  /** Shows the system's dialog where it may still be shown; answers the state afterwards. */
  requestPermission(options: { name: string }): Promise<{ state: PermissionState }>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
  /** Hands an install package (a file URI in the app's folders) to Android's package installer. */
  installPackage(options: { path: string }): Promise<void>;
  /**
   * Whether the build can register for pushes: Android needs the deployment's Firebase file
   * (google-services.json), without which registering ends the app.
   */
  pushAvailable(): Promise<{ available: boolean }>;
  /** Whether a proxy is set for the phone's traffic. */
  proxyInUse(): Promise<{ inUse: boolean }>;
  /**
   * Saves a picture into the phone's album (Android's MediaStore, iOS's photo library, add-only).
   * Rejects with the code "12" when the system refuses, "-1" when the data is not a JPEG or PNG.
   */
  saveToAlbum(options: { data: string; mimeType: AlbumPictureType }): Promise<void>;
}

export type AlbumPictureType = "image/jpeg" | "image/png";

export type PermissionState = "granted" | "denied" | "prompt" | "restricted";

export const VENTORO_SYSTEM_PLUGIN = "VentoroSystem";
