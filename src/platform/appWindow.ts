/** The Android app window: its flags (8192 blocks screenshots and recording) and full screen. */
export interface AppWindowPort {
  addFlags(flags: number): void;
  clearFlags(flags: number): void;
  setFullScreen(on: boolean): void;
}
