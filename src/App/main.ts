import { createApp } from 'vue';
import App from './App.vue';
import { loadConfig } from './config';
import { createServices } from '../common/context';
import { PageStackModel } from './stack';
import { ENTRY } from './pages';
import { launch, openingStack } from './launch';
import { webClock } from '../platform/web/clock';
import { WebStorage } from '../platform/web/storage';
import { WebHttp, takeStartedCalls } from '../platform/web/http';
import { WebUi, overlay } from '../platform/web/host';
import { WebSystem } from '../platform/web/system';
import { WebAudio } from '../platform/web/audio';
import { WebPermissions } from '../platform/web/android';
import { WebPushUtils } from '../native/web/pushUtils';
import { WebKeepAlive } from '../native/web/keepAlive';
import { WebPosition } from '../platform/web/position';
import { WebRuntime } from '../platform/web/runtime';
import { WebDialer } from '../platform/web/dialer';
import { LazyCharts, LazyDownloader, LazyImages, LazyCache, LazyInstaller, LazyOutboxStore, LazyPush, LazyScanner } from '../platform/web/lazy';
import { WebQrCode } from '../platform/web/qrcode';
import { WebMaps } from '../platform/web/map';
import { WebAppLinks } from '../platform/web/appLinks';
import { announceOverlays } from '../platform/web/announce';
import { PageHistory } from '../platform/web/history';
import { WebNetworkWatch } from '../platform/web/network';
import { prefetchWhenIdle, whenIdle } from '../platform/web/prefetch';
import { EarlyHttp, workbenchFirstCalls } from './early';
import { WORKBENCH } from './launch';
import { whenStyled } from '../platform/web/styled';
import { afterPaint } from '../platform/paint';

const config = loadConfig(location.origin);
// The outbox comes once the first page is drawn and the phone is idle, with a session only: then it
// sends what a former run left (an act made before that loads it at once).
const startOutbox = () => whenIdle(window, () => void services.outbox.start());
// a page uncovered by a back paints first; its show work follows the frame (a task after it)
const stack = new PageStackModel(undefined, afterPaint);
const ui = new WebUi();
const position = new WebPosition();
const system = new WebSystem();
const push = new LazyPush(
  config.pushStreamUrl,
  () => !!storage.get('userToken'),
  (fn) => whenIdle(window, fn),
);
// The push stream takes only a client id a sign-in registered: open it as soon as a session is stored.
// the workbench's first calls may go out before its files are here (see below)
const http = new EarlyHttp(new WebHttp(), () => webClock.now());
const storage = new WebStorage(window.localStorage, (key, value) => {
  if (key === 'userToken' && value) {
    push.resume();
    startOutbox();
  }
  if (key === 'userToken') http.drop();
});
const services = createServices(
  {
    clock: webClock,
    storage,
    http,
    ui,
    stack,
    system,
    push,
    audio: new WebAudio(),
    permissions: new WebPermissions(),
    pushUtils: new WebPushUtils(),
    keepAlive: new WebKeepAlive(position),
    position,
    scanner: new LazyScanner(),
    dialer: new WebDialer(),
    images: new LazyImages(),
    qrcode: new WebQrCode(),
    maps: new WebMaps({ tileUrl: config.mapTileUrl, attribution: config.mapTileAttribution }),
    appLinks: new WebAppLinks(),
    charts: new LazyCharts(),
    downloader: new LazyDownloader(),
    installer: new LazyInstaller(),
    runtime: new WebRuntime(system),
    cache: new LazyCache(),
    outboxStore: new LazyOutboxStore(),
    network: new WebNetworkWatch(),
  },
  config,
);
stack.attach(services);

// The browser's history follows the page stack: back pops a page, the hash names the top page.
const pageHistory = new PageHistory(window, stack, ui);

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') {
    ui.log('App Show');
    stack.appShown();
    // back in front: acts that waited for a network try again
    services.outbox.flush();
  } else {
    ui.log('App Hide');
    stack.appHidden();
  }
});
window.addEventListener('pagehide', () => ui.log('App onUnload'));

// No network: the shell says so over every page until the phone is back online.
const noteNetwork = () => {
  overlay.offline = !navigator.onLine;
};
window.addEventListener('online', noteNetwork);
window.addEventListener('offline', noteNetwork);
noteNetwork();

// The offline worker keeps the shell and static files for a load without network. The phone-shell
// build (VITE_SERVICE_WORKER=off) leaves it out.
if (import.meta.env.PROD && import.meta.env.VITE_SERVICE_WORKER !== 'off' && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js', { updateViaCache: 'none' }).catch((err: unknown) => ui.log('service worker not registered', String(err)));
  });
}

launch(services);
// acts a former run left waiting go out as soon as they are read
if (services.session.isLogined()) startOutbox();
// the app is visible once it has launched, as after every return to the foreground
ui.log('App Show');

// A link or a reload opens the page the hash names (else the entry page), over the workbench while
// a rider is signed in, so back leads home as it did before.
const opening = openingStack(pageHistory.opening(ENTRY), services.session.isLogined());
// the workbench's first calls go out beside its files, not after them (the start script sent them
// already, as a rule); its first show takes the answers
const started = takeStartedCalls(window as unknown as Record<string, unknown>);
if (opening[0] === WORKBENCH && opening.length === 1) {
  http.adopt(started);
  http.prime(() => workbenchFirstCalls(services.api));
}
stack.restore(opening);

// the static first frame stays until the app's stylesheet (loaded without blocking that frame) is in
void whenStyled(document).then(() => createApp(App, { stack, overlay }).mount('#app'));
announceOverlays(document.body);
// the workbench's files, once the sign-in page is shown and the phone has nothing else to do; with
// a stored session the workbench is on its way already and loads them itself
prefetchWhenIdle(window, () => !storage.get('userToken'));
