/** Another app on the phone, told by its Android package and its iOS link scheme. */
export interface OtherApp {
  androidPackage: string;
  iosScheme: string;
}

/** Whether another app is installed, and opening a link in it. */
export interface AppLinks {
  isInstalled(app: OtherApp): boolean;
  /** Whether some app on the phone takes this link (a `geo:` address, `maps://`); web addresses always. */
  canOpen(url: string): boolean;
  open(url: string): void;
}

/** A web address: the phone's browser takes it when no app does. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}
