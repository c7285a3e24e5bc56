/** Hands a downloaded app package to the phone's installer. */
export interface InstallOptions {
  /** Install even when the phone holds the same or a newer version. */
  force?: boolean;
}

export interface Installer {
  /** `onError` is called, with a diagnostic text, when the package cannot be handed over. */
  install(path: string, options: InstallOptions, onError: (message: string) => void): void;
}
