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
import { WebQrCode } from '../platform/web/qrcode';
import { WebMaps } from '../platform/web/map';
import { WebAppLinks } from '../platform/web/appLinks';
import { WebCharts } from '../platform/web/chart';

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
stack.onTopChange = (top) => {
  if (!top) return;
  const hash = hashOf(top.path, top.query);
  const deep = stack.entries.length > 1;
  if (deep && !guarded) {
    history.pushState({ velmora: true }, '', hash);
    guarded = true;
  } else {
    history.replaceState(history.state, '', hash);
  }
};
window.addEventListener('popstate', () => {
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

launch(services);
// the app is visible once it has launched, as after every return to the foreground
ui.log('App Show');

// A link can open a page: start on the address the hash names, else on the entry page.
const linked = location.hash.replace(/^#\/?/, '');
stack.relaunch(parseAddress(linked).path ? linked : ENTRY);

createApp(App, { stack, overlay }).mount('#app');
