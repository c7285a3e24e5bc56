import { reactive } from 'vue';
import type { PageContext } from '../../../common/context';
import { NETWORK_TIMEOUT_MS } from '../../../platform/config';
import { goesToShop, overTime, timeLeftText, type OrderRecord } from '../../../common/order';
import { dialable } from '../../../platform/dialer';
import { emptyScene, latLng, type LatLng, type MapLine } from '../../../platform/map';
import { AMAP, amapLink, otherMapLinks } from '../../../common/map-apps';
import { locateOnOpen } from '../../../common/position/locate';
import { createLoader, loadFields } from '../../../common/load';
import { ICONS, marker } from '../../../common/order/markers';

export const NAV_ZOOM = 17;
export const ROUTE_COLOR = '#0091ff';
export const ROUTE_WIDTH = 15;
export { AMAP, amapLink };
export const TEXTS = {
  handOff: '即将进入高德地图',
  otherMaps: '手机未安装高德地图，是否使用其他地图应用导航？',
  appleMaps: '手机未安装高德地图，是否使用苹果地图导航？',
  notInstalledTitle: '跳转失败',
  notInstalled: '手机未安装高德地图,请先安装高德地图应用！',
  callCustomer: '确定呼叫用户？',
  noNumber: '暂无可拨打的电话号码',
} as const;

/** The points of the first path of a driving-route answer, and its road distance in metres. */
export function readRoute(answer: unknown): { points: LatLng[]; distance: number | null } {
  const route = (answer as { route?: { paths?: unknown } } | null)?.route;
  const first = Array.isArray(route?.paths) ? (route.paths[0] as { steps?: unknown; distance?: unknown } | undefined) : undefined;
  if (!first || typeof first !== 'object') return { points: [], distance: null };
  const points: LatLng[] = [];
  for (const step of Array.isArray(first.steps) ? first.steps : []) {
    const line = (step as { polyline?: unknown } | null)?.polyline;
    if (typeof line !== 'string') continue;
    for (const pair of line.split(';')) {
      const [lng, lat] = pair.split(',');
      const p = latLng(lat, lng);
      if (p) points.push(p);
    }
  }
  const d = first.distance === undefined || first.distance === null || first.distance === '' ? NaN : Number(first.distance);
  return { points, distance: Number.isFinite(d) ? d : null };
}

/** Route navigation: the way from the rider to the order's next stop, and the hand-off to AMap. */
export default function navPage(ctx: PageContext) {
  const state = reactive({
    ...loadFields(),
    orderId: '',
    isIos: false,
    order: null as (OrderRecord & { overTime: number }) | null,
    /** the order answer carried no order */
    missing: false,
    origin: null as LatLng | null,
    destination: null as LatLng | null,
    noPosition: false,
    /** the position is being read (up to 15 s) */
    locating: false,
    map: emptyScene(NAV_ZOOM),
    /** after "距离：" */
    distance: '0' as string,
    /** "全程": the map fitted to the rider, the stop and the way between, instead of the rider close up */
    whole: false,
  });

  let gone = false;
  const alive = () => !gone;
  const loader = createLoader(ctx, state, alive);
  let asking = false;

  function fetchOrder(): void {
    state.missing = false;
    loader.order(state.orderId, (o) => {
      if (o) show(o);
      else state.missing = true;
    });
  }

  function show(o: OrderRecord): void {
    state.order = { ...o, overTime: overTime(o.expectedTime, ctx.clock.now()) };
    const toShop = goesToShop(o.status);
    const stop = toShop ? latLng(o.shopLat, o.shopLng) : latLng(o.customerLat, o.customerLng);
    state.destination = stop;
    const markers = [];
    if (stop) markers.push(toShop ? marker('stop', stop, ICONS.pickUp, '取货点') : marker('stop', stop, ICONS.delivery, '送货点'));
    if (state.origin) markers.push({ ...marker('rider', state.origin, ICONS.rider, '我的位置'), raised: true });
    state.map = {
      ...state.map,
      center: state.origin ?? stop,
      markers,
      self: state.origin,
      lines: [],
    };
    state.distance = '0';
    if (state.origin && stop) askRoute(state.origin, stop);
  }

  function askRoute(origin: LatLng, stop: LatLng): void {
    const { amapRouteUrl, amapWebKey } = ctx.config;
    const q = new URLSearchParams({
      key: amapWebKey,
      origin: `${origin.longitude},${origin.latitude}`,
      destination: `${stop.longitude},${stop.latitude}`,
    });
    ctx.http
      .request({ method: 'GET', url: `${amapRouteUrl.replace(/\/+$/, '')}/v3/direction/driving?${q}`, body: '', headers: {}, timeoutMs: NETWORK_TIMEOUT_MS })
      .then(
        (res) => {
          if (!alive()) return;
          const { points, distance } = readRoute(res.data);
          const lines: MapLine[] = points.length ? [{ points, color: ROUTE_COLOR, width: ROUTE_WIDTH }] : [];
          state.map = { ...state.map, lines };
          if (state.whole) state.map.fit = wholeWay();
          if (distance !== null) state.distance = `${distance}米`;
        },
        // no route: the map keeps its markers and the distance its 0
        (err: unknown) => ctx.ui.log('route query failed', err instanceof Error ? err.message : String(err)),
      );
  }

  /** The rider, the stop and every point of the way: what "全程" puts in view. */
  function wholeWay(): LatLng[] {
    const ends = [state.origin, state.destination].filter((p): p is LatLng => p !== null);
    return [...ends, ...state.map.lines.flatMap((l) => l.points)];
  }

  async function ask(options: Parameters<PageContext['ui']['confirm']>[0]): Promise<boolean> {
    if (asking) return false;
    asking = true;
    try {
      return await ctx.ui.confirm(options);
    } finally {
      asking = false;
    }
  }

  return {
    state,
    maps: ctx.maps,

    async onLoad(query: Record<string, string>) {
      state.isIos = ctx.system.facts().osName === 'iOS';
      state.orderId = query.orderId ?? '';
      state.loading = true;
      // without a position the page still shows the stop and offers the hand-off
      const here = await locateOnOpen(ctx, state);
      if (!alive()) return;
      state.origin = here;
      fetchOrder();
    },

    onUnload() {
      gone = true;
      loader.end();
    },

    retry: fetchOrder,

    /** "导航": hand the way to the stop over to AMap. */
    async handOff() {
      const o = state.order;
      if (!o) return;
      const stop = goesToShop(o.status) ? latLng(o.shopLat, o.shopLng) : latLng(o.customerLat, o.customerLng);
      if (!stop) return;
      if (!ctx.appLinks.isInstalled(AMAP)) {
        // the phone's other map apps first; only with none of them does the hand-off fail
        const platform = ctx.system.facts().platform;
        const link = otherMapLinks(platform, stop, goesToShop(o.status) ? '取货点' : '送货点').find((l) => ctx.appLinks.canOpen(l));
        if (!link) {
          await ask({ title: TEXTS.notInstalledTitle, content: TEXTS.notInstalled, showCancel: false });
          return;
        }
        const go = await ask({ title: '', content: platform === 'android' ? TEXTS.otherMaps : TEXTS.appleMaps });
        if (go && alive()) ctx.appLinks.open(link);
        return;
      }
      const yes = await ask({ title: '', content: TEXTS.handOff });
      if (yes && alive()) ctx.appLinks.open(amapLink(ctx.system.facts().platform, stop));
    },

    /** "全程" and back: the whole way in view, or the rider close up as the page opened. */
    toggleWhole() {
      if (!state.origin || !state.destination) return;
      state.whole = !state.whole;
      state.map = { ...state.map, fit: state.whole ? wholeWay() : [], center: state.origin, zoom: NAV_ZOOM };
    },

    async callCustomer() {
      const number = dialable(state.order?.customerPhone);
      if (!number) return ctx.ui.toast(TEXTS.noNumber, { icon: 'none' });
      const yes = await ask({ title: '', content: TEXTS.callCustomer });
      if (yes && alive()) ctx.dialer.call(number);
    },

    get timeLeft() {
      return timeLeftText(state.order?.overTime);
    },
  };
}

export type NavPage = ReturnType<typeof navPage>;
