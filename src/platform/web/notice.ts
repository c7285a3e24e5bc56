// The browser's stand-in for a system settings screen says, in a banner, which one would open. It
// is rare, so the banner (Vant's Notify) comes with the first one, not in the shell's entry.

/** Shows that the settings screen named would open; nothing when the banner cannot be loaded. */
export function settingsOpened(message: string): void {
  import('./noticeBanner').then(
    ({ showNotify }) => showNotify({ type: 'primary', message, duration: 1500 }),
    (err: unknown) => console.log('notice not loaded', String(err)),
  );
}
