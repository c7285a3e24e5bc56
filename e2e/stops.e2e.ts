import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { answerDialog, atLargeText, expectFieldReady, largeTextShots, oneBrowser, phone, shots, signIn, startService, type PhoneKind, type RunningService } from './support/helpers';
import { HANGZHOU, RIDERS } from './fixtures/seed';

process.env.TZ = 'Asia/Shanghai';

const HERE = HANGZHOU;
/** `m` metres north of the rider (one degree of latitude is 111195 m). */
const north = (m: number) => ({ lat: HERE.latitude + m / 111_195, lng: HERE.longitude });

const rig = oneBrowser();

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

async function standIn(page: Page, change: Record<string, unknown>) {
  await page.evaluate((c) => {
    const all = JSON.parse(localStorage.getItem('velmora.standIn') ?? '{}') as Record<string, unknown>;
    localStorage.setItem('velmora.standIn', JSON.stringify({ ...all, ...c }));
  }, change);
}

async function openedLink(page: Page): Promise<string> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('velmora.standIn') ?? '{}') as { openedLink?: string }).openedLink ?? '');
}

/** Whether the element's box lies wholly inside the other's. */
async function inside(el: Locator, frame: Locator): Promise<boolean> {
  const [a, b] = await Promise.all([el.boundingBox(), frame.boundingBox()]);
  return !!a && !!b && a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width && a.y + a.height <= b.y + b.height;
}

/**
 * The rider holds three orders along one street north of the rider's position: A (taken) with its
 * shop at 500 m and customer at 1.5 km, B (at the shop) at 1 km and 2 km, C (in delivery) to a
 * customer 300 m south. The shortest way: C's customer, A's shop, B's shop, A's, then B's customer,
 * 2.6 km. The rider's other current orders go to another rider.
 */
function threeOrders(service: RunningService): { a: number; b: number; c: number } {
  const db = service.app.ctx.db;
  const rider = (phoneNo: string) => (db.prepare('SELECT id FROM riders WHERE phone = ?').get(phoneNo) as { id: number }).id;
  const me = rider(RIDERS.busy);
  const pick = (status: number) => (db.prepare('SELECT id FROM orders WHERE riderId = ? AND status = ? ORDER BY id LIMIT 1').get(me, status) as { id: number }).id;
  const [a, b, c] = [pick(2), pick(3), pick(4)];
  db.prepare(`UPDATE orders SET riderId = ? WHERE riderId = ? AND status IN (2, 3, 4) AND id NOT IN (?, ?, ?)`).run(rider(RIDERS.offDuty), me, a, b, c);
  const shop = db.prepare('INSERT INTO shops (name, address, phone, lat, lng) VALUES (?, ?, ?, ?, ?)');
  const customer = db.prepare("INSERT INTO customers (name, phone, address, lat, lng, memberPhone) VALUES (?, '13900000009', ?, ?, ?, '')");
  const place = (id: number, name: string, shopAt: { lat: number; lng: number }, customerAt: { lat: number; lng: number }) => {
    const s = Number(shop.run(`${name}店`, `${name}店地址`, '057188880000', shopAt.lat, shopAt.lng).lastInsertRowid);
    const k = Number(customer.run(`${name}客`, `${name}客地址`, customerAt.lat, customerAt.lng).lastInsertRowid);
    // all in time: the shortest way alone decides
    db.prepare('UPDATE orders SET shopId = ?, customerId = ?, expectedTime = ? WHERE id = ?').run(s, k, Date.now() + 40 * 60_000, id);
  };
  place(a, 'A', north(500), north(1500));
  place(b, 'B', north(1000), north(2000));
  place(c, 'C', { lat: HERE.latitude, lng: HERE.longitude + 0.008 }, north(-300));
  return { a, b, c };
}

/** The screen at 375 and 320 px wide, and with text at 200 %. */
async function allShots(page: Page, name: string, fits?: string) {
  await shots(page, name, { wide: '-375' });
  await largeTextShots(page, name, fits);
}

describe.each<PhoneKind>(['android', 'iphone'])('stops and maps as %s', (kind) => {
  let service: RunningService;
  let ctx: BrowserContext;
  let page: Page;
  let ids: { a: number; b: number; c: number };

  beforeAll(async () => {
    service = await startService();
    ids = threeOrders(service);
    // no AMap: the phone's other map app is offered instead
    ctx = await phone(rig.browser, kind, { position: HERE, installedApps: kind === 'android' ? ['geo:'] : ['maps://'] });
    page = await ctx.newPage();
    page.setDefaultTimeout(10_000);
  });
  afterAll(async () => {
    await ctx?.close();
    await service?.close();
  });

  it('"建议顺序" numbers the three stops in their best order on the map and lists them with both distances', async () => {
    await signIn(page, service, RIDERS.busy);
    await onPage(page, 'pages/index/index').getByRole('button', { name: '查看路线' }).click();
    const route = onPage(page, 'pages/index/route/route');
    await expect.poll(() => route.locator('.route-page').getAttribute('data-orders')).toBe('3');
    const show = route.getByRole('button', { name: '建议顺序' });
    await expectFieldReady(page, 'route overview', show);

    // the rider's marker stands above the markers of the shops and customers
    const z = (m: Locator) => m.evaluate((el) => Number((el as HTMLElement).style.zIndex));
    const riderZ = await z(route.locator('.leaflet-marker-icon[title="我的位置"]'));
    const others = await route.locator('.leaflet-marker-icon:not([title="我的位置"])').evaluateAll((els) => els.map((el) => Number((el as HTMLElement).style.zIndex)));
    expect(others).toHaveLength(6);
    expect(riderZ).toBeGreaterThan(Math.max(...others));

    await show.click();
    const plan = route.getByRole('region', { name: '建议顺序' });
    await expect.poll(() => plan.locator('.route-plan-best').textContent()).toBe('全程约2.6公里');
    await expect.poll(() => plan.locator('.route-plan-list').textContent()).toMatch(/^按列表顺序约\d+\.\d公里$/);
    const listed = await plan.locator('.route-plan-stop').evaluateAll((els) => els.map((el) => `${el.getAttribute('data-order')}:${el.getAttribute('data-kind')}`));
    const { a, b, c } = ids;
    expect(listed).toEqual([`${c}:delivery`, `${a}:pickUp`, `${b}:pickUp`, `${a}:delivery`, `${b}:delivery`]);
    expect(await plan.locator('.route-plan-place').allTextContents()).toEqual(['C客地址', 'A店', 'B店', 'A客地址', 'B客地址']);

    // on the map: each stop's number on its marker; C's shop, whose food the rider carries, has none
    const numbered = route.locator('.vm-marker');
    await expect.poll(() => numbered.count()).toBe(5);
    const marks = await numbered.evaluateAll((els) => els.map((el) => [el.getAttribute('aria-label'), el.querySelector('.vm-marker-badge')?.textContent]));
    expect(marks.sort((x, y) => Number(x[1]) - Number(y[1]))).toEqual([
      ['送货点，第1站', '1'],
      ['A店取货点，第2站', '2'],
      ['B店取货点，第3站', '3'],
      ['送货点，第4站', '4'],
      ['送货点，第5站', '5'],
    ]);
    await expectFieldReady(page, 'suggested order', route.getByRole('button', { name: '收起' }));
    await allShots(page, `route-plan-${kind}`, '.route-plan-place');

    await route.getByRole('button', { name: '收起' }).click();
    await expect.poll(() => numbered.count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).click();
  });

  it('"全程" brings the rider and the stop into view; without AMap the other map app is offered', async () => {
    // B is at the shop: its stop is the customer, 2 km north, far off the opening view
    await page.goto('about:blank');
    await page.goto(`${service.url}#/pages/index/nav/nav?orderId=${ids.b}`);
    const nav = onPage(page, 'pages/index/nav/nav');
    const map = nav.locator('.map-canvas');
    await expect.poll(() => map.locator('.map-canvas-inner').getAttribute('data-markers')).toBe('2');
    const rider = map.locator('.leaflet-marker-icon[title="我的位置"]');
    const stop = map.locator('.leaflet-marker-icon[title="送货点"]');
    await expect.poll(() => inside(rider, map)).toBe(true);
    expect(await inside(stop, map)).toBe(false);
    const whole = nav.getByRole('button', { name: '全程' });
    expect(await whole.getAttribute('aria-pressed')).toBe('false');
    await expectFieldReady(page, 'route navigation', whole, nav.getByRole('button', { name: '导航' }));

    await whole.click();
    await expect.poll(() => inside(stop, map)).toBe(true);
    expect(await inside(rider, map)).toBe(true);
    expect(await whole.getAttribute('aria-pressed')).toBe('true');
    await expectFieldReady(page, 'route navigation, whole way', whole);
    await shots(page, `nav-whole-${kind}`, { wide: '-375', narrow: () => expect.poll(() => inside(stop, map)).toBe(true) });
    await largeTextShots(page, `nav-whole-${kind}`);
    // the larger card leaves a smaller map: the whole way is fitted in again
    await page.setViewportSize({ width: 320, height: 640 });
    await atLargeText(page, () => expect.poll(() => inside(stop, map)).toBe(true));
    await page.setViewportSize({ width: 375, height: 812 });

    // back to the rider close up, as the page opened
    await whole.click();
    await expect.poll(() => inside(stop, map)).toBe(false);

    await nav.getByRole('button', { name: '导航' }).click();
    if (kind === 'android') {
      await answerDialog(page, '手机未安装高德地图，是否使用其他地图应用导航？');
      await expect.poll(() => openedLink(page)).toMatch(/^geo:30\.\d{6},120\.\d{6}\?q=30\.\d{6},120\.\d{6}\(%E9%80%81%E8%B4%A7%E7%82%B9\)$/);
    } else {
      await answerDialog(page, '手机未安装高德地图，是否使用苹果地图导航？');
      await expect.poll(() => openedLink(page)).toBe(`maps://?daddr=${north(2000).lat.toFixed(6)},${HERE.longitude.toFixed(6)}&dirflg=d`);
    }

    // with no map app that takes the link either, the hand-off fails as before (an iPhone still has Apple Maps on the web)
    if (kind === 'android') {
      await standIn(page, { installedApps: [], openedLink: '' });
      await nav.getByRole('button', { name: '导航' }).click();
      await answerDialog(page, '手机未安装高德地图,请先安装高德地图应用！');
      expect(await openedLink(page)).toBe('');
    }
  });
});
