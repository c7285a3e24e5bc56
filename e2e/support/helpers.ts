/**
 * The one way in for journeys: import helpers from here, test data from e2e/fixtures/.
 *
 * Phones and service: `launchBrowser`, `phone(browser, kind, standIn, { notifications })` (notifications
 *   allowed unless 'undecided'), `PhoneKind`, `serveBuiltApp`,
 *   `startService`, `oneBrowser()` / `browserAndService()` (one browser, and service, per file),
 *   `scratchFolder(prefix)` (a temporary folder per file), `signIn`,
 *   `submitPasswordSignIn`, `storedToken`, `stored`, `serviceRider`, `openProfile`, `onTop`,
 *   `openRecordsPage`, `answerOf`, `poll` (expect.poll with room for a busy machine).
 * Dialogs and toasts: `answerDialog(page, message, { button, title })` answers the dialog asking
 *   exactly `message` and waits until it has closed; `toastText`, `toastGone`.
 * Settling: `settled(page)`: nothing sliding or fading, no toast (before a picture or colour check).
 * Screenshots (test-results/screens/<name>.png): `shotPath`, `shots(page, name, { fullPage, wide,
 *   narrow })` at 375x812 and 320x640, `scrolledShots` (middle and end), `scrollAll`.
 * Gestures: `swipeLeft(page, { y, to })`.
 * The service worker: `appWorker(ctx, page, url)` delivers Web Push to it through the DevTools
 *   protocol, lists the notifications it shows and taps the first.
 * Checks: `expectFieldReady`, `expectAccessible`, `expectAccessibleWithin`, `expectTargetSize`,
 *   `largeText`, `atLargeText`, `largeTextShots`, `expectHoldsLargeText`, `expectNoSideScroll`,
 *   `cutTexts`, `clippedText`, `overflowRight`, `expectHouseNumbersWhole`, `expectInViewUncovered`.
 */
export * from './a11y';
export * from './account';
export * from './addresses';
export * from './browser';
export * from './covered';
export * from './dialogs';
export * from './field';
export * from './gestures';
export * from './journeys';
export * from './largeText';
export * from './records';
export * from './service';
export * from './settle';
export * from './shots';
export * from './worker';
