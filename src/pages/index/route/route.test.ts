import { describe, expect, it } from 'vitest';
import { ANDROID, createTestApp, flush, IPHONE } from '../../../common/context/testing';
import type { OrderRecord } from '../../../common/order';
import { ICONS } from '../../../common/order/markers';
import { LOCATE_LIMIT_MS } from '../../../common/position/locate';
import { HERE, order, placeRider } from '../../../common/order/fixtures';
import routePage, { ROUTE_PAGE_SIZE } from './route';

/** The rider's texts, as written, so that a changed wording fails here. */
const TEXTS = {
  noPosition: '无法获取当前位置，请检查定位权限',
};

const LIST = 'dms/order/listForRider';
const SHOP = { latitude: 30.275, longitude: 120.156 };
const CUSTOMER = { latitude: 30.28, longitude: 120.165 };

async function open(records: OrderRecord[] | null, opts: { at?: typeof HERE | null; ios?: boolean } = {}) {
  const app = createTestApp({ system: opts.ios ? IPHONE : ANDROID });
  placeRider(app, opts.at === undefined ? HERE : opts.at);
  if (records) app.http.on(LIST, () => ({ code: 200, msg: '', data: { records } }));
  const page = routePage(app.page('pages/index/route/route'));
  const loaded = page.onLoad();
  if (opts.at === null) app.clock.advance(LOCATE_LIMIT_MS);
  await loaded;
  await flush();
  return { app, page };
}

describe('route overview', () => {
  it('asks once for the current orders, one page of 100, and centres on the rider at zoom 13', async () => {
    const { app, page } = await open([]);
    expect(app.http.to(LIST).map((r) => r.query)).toEqual([{ status: '0', pageSize: '100', pageNum: '1', authorization1: '' }]);
    expect(page.state.map).toMatchObject({ center: HERE, zoom: 13, self: HERE, lines: [] });
    expect(page.state.map.markers.map((m) => [m.icon, m.position])).toEqual([[ICONS.rider, HERE]]);
    expect(app.helper.currentLocation).toEqual(HERE);
  });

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
    const many = Array.from({ length: 120 }, (_, i) => order({ id: i + 1, status: 2 + (i % 3) }));
    const { page } = await open(many);
    expect(page.state.map.lines).toHaveLength(ROUTE_PAGE_SIZE);
    expect(page.state.map.markers.at(-1)?.id).toBe('customer-100');
  });

  it('an order without positions adds nothing for itself', async () => {
    const { page } = await open([order({ shopLat: '', shopLng: undefined, customerLat: 'x' }), order({ id: 2 })]);
    expect(page.state.map.markers.map((m) => m.id)).toEqual(['rider', 'shop-2', 'customer-2']);
  });

  it.each([false, true])('no position (iPhone %s): tells the rider, still draws the orders and fits the map to them', async (ios) => {
    const { app, page } = await open([order({ status: 2 })], { at: null, ios });
    expect(app.ui.toasts.map((t) => t.text)).toEqual([TEXTS.noPosition]);
    expect(page.state.map.markers.map((m) => m.id)).toEqual(['shop-41', 'customer-41']);
    expect(page.state.map.fit).toEqual([SHOP, CUSTOMER]);
  });

  it('a failed load keeps the rider on the map, says so, and tries again', async () => {
    const { app, page } = await open(null);
    app.http.pending(LIST)[0]!.fail();
    await flush();
    expect(page.state.failed).toBe(true);
    expect(page.state.map.markers.map((m) => m.id)).toEqual(['rider']);
    app.http.on(LIST, () => ({ code: 200, msg: '', data: { records: [order()] } }));
    page.retry();
    await flush();
    expect([page.state.failed, page.state.map.lines.length]).toEqual([false, 1]);
  });
});
