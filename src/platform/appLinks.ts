/** Another app on the phone, told by its Android package and its iOS link scheme. */
export interface OtherApp {
  androidPackage: string;
  iosScheme: string;
}

/** Whether another app is installed, and opening a link in it. */
export interface AppLinks {
  isInstalled(app: OtherApp): boolean;
  open(url: string): void;
}
