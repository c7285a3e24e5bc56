/** The app's runtime on the phone: which platform, the window, and handing an address to the system. */
export interface AppRuntime {
  /** "ios" or "android" */
  platformName(): string;
  /** Opens an address outside the app, with the system (browser, app store). */
  openURL(url: string): void;
  /** Height of the app's window in px. */
  windowHeight(): number;
}
