import { createApp } from 'vue';
import App from './App.vue';
import { loadConfig } from './config';
import { createServices } from './services';
import { PageStackModel } from './stack';
import { ENTRY } from './pages';
import { launch } from './launch';
import { parseAddress } from './address';
import { webClock } from '../platform/web/clock';
import { WebStorage } from '../platform/web/storage';
import { WebHttp } from '../platform/web/http';
import { WebUi, overlay } from '../platform/web/host';
import { WebSystem } from '../platform/web/system';
import { WebPush } from '../platform/web/push';
import { WebAudio } from '../platform/web/audio';
import { WebPermissions } from '../platform/web/android';
import { WebPushUtils } from '../native/web/pushUtils';
import { WebKeepAlive } from '../native/web/keepAlive';
import { WebPosition } from '../platform/web/position';
import { WebDownloader } from '../platform/web/download';
import { WebInstaller } from '../platform/web/installer';
import { WebRuntime } from '../platform/web/runtime';
import { WebScanner } from '../platform/web/scanner';
import { WebDialer } from '../platform/web/dialer';
import { WebImages } from '../platform/web/images';
import { WebCache } from '../platform/web/cache';
import { WebQrCode } from '../platform/web/qrcode';
import { WebMaps } from '../platform/web/map';
import { WebAppLinks } from '../platform/web/appLinks';
import { WebCharts } from '../platform/web/chart';
import { announceOverlays } from '../platform/web/announce';

const config = loadConfig(location.origin);
const stack = new PageStackModel();
const ui = new WebUi();
const position = new WebPosition();
const system = new WebSystem();
const push = new WebPush(config.pushStreamUrl);
// The push stream takes only a client id a sign-in registered: open it as soon as a session is stored.
const storage = new WebStorage(window.localStorage, (key, value) => {
  if (key === 'userToken' && value) push.resume();
});
const services = createServices(
  {
    clock: webClock,
    storage,
    http: new WebHttp(),
    ui,
    stack,
    system,
    push,
    audio: new WebAudio(),
    permissions: new WebPermissions(),
    pushUtils: new WebPushUtils(),
    keepAlive: new WebKeepAlive(position),
    position,
    scanner: new WebScanner(),
    dialer: new WebDialer(),
    images: new WebImages(),
    qrcode: new WebQrCode(),
    maps: new WebMaps({ tileUrl: config.mapTileUrl, attribution: config.mapTileAttribution }),
    appLinks: new WebAppLinks(),
    charts: new WebCharts(),
    downloader: new WebDownloader(),
    installer: new WebInstaller(),
    runtime: new WebRuntime(system),
    cache: new WebCache(),
  },
  config,
);
stack.attach(services);

// The top page's address lives in the URL hash. One extra history entry is kept while pages are
// stacked, so the browser's back gesture pops one page; on the root it leaves the app.
const hashOf = (path: string, query: Record<string, string>) => {
  const qs = new URLSearchParams(query).toString();
  return `#/${path}${qs ? `?${qs}` : ''}`;
};
let guarded = false;
// Set while the shell itself steps back over the extra entry; that step is no back gesture.
let unguarding = false;
const topHash = () => (stack.top ? hashOf(stack.top.path, stack.top.query) : location.hash);
stack.onTopChange = (top) => {
  if (!top) return;
  const hash = hashOf(top.path, top.query);
  const deep = stack.entries.length > 1;
  if (deep && !guarded) {
    history.pushState({ velmora: true }, '', hash);
    guarded = true;
  } else {
    history.replaceState(history.state, '', hash);
    if (!deep && guarded && !unguarding) {
      // The whole stack was replaced (sign-in, a forced update): drop the extra entry too, so the
      // back gesture leaves the app as from any root page and the address stays with the page shown.
      guarded = false;
      unguarding = true;
      history.back();
    }
  }
};
window.addEventListener('popstate', () => {
  if (unguarding) {
    unguarding = false;
    // a page opened while the step was under way gets its extra entry back
    if (stack.entries.length > 1) {
      history.pushState({ velmora: true }, '', topHash());
      guarded = true;
    } else history.replaceState(history.state, '', topHash());
    return;
  }
  if (!guarded) return;
  guarded = false;
  if (stack.entries.length > 1) stack.back(1);
});
stack.onQuit = () => {
  ui.log('App onUnload');
  history.back();
};

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') {
    ui.log('App Show');
    stack.appShown();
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
// the app is visible once it has launched, as after every return to the foreground
ui.log('App Show');

// A link can open a page: start on the address the hash names, else on the entry page.
const linked = location.hash.replace(/^#\/?/, '');
stack.relaunch(parseAddress(linked).path ? linked : ENTRY);

createApp(App, { stack, overlay }).mount('#app');
announceOverlays(document.body);
