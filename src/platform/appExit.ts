/** Ends the app, as the system back key does on the last screen of an Android app. */
export interface AppExitPort {
  exit(): void;
}
