/*
 * Drives the navigation page against a test app whose position, clock, HTTP answers, dialogs, map
 * links and dialer the cases control. One helper opens the page and lets position, order and route
 * arrive in that order; the cases then read the page state or call its methods and answer the
 * dialog that appears. Separate groups cover the map and route, the hand-off to map apps, the call
 * to the customer, the fitted view and the parsing of a route answer. A method that asks the rider
 * stays pending until its dialog is answered, so such calls are started without awaiting and
 * flushed afterwards.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID, createTestApp, flush, IPHONE } from '../../../common/context/testing';
import type { SystemFacts } from '../../../platform/system';
import type { OrderRecord } from '../../../common/order';
import { ICONS } from '../../../common/order/markers';
import { LOCATE_LIMIT_MS } from '../../../common/position/locate';
import { DETAIL, HERE, order, placeRider, ROUTE_URL, serveOrder } from '../../../common/order/fixtures';
import { wgsToGcj } from '../../../common/map-apps';
import { legMetres } from '../../../common/route-plan';
import navPage, { AMAP, amapLink, readRoute, ROUTE_COLOR, ROUTE_WIDTH } from './nav';

/** The rider's texts, as written, so that a changed wording fails here. */
const TEXTS = {
  handOff: '即将进入高德地图',
  otherMaps: '手机未安装高德地图，是否使用其他地图应用导航？',
  appleMaps: '手机未安装高德地图，是否使用苹果地图导航？',
  notInstalledTitle: '跳转失败',
  notInstalled: '手机未安装高德地图,请先安装高德地图应用！',
  callCustomer: '确定呼叫用户？',
  noPosition: '无法获取当前位置，请检查定位权限',
};

/**
 * Writes longitude before latitude, the order a polyline uses and readRoute splits by; LatLng
 * objects name their parts, so only these strings depend on the order.
 */
const path = (points: [number, number][]) => points.map(([lng, lat]) => `${lng},${lat}`).join(';');
/**
 * The corner 120.156,30.2741 ends the first step and starts the second, so a full read gives four
 * points with that one twice. The distance is a string, which readRoute turns into a number.
 */
const ROUTE = {
  status: '1',
  route: { paths: [{ distance: '1234', steps: [{ polyline: path([[120.1551, 30.2741], [120.156, 30.2741]]) }, { polyline: path([[120.156, 30.2741], [120.156, 30.275]]) }] }] },
};

/**
 * For `record` and `at`, leaving the option out gives the usual order or position, while null
 * means there is none. A null `route` registers no answer, so the query stays pending for the case
 * to fail or ignore. The query's lat 1 and lng 2 differ from the order's stop on purpose of
 * contrast: the page takes only orderId from it.
 */
async function open(opts: { system?: SystemFacts; record?: OrderRecord | null; route?: unknown; at?: typeof HERE | null } = {}) {
  const app = createTestApp({ system: opts.system ?? ANDROID });
  placeRider(app, opts.at === undefined ? HERE : opts.at);
  serveOrder(app, opts.record === undefined ? order() : opts.record);
  if (opts.route !== null) app.http.on(ROUTE_URL, () => opts.route ?? ROUTE);
  const page = navPage(app.page('pages/index/nav/nav'));
  const loaded = page.onLoad({ lat: '1', lng: '2', orderId: '41' });
  // The load must already be running when the clock moves, and must not be awaited before: without
  // a position it ends only when the time limit passes.
  if (opts.at === null) app.clock.advance(LOCATE_LIMIT_MS);
  await loaded;
  // onLoad starts the order request without waiting for it, so the order and then the route arrive
  // only in this flush.
  await flush();
  return { app, page };
}

describe('route navigation', () => {
  // Status 2 still leads to the shop; 3 and 4 both lead to the customer, so they share icon and
  // coordinates.
  const stops = [
    { status: 2, icon: ICONS.pickUp, at: { latitude: 30.275, longitude: 120.156 } },
    { status: 3, icon: ICONS.delivery, at: { latitude: 30.28, longitude: 120.165 } },
    { status: 4, icon: ICONS.delivery, at: { latitude: 30.28, longitude: 120.165 } },
  ];
  it.each(stops)('status $status: the stop marker, then the rider; route from the rider to the stop', async ({ status, icon, at }) => {
    const { app, page } = await open({ record: order({ status }) });
    const m = page.state.map;
    expect(m.markers.map((x) => [x.icon, x.position, x.width, x.height])).toEqual([
      [icon, at, 45, 45],
      [ICONS.rider, HERE, 45, 45],
    ]);
    expect(m.center).toEqual(HERE);
    expect(m.zoom).toBe(17);
    expect(m.self).toEqual(HERE);
    expect(app.http.last(DETAIL)?.query.orderId).toBe('41');
    // Origin and destination are sent as longitude,latitude. The destination comes from the
    // order's coordinates, not from the lat and lng the page was opened with.
    const q = app.http.last(ROUTE_URL)!.query;
    expect(q).toEqual({ key: app.config.amapWebKey, origin: '120.1551,30.2741', destination: `${at.longitude},${at.latitude}` });
    expect(app.helper.currentLocation).toEqual(HERE);
  });

  it('draws every point of every step as one line and writes 1234 metres as "1234米"', async () => {
    const { page } = await open();
    expect(page.state.map.lines).toEqual([
      {
        color: ROUTE_COLOR,
        width: ROUTE_WIDTH,
        points: [
          { latitude: 30.2741, longitude: 120.1551 },
          { latitude: 30.2741, longitude: 120.156 },
          { latitude: 30.2741, longitude: 120.156 },
          { latitude: 30.275, longitude: 120.156 },
        ],
      },
    ]);
    expect(page.state.distance).toBe('1234米');
  });

  // Each answer makes readRoute return no points and a null distance: no route at all, no first
  // path, or a plain string, which has no route property. The '0' set when the order was shown
  // therefore stays.
  const noRoutes: [string, unknown][] = [
    ['without paths', { status: '0', info: 'INVALID_USER_KEY' }],
    ['with an empty path list', { route: { paths: [] } }],
    ['that is not JSON', '<html>busy</html>'],
  ];
  it.each(noRoutes)('a route answer %s: no line, distance 0', async (_n, answer) => {
    const { page } = await open({ route: answer });
    expect(page.state.map.lines).toEqual([]);
    expect(page.state.distance).toBe('0');
    expect(page.state.map.markers).toHaveLength(2);
  });

  it('a failed route query leaves the markers and distance 0', async () => {
    const { app, page } = await open({ route: null });
    app.http.pending(ROUTE_URL)[0]!.fail();
    await flush();
    expect(page.state.distance).toBe('0');
    expect(page.state.map.lines).toEqual([]);
    expect(app.ui.toasts).toEqual([]);
  });

  // Minutes are whole and carry no sign: 90 s ahead gives 1, and 61 s past gives 1 with the late
  // flag. With 30 s left the count is 0 and the flag is already set.
  const times = [
    { name: '90 s ahead', expectedTime: '2026-12-23 12:01:30', late: false, minutes: 1 },
    { name: '30 s ahead', expectedTime: '2026-12-23 12:00:30', late: true, minutes: 0 },
    { name: '61 s late', expectedTime: '2026-12-23 11:58:59', late: true, minutes: 1 },
  ];
  it.each(times)('time left $name', async ({ expectedTime, late, minutes }) => {
    const { page } = await open({ record: order({ expectedTime }) });
    expect([page.timeLeft.late, page.timeLeft.minutes]).toEqual([late, minutes]);
  });

  // With no origin the map centres on the stop and no route is asked for. The hand-off still works
  // because it takes its stop from the order, not from the rider's position.
  it.each([ANDROID, IPHONE])('no position on $osName: tells the rider, still shows the stop and offers the hand-off', async (system) => {
    const { app, page } = await open({ system, at: null, record: order({ status: 2 }) });
    expect(app.ui.toasts.map((t) => t.text)).toEqual([TEXTS.noPosition]);
    expect(page.state.noPosition).toBe(true);
    expect(page.state.order?.id).toBe(41);
    expect(page.state.map.markers.map((m) => m.icon)).toEqual([ICONS.pickUp]);
    expect(page.state.map.center).toEqual({ latitude: 30.275, longitude: 120.156 });
    expect(app.http.to(ROUTE_URL)).toHaveLength(0);
    // Both forms are registered so that one body serves Android and iPhone.
    app.appLinks.installed.add(AMAP.androidPackage);
    app.appLinks.installed.add(AMAP.iosScheme);
    void page.handOff();
    app.ui.openDialog!.answer(true);
    await flush();
    expect(app.appLinks.opened).toHaveLength(1);
  });

  it('an order answer without data shows no markers and asks for no route', async () => {
    const { app, page } = await open({ record: null });
    expect(page.state.missing).toBe(true);
    expect(page.state.map.markers).toEqual([]);
    expect(app.http.to(ROUTE_URL)).toHaveLength(0);
  });

  // Retrying repeats only the order request; the position is not read again.
  it('a failed order load says so; trying again loads it', async () => {
    const app = createTestApp();
    const page = navPage(app.page('pages/index/nav/nav'));
    await page.onLoad({ orderId: '41' });
    app.http.pending(DETAIL)[0]!.fail();
    await flush();
    expect([page.state.failed, page.state.loading]).toEqual([true, false]);
    serveOrder(app, order());
    page.retry();
    await flush();
    expect([page.state.failed, page.state.order?.id]).toEqual([false, 41]);
  });
});

describe('hand-off to AMap', () => {
  const links = [
    { system: ANDROID, status: 2, link: 'amapuri://openFeature?featureName=OnRideNavi&rideType=elebike&sourceApplication=appname&lat=30.275&lon=120.156&dev=0' },
    { system: IPHONE, status: 3, link: 'iosamap://viewMap?sourceApplication=applicationName&poiname=testnames&lat=30.28&lon=120.165&dev=0' },
  ];
  it.each(links)('on $osName with status $status opens $link after "即将进入高德地图"', async ({ system, status, link }) => {
    const { app, page } = await open({ system, record: order({ status }) });
    app.appLinks.installed.add(system.platform === 'android' ? AMAP.androidPackage : AMAP.iosScheme);
    void page.handOff();
    // While the first dialog is open, the second call gets an immediate no and ends, which is why
    // one dialog and one opened link are expected.
    void page.handOff(); // a second tap while asking opens no second dialog
    expect(app.ui.dialogs.map((d) => [d.title, d.content])).toEqual([['', TEXTS.handOff]]);
    app.ui.openDialog!.answer(true);
    await flush();
    expect(app.appLinks.opened).toEqual([link]);
  });

  it('cancelling opens nothing; without AMap the rider is told', async () => {
    const { app, page } = await open();
    void page.handOff();
    expect(app.ui.lastDialog).toMatchObject({ title: TEXTS.notInstalledTitle, content: TEXTS.notInstalled, showCancel: false });
    app.ui.openDialog!.answer(true);
    // The flush lets the first hand-off finish and release its asking flag; until then the next
    // call would show no dialog.
    await flush();
    app.appLinks.installed.add(AMAP.androidPackage);
    void page.handOff();
    app.ui.openDialog!.answer(false);
    await flush();
    expect(app.appLinks.opened).toEqual([]);
  });

  // the stop of order() at the customer, GCJ-02 30.28, 120.165; a geo: address carries it in WGS-84
  const others = [
    { system: ANDROID, takes: ['geo:'], content: TEXTS.otherMaps, link: /^geo:30\.28\d+,120\.16\d+\?q=30\.28\d+,120\.16\d+\(%E9%80%81%E8%B4%A7%E7%82%B9\)$/ },
    { system: IPHONE, takes: ['maps://'], content: TEXTS.appleMaps, link: /^maps:\/\/\?daddr=30\.280000,120\.165000&dirflg=d$/ },
    { system: IPHONE, takes: [], content: TEXTS.appleMaps, link: /^https:\/\/maps\.apple\.com\/\?daddr=30\.280000,120\.165000&dirflg=d$/ },
  ];
  // AMap is not installed here, so the first link the phone can open is offered. With nothing
  // registered on the iPhone, that is the https address.
  it.each(others)('without AMap on $osName (taking $takes) offers the other map app first', async ({ system, takes, content, link }) => {
    const { app, page } = await open({ system });
    for (const t of takes) app.appLinks.takes.add(t);
    void page.handOff();
    expect(app.ui.dialogs.map((d) => [d.title, d.content])).toEqual([['', content]]);
    app.ui.openDialog!.answer(true);
    await flush();
    expect(app.appLinks.opened).toHaveLength(1);
    expect(app.appLinks.opened[0]).toMatch(link);
    // said no to: nothing opens, and no failure is shown
    void page.handOff();
    app.ui.openDialog!.answer(false);
    await flush();
    expect(app.appLinks.opened).toHaveLength(1);
    expect(app.ui.dialogs.map((d) => d.title)).not.toContain(TEXTS.notInstalledTitle);
  });

  it('the geo: address carries the stop in WGS-84', async () => {
    const { app, page } = await open();
    app.appLinks.takes.add('geo:');
    void page.handOff();
    app.ui.openDialog!.answer(true);
    await flush();
    // Drops the scheme and the part from the question mark on, leaving latitude,longitude.
    const [lat, lng] = app.appLinks.opened[0]!.slice('geo:'.length).split('?')[0]!.split(',').map(Number) as [number, number];
    // shifted as the Chinese maps shift, it is the stop again; as given, it would be over 400 m off
    const back = wgsToGcj({ latitude: lat, longitude: lng });
    // Six digits means within 0.0000005 degrees, roughly 5 cm of latitude.
    expect(back.latitude).toBeCloseTo(30.28, 6);
    expect(back.longitude).toBeCloseTo(120.165, 6);
    // Compares the raw numbers as if both were in one system, so a link carrying the unshifted
    // stop would measure 0 and fail.
    expect(legMetres({ latitude: lat, longitude: lng }, { latitude: 30.28, longitude: 120.165 })).toBeGreaterThan(400);
  });

  it('calls the customer after "确定呼叫用户？"', async () => {
    const { app, page } = await open();
    void page.callCustomer();
    expect(app.ui.lastDialog?.content).toBe(TEXTS.callCustomer);
    app.ui.openDialog!.answer(true);
    await flush();
    expect(app.dialer.calls).toEqual(['13900000002']);
  });
});

describe('"全程"', () => {
  // The route stays unanswered, so the fitted points are just the two ends. Going back must empty
  // the fit as well as restore centre and zoom.
  it('fits the rider, the stop and the way in view and goes back to the rider close up', async () => {
    const { page } = await open({ route: null });
    const stop = { latitude: 30.28, longitude: 120.165 };
    expect(page.state.map).toMatchObject({ center: HERE, zoom: 17, fit: [] });
    page.toggleWhole();
    expect(page.state.whole).toBe(true);
    expect(page.state.map.fit).toEqual([HERE, stop]);
    page.toggleWhole();
    expect(page.state.whole).toBe(false);
    expect(page.state.map).toMatchObject({ center: HERE, zoom: 17, fit: [] });
  });

  // Six points are expected: rider, stop, then the four of the line, in the order wholeWay joins
  // them.
  it('takes in the way once the route comes', async () => {
    const { page } = await open();
    page.toggleWhole();
    expect(page.state.map.fit).toEqual([HERE, { latitude: 30.28, longitude: 120.165 }, ...page.state.map.lines[0]!.points]);
  });

  // The toggle returns before flipping its flag, so the button cannot show a whole view that was
  // never fitted.
  it('does nothing without the rider\'s position', async () => {
    const { page } = await open({ at: null });
    page.toggleWhole();
    expect([page.state.whole, page.state.map.fit]).toEqual([false, []]);
  });

  it('the rider\'s marker is drawn above the stop', async () => {
    const { page } = await open();
    expect(page.state.map.markers.map((m) => [m.id, m.raised ?? false])).toEqual([
      ['stop', false],
      ['rider', true],
    ]);
  });
});

describe('reading a route answer', () => {
  it('skips malformed points and keeps the rest', () => {
    // Only the first pair is complete: x,y is not numeric, the empty piece has no coordinates and
    // 120.2 lacks a latitude. A polyline that is not a string and a null step are passed over, and
    // a numeric distance is accepted like a string one.
    const r = readRoute({ route: { paths: [{ distance: 7, steps: [{ polyline: '120.1,30.2;x,y;;120.2' }, { polyline: 5 }, null] }] } });
    expect(r).toEqual({ points: [{ latitude: 30.2, longitude: 120.1 }], distance: 7 });
  });
  // Unlike the geo: address, this link takes the coordinates unshifted: latitude 1.5 goes out as
  // lat=1.5.
  it('links keep the stop in the order given', () => {
    expect(amapLink('android', { latitude: 1.5, longitude: 2.5 })).toContain('&lat=1.5&lon=2.5&dev=0');
  });
});
