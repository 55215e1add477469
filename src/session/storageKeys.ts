/**
 * Every key the app keeps in the platform's key-value store, with its owner.
 * Sign-out clears them all.
 */
export const storageKeys = {
  /** The session record; written by sign-in and every refresh. */
  userInfo: "userInfo",
  /** The push client id of this installation; written at sign-in. */
  deviceId: "deviceId",
  /** Device record whose `uuid` is the installation id; written by the device identity. */
  deviceInfo: "deviceInfo",
  /** Initialisation vector (16 characters) of the credential cipher; from the merchant information. */
  secretKey: "secretKey",
  /** Key (32 characters) of the credential cipher; from the merchant information. */
  secretkey32: "secretkey32",
  /** The last temporary ticket for hosted pages. */
  ticket: "ticket",
  /** The `sourceCode` the home screen was opened with. */
  sourceCode: "sourceCode",
  /** Whether the upgrade prompt was shown in this run. */
  hasShowUpgrade: "hasShowUpgrade",
  /** Time of the home screen's last goods refresh; 0 means one is due. */
  lastRefresh: "lastRefresh",
  /**
   * Home's last answers of its entrances, cards, goods link and first offers, with the user they
   * were for: a start shows them while its show asks again.
   */
  homeAnswers: "homeAnswers",
  /**
   * The markup of home's last settled screen, with its user: the page's start script draws it
   * before the app's code has run.
   */
  homeFrame: "homeFrame",
  /** Rich text shown by the picture page. */
  pictureHtml: "pictureHtml",
  /** Record of a downloaded install package. */
  UPGRADE_CENTER_LOCAL_FILE_PATH: "UPGRADE_CENTER_LOCAL_FILE_PATH",
  /** Read by the camera and home screens; nothing writes them, so they read as "". */
  markerList: "markerList",
  watermarkCamera: "watermarkCamera",
  shareimg: "shareimg",
  wxAvatar: "wxAvatar",
  wxNickName: "wxNickName",
} as const;

export type StorageKey = (typeof storageKeys)[keyof typeof storageKeys];
