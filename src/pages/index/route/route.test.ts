/*
 * Runs the route overview against a test app with a controlled clock and HTTP answers, then checks
 * the map scene, the load status and the suggested order of stops. Each page test opens the page
 * through one helper, which settles the position before the order list is awaited. The later tests
 * place orders along a single meridian, so that expected distances can be added up by hand.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID, createTestApp, flush, IPHONE } from '../../../common/context/testing';
import type { OrderRecord } from '../../../common/order';
import { ICONS } from '../../../common/order/markers';
import { LOCATE_LIMIT_MS } from '../../../common/position/locate';
import { HERE, order, placeRider } from '../../../common/order/fixtures';
import routePage, { ROUTE_PAGE_SIZE } from './route';
import { distanceText, leftOutText } from './suggested';

/** The rider's texts, as written, so that a changed wording fails here. */
const TEXTS = {
  noPosition: '无法获取当前位置，请检查定位权限',
};

const LIST = 'dms/order/listForRider';
const SHOP = { latitude: 30.275, longitude: 120.156 };
const CUSTOMER = { latitude: 30.28, longitude: 120.165 };

/**
 * Passing null for `records` registers no answer, so the list request stays pending for the test
 * to settle. For `at`, leaving it out means HERE, while null means that the rider has no position.
 */
async function open(records: OrderRecord[] | null, opts: { at?: typeof HERE | null; ios?: boolean } = {}) {
  const app = createTestApp({ system: opts.ios ? IPHONE : ANDROID });
  placeRider(app, opts.at === undefined ? HERE : opts.at);
  if (records) app.http.on(LIST, () => ({ code: 200, msg: '', data: { records } }));
  const page = routePage(app.page('pages/index/route/route'));
  const loaded = page.onLoad();
  // The clock must move between calling onLoad and awaiting it. On Android a missing position ends
  // the wait only through the time limit, so awaiting first would hang.
  if (opts.at === null) app.clock.advance(LOCATE_LIMIT_MS);
  await loaded;
  await flush();
  return { app, page };
}

describe('route overview', () => {
  it('asks once for the current orders, one page of 100, and centres on the rider at zoom 13', async () => {
    const { app, page } = await open([]);
    // Comparing the whole list of queries also fails if opening the page sends a second request.
    expect(app.http.to(LIST).map((r) => r.query)).toEqual([{ status: '0', pageSize: '100', pageNum: '1', authorization1: '' }]);
    expect(page.state.map).toMatchObject({ center: HERE, zoom: 13, self: HERE, lines: [] });
    expect(page.state.map.markers.map((m) => [m.icon, m.position])).toEqual([[ICONS.rider, HERE]]);
    // locate() also writes the position to the shared helper, beyond this page's own state.
    expect(app.helper.currentLocation).toEqual(HERE);
  });

  // Statuses 1 and 5 share the default line style. The shop icon changes above status 2,
  // independently of the colour, and of these five only status 4 gives a solid line.
  const styles = [
    { status: 1, shop: ICONS.pickUp, color: '#FF0006', dotted: true },
    { status: 2, shop: ICONS.pickUp, color: '#4B0082', dotted: true },
    { status: 3, shop: ICONS.pickUpDone, color: '#FFA500', dotted: true },
    { status: 4, shop: ICONS.pickUpDone, color: '#008B8B', dotted: false },
    { status: 5, shop: ICONS.pickUpDone, color: '#FF0006', dotted: true },
  ];
  it.each(styles)('status $status: shop marker, customer marker and a $color line', async ({ status, shop, color, dotted }) => {
    const { page } = await open([order({ status })]);
    expect(page.state.map.markers.map((m) => [m.icon, m.position, m.width])).toEqual([
      [ICONS.rider, HERE, 45],
      [shop, SHOP, 45],
      [ICONS.delivery, CUSTOMER, 45],
    ]);
    expect(page.state.map.lines).toEqual([{ points: [SHOP, CUSTOMER], width: 5, color, dotted }]);
  });

  it('draws no more than the first 100 orders of a longer answer', async () => {
    // The answer ignores the requested page size on purpose: ids run from 1 to 120, so cutting the
    // list at 100 leaves customer-100 as the last marker.
    const many = Array.from({ length: 120 }, (_, i) => order({ id: i + 1, status: 2 + (i % 3) }));
    const { page } = await open(many);
    expect(page.state.map.lines).toHaveLength(ROUTE_PAGE_SIZE);
    expect(page.state.map.markers.at(-1)?.id).toBe('customer-100');
  });

  it('an order without positions adds nothing for itself', async () => {
    // The first order covers an empty, a missing and a non-numeric coordinate. It must yield no
    // marker, while the complete order after it is still drawn.
    const { page } = await open([order({ shopLat: '', shopLng: undefined, customerLat: 'x' }), order({ id: 2 })]);
    expect(page.state.map.markers.map((m) => m.id)).toEqual(['rider', 'shop-2', 'customer-2']);
  });

  it.each([false, true])('no position (iPhone %s): tells the rider, still draws the orders and fits the map to them', async (ios) => {
    const { app, page } = await open([order({ status: 2 })], { at: null, ios });
    expect(app.ui.toasts.map((t) => t.text)).toEqual([TEXTS.noPosition]);
    expect(page.state.map.markers.map((m) => m.id)).toEqual(['shop-41', 'customer-41']);
    // `fit` takes the marker positions only when the rider's own is unknown; otherwise it is empty
    // and the map centres on the rider.
    expect(page.state.map.fit).toEqual([SHOP, CUSTOMER]);
  });

  it('a failed load keeps the rider on the map, says so, and tries again', async () => {
    const { app, page } = await open(null);
    app.http.pending(LIST)[0]!.fail();
    await flush();
    expect(page.state.failed).toBe(true);
    // The rider is drawn before the orders are requested, so a failed list can't remove that
    // marker.
    expect(page.state.map.markers.map((m) => m.id)).toEqual(['rider']);
    app.http.on(LIST, () => ({ code: 200, msg: '', data: { records: [order()] } }));
    // retry repeats only the list request. The position read on opening is kept, and the new
    // attempt clears `failed`.
    page.retry();
    await flush();
    expect([page.state.failed, page.state.map.lines.length]).toEqual([false, 1]);
  });
});

/** A point `north` metres north of the rider (one degree of latitude is 111195 m). */
const north = (m: number) => ({ latitude: HERE.latitude + m / 111_195, longitude: HERE.longitude });
const at = (p: { latitude: number; longitude: number }) => ({ lat: p.latitude, lng: p.longitude });
/**
 * Along one street north of the rider: A's shop at 500 m and customer at 1.5 km, B's shop at 1 km and
 * customer at 2 km, C carried to 300 m south. Best: C, then A's shop, B's shop, A's and B's customers.
 */
function threeOrders(): OrderRecord[] {
  const place = (id: number, status: number, shop: number, customer: number, serial: number) => {
    const s = at(north(shop));
    const c = at(north(customer));
    return order({ id, status, thirdSerialNumber: serial, shopName: `店${id}`, customerAddress: `客${id}`, shopLat: s.lat, shopLng: s.lng, customerLat: c.lat, customerLng: c.lng });
  };
  // C has status 4, so its food is already with the rider and only its delivery is a stop. Its
  // shop at 0 m still gets a marker.
  return [place(1, 2, 500, 1500, 11), place(2, 3, 1000, 2000, 12), place(3, 4, 0, -300, 13)];
}

describe('"建议顺序"', () => {
  it('numbers the stops on the map and lists them with the distance beside the list order', async () => {
    const { page } = await open(threeOrders());
    expect(page.state.map.markers.some((m) => m.badge)).toBe(false);
    page.toggleSuggested();
    const s = page.state.suggested!;
    expect(s.entries.map((e) => [e.n, e.kind, e.serial, e.place])).toEqual([
      [1, 'delivery', '13', '客3'],
      [2, 'pickUp', '11', '店1'],
      [3, 'pickUp', '12', '店2'],
      [4, 'delivery', '11', '客1'],
      [5, 'delivery', '12', '客2'],
    ]);
    // Suggested: 300 m south to C, 800 m back north to A's shop, then three legs of 500 m, 2600 m
    // in all. In list order: 500 + 1000 for A, 500 + 1000 for B, then 2300 down to C, which makes
    // 5300 m.
    expect([s.plan.metres, s.plan.listMetres, s.leftOut]).toEqual([2600, 5300, 0]);
    // the carried order's shop has no stop and keeps its plain marker
    expect(page.state.map.markers.map((m) => [m.id, m.badge, m.raised])).toEqual([
      ['rider', undefined, true],
      ['shop-1', '2', undefined],
      ['customer-1', '4', undefined],
      ['shop-2', '3', undefined],
      ['customer-2', '5', undefined],
      ['shop-3', undefined, undefined],
      ['customer-3', '1', undefined],
    ]);
    expect(page.state.map.markers[1]!.label).toBe('店1取货点，第2站');
    page.toggleSuggested();
    expect(page.state.suggested).toBe(null);
    // Putting the suggestion away redraws from the orders, so the badges vanish without having to
    // be removed one by one.
    expect(page.state.map.markers.some((m) => m.badge)).toBe(false);
  });

  it('leaves out an order without positions and says how many', async () => {
    const { page } = await open([...threeOrders(), order({ id: 9, status: 2, shopLat: '', customerLat: '' })]);
    page.toggleSuggested();
    expect([page.state.suggested!.entries.length, page.state.suggested!.leftOut]).toEqual([5, 1]);
    expect(leftOutText(1)).toBe('1单缺少位置，未排入');
  });

  it('plans from the first stop when the rider has no position', async () => {
    // With no starting point there is no leg to the first stop, so the 300 m from the rider to C
    // drops out of the 2600 m.
    const { page } = await open(threeOrders(), { at: null });
    page.toggleSuggested();
    // from C's customer the way runs north: 2300 m to B's customer
    expect(page.state.suggested!.plan.metres).toBe(2300);
  });

  it.each([
    [0, '0米'],
    [999, '999米'],
    [1000, '1.0公里'],
    [2649, '2.6公里'],
    [12_350, '12.4公里'],
  ])('%i metres read "%s"', (m, text) => {
    // Below 1000 the metres are rounded whole; from there on they are rounded to tenths of a
    // kilometre. 2649 becomes 26 tenths, and 12350 becomes 123.5, rounded up to 124 tenths.
    expect(distanceText(m)).toBe(text);
  });
});
