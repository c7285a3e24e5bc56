/*
 * Checks how one rider takes over another's order, by typed code, by day serial number and by
 * scanned code. In the code and scan tests one rider works through plain HTTP calls: takes an
 * order and opens a transfer on it. The other rider uses the app in a phone-sized browser and must
 * end up with the order's address on the workbench. The serial test needs only this second rider,
 * who picks an order still in the hall. The tests share the `service` variable, and the API
 * helpers and the sign-in read it, so a test has to start the service before calling them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { chromium, type Page } from 'playwright-core';
import { answerDialog, chromiumPath, expectFieldReady, oneBrowser, phone, scratchFolder, settled, shotPath, signIn, startService, toastText, type PhoneKind, type RunningService } from './support/helpers';
import { HANGZHOU, RIDERS } from './fixtures/seed';
import { cameraFileShowing } from './fixtures/images';

const GIVER = RIDERS.offDuty;
const TAKER = RIDERS.busy;
/**
 * Kept as strings because `call` sends its parameters as URL-encoded text.
 */
const HERE = { lat: String(HANGZHOU.latitude), lng: String(HANGZHOU.longitude) };

/**
 * The service's own answer around the data. `code` is read from the body, apart from the HTTP
 * status, and the tests compare it with 200.
 */
interface Envelope<T = any> {
  code: number;
  msg: string;
  data: T;
}

const rig = oneBrowser();
const scratch = scratchFolder('velmora-transfer-');
/**
 * Set by the running test and undefined between tests; the `service!` in the helpers relies on
 * that order.
 */
let service: RunningService | undefined;

// Runs after a failed test too. The `?.` covers a test that failed before its service was up, and
// the reset keeps a stopped service from being closed a second time.
afterEach(async () => {
  await service?.close();
  service = undefined;
});

async function call<T = any>(method: 'GET' | 'POST', path: string, params: Record<string, string>, token?: string): Promise<Envelope<T>> {
  const all = new URLSearchParams(token ? { ...params, authorization1: token } : params).toString();
  const url = `${service!.url}api/${path}`;
  // A fetch GET cannot carry a body, so the same encoded parameters go in the query there and in a
  // form body for POST.
  const res =
    method === 'GET'
      ? await fetch(`${url}?${all}`)
      : await fetch(url, { method, body: all, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  return (await res.json()) as Envelope<T>;
}

/** The second rider signs in through the API, goes on duty and takes a fresh order from the hall. */
async function giverWithFreshOrders(count: number) {
  const login = await call('POST', 'rms/rider/login', { phone: GIVER, password: service!.password, cid: 'e2egiver0001', device: 'e2e', brand: 'xiaomi' });
  expect(login.code).toBe(200);
  // The two parts are joined exactly as received; no space is added between them.
  const token = `${login.data.tokenHead}${login.data.token}`;
  expect((await call('POST', 'rms/rider/updateWorkState', { workState: '1', ...HERE, address: '杭州' }, token)).code).toBe(200);
  const hall = await call('GET', 'dms/order/list', { pageSize: '10', pageNum: '1' }, token);
  const records = (hall.data?.records ?? []) as { id: number }[];
  // Without this check a short hall would make `slice` return fewer orders, and `orders[0]!` in
  // the tests would be undefined.
  expect(records.length).toBeGreaterThanOrEqual(count);
  const orders: { id: number; customerAddress: string }[] = [];
  for (const r of records.slice(0, count)) {
    // `grab.msg` is passed as the assertion message, so a refused grab fails with the service's
    // own reason. The detail is read next for `customerAddress`, the text later looked for on the
    // workbench.
    const grab = await call('GET', 'dms/order/grabOrder', { orderId: String(r.id) }, token);
    expect(grab.code, grab.msg).toBe(200);
    orders.push((await call('GET', 'dms/order/detail', { orderId: String(r.id) }, token)).data);
  }
  return { token, orders };
}

/**
 * Opens a transfer for an order the token's rider has grabbed. The result carries both keys used
 * later: `transferCode` is typed into the panel, `transferSn` is drawn as a QR code.
 */
async function openTransfer(token: string, orderId: number) {
  const t = await call<{ transferCode: string; transferSn: string; status: number }>('GET', 'dms/order/createTransferOrder', { orderId: String(orderId) }, token);
  expect(t.code, t.msg).toBe(200);
  expect(t.data.status).toBe(1);
  return t.data;
}

const signInAsTaker = (page: Page) => signIn(page, service!, TAKER);

const drawerEntry = (page: Page, name: string) => page.locator('.van-popup:visible').getByRole('button', { name });

/**
 * Returns once the scan entry is visible, which can be before the drawer stops sliding; the tests
 * call `settled` before a picture.
 */
async function openDrawer(page: Page) {
  await page.locator('[data-page="pages/index/index"]').getByRole('button', { name: '更多' }).click();
  await drawerEntry(page, '扫码转单').waitFor({ state: 'visible' });
}

const workbenchList = (page: Page) => page.locator('[data-page="pages/index/index"]');

describe.each<PhoneKind>(['android', 'iphone'])('transfer by code as %s', (kind) => {
  it('a typed transfer code made by another rider brings the order to the workbench', async () => {
    service = await startService();
    const { token, orders } = await giverWithFreshOrders(1);
    const order = orders[0]!;
    const transfer = await openTransfer(token, order.id);

    const ctx = await phone(rig.browser, kind);
    const page = await ctx.newPage();
    // Listens from before the sign-in, so the count checked at the end covers the page's whole
    // life.
    const byCode: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/transferOrderByCode')) byCode.push(r.url());
    });
    await signInAsTaker(page);
    // The baseline: the address is absent now, so finding it at the end shows that the transfer
    // brought it.
    await expect.poll(() => workbenchList(page).getByText(order.customerAddress).count()).toBe(0);

    await openDrawer(page);
    await settled(page);
    await page.screenshot({ path: shotPath(`bycode-drawer-${kind}`) });
    await drawerEntry(page, '输码转单').click();
    await page.getByRole('button', { name: '确认接单' }).click();
    expect(await toastText(page)).toBe('请输入转单码');

    await page.getByPlaceholder('请输入转单码').fill('000000');
    await page.getByRole('button', { name: '确认接单' }).click();
    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('转单码无效');
    // A refused code closes the panel, which is why the drawer is opened again for the real one.
    await expect.poll(() => page.getByPlaceholder('请输入转单码').isVisible()).toBe(false);

    await openDrawer(page);
    await drawerEntry(page, '输码转单').click();
    await page.getByPlaceholder('请输入转单码').fill(transfer.transferCode);
    await settled(page);
    await page.screenshot({ path: shotPath(`bycode-code-${kind}`) });
    await expectFieldReady(page, `code panel as ${kind}`, page.locator('.van-popup:visible').getByRole('button'));
    // Two quick clicks must send a single request. The empty attempt sends none, so the total is 0
    // + 1 + 1 = 2.
    await page.getByRole('button', { name: '确认接单' }).dblclick();
    await answerDialog(page, '转单成功');
    // the refused attempt and one for the double tap
    expect(byCode).toHaveLength(2);
    await expect.poll(() => workbenchList(page).getByText(order.customerAddress).count(), { timeout: 8000 }).toBeGreaterThan(0);
    await ctx.close();
  });

  it('a day serial number lists the grabbable orders by address; a tap grabs one', async () => {
    service = await startService();
    const ctx = await phone(rig.browser, kind);
    const page = await ctx.newPage();
    await signInAsTaker(page);
    // an order still in the hall, found through the rider's own session
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('userToken') ?? '""') as string);
    const hall = await call('GET', 'dms/order/list', { pageSize: '10', pageNum: '1' }, token);
    const target = (hall.data.records as { id: number; thirdSerialNumber: number; customerAddress: string }[])[0]!;

    await openDrawer(page);
    await drawerEntry(page, '输日流水号转单').click();
    await page.getByRole('button', { name: '查询' }).click();
    expect(await toastText(page)).toBe('请输入日流水号');
    await page.getByPlaceholder('请输入日流水号').fill('9999');
    await page.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('未查询到该订单');
    // Unlike the refused transfer code, an unknown serial number leaves the panel open with the
    // number still in it.
    expect(await page.getByPlaceholder('请输入日流水号').inputValue()).toBe('9999');

    await page.getByPlaceholder('请输入日流水号').fill(String(target.thirdSerialNumber));
    await page.getByRole('button', { name: '查询' }).click();
    // Told apart from the serial panel by its title text. The locator is evaluated afresh at each
    // use, so it also serves for the second search.
    const panel = page.locator('.van-popup:visible', { hasText: '订单列表' });
    await panel.waitFor({ state: 'visible' });
    await expect.poll(() => panel.getByText('点击正确的收货地址选择订单进行转单').isVisible()).toBe(true);
    await settled(page);
    await page.screenshot({ path: shotPath(`bycode-list-${kind}`) });
    await expectFieldReady(page, `order list panel as ${kind}`, panel.getByRole('button'));

    // the back arrow returns to the serial panel, emptied for the next number
    await panel.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.getByPlaceholder('请输入日流水号').inputValue()).toBe('');
    await page.getByPlaceholder('请输入日流水号').fill(String(target.thirdSerialNumber));
    await page.getByRole('button', { name: '查询' }).click();
    // `first()` because several listed orders may share an address, and a click on more than one
    // match would throw.
    await panel.getByRole('button', { name: `收货地址：${target.customerAddress}` }).first().click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor({ state: 'visible' });
    expect((await dialog.textContent()) ?? '').toContain('确认无误，点击确定抢单');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('抢单成功');
    await panel.waitFor({ state: 'hidden' });
    await expect.poll(() => page.getByPlaceholder('请输入日流水号').isVisible()).toBe(true);
    // A toast still on screen is a `.van-popup` as well, so it is excluded to leave just the
    // serial panel.
    await expectFieldReady(page, `serial panel as ${kind}`, page.locator('.van-popup:not(.van-toast):visible').getByRole('button'));
    await page.locator('.van-popup:not(.van-toast):visible').getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => workbenchList(page).getByText(target.customerAddress).count(), { timeout: 8000 }).toBeGreaterThan(0);
    await ctx.close();
  });
});

describe('scanning in the browser', () => {
  it('on Android the camera banner shows while asking, then the camera reads the code and the order is taken over', async () => {
    service = await startService();
    const { token, orders } = await giverWithFreshOrders(1);
    const order = orders[0]!;
    const transfer = await openTransfer(token, order.id);
    const video = join(scratch.dir, 'camera.y4m');
    // The video has to exist before the launch below, as Chromium gets its path as a start
    // argument. The number it shows is known only once the transfer is open, so this test launches
    // a browser of its own.
    await writeFile(video, cameraFileShowing(transfer.transferSn));
    const withCamera = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
    try {
      const ctx = await phone(withCamera, 'android');
      await ctx.grantPermissions(['camera']);
      const page = await ctx.newPage();
      const sent: string[] = [];
      page.on('request', (r) => {
        // Keeps the `sn` value rather than the url, so one comparison later proves both that a
        // single request went out and that the code was read correctly.
        if (r.url().includes('/transferOrderBySn')) sent.push(new URL(r.url()).searchParams.get('sn') ?? '');
      });
      await signInAsTaker(page);
      await openDrawer(page);
      await drawerEntry(page, '扫码转单').click();
      // Polled at a short interval because the banner is up only while the camera is being asked
      // for; it must be gone after the transfer.
      await expect.poll(() => page.getByText('为了给您提供扫码、拍摄等功能').count(), { interval: 50 }).toBe(1);
      await answerDialog(page, '转单成功');
      expect(await page.getByText('为了给您提供扫码、拍摄等功能').count()).toBe(0);
      expect(await page.evaluate(() => localStorage.getItem('CAMERA_PERMISSION'))).toBe('1');
      expect(sent).toEqual([transfer.transferSn]);
      await expect.poll(() => workbenchList(page).getByText(order.customerAddress).count(), { timeout: 8000 }).toBeGreaterThan(0);
    } finally {
      await withCamera.close();
    }
  });

  it('on an iPhone without a camera, a picture of the code is read; a cancelled scan sends nothing', async () => {
    service = await startService();
    const { token, orders } = await giverWithFreshOrders(1);
    const order = orders[0]!;
    const transfer = await openTransfer(token, order.id);
    const picture = join(scratch.dir, 'transfer-qr.png');
    await writeFile(picture, await QRCode.toBuffer(transfer.transferSn, { width: 320, margin: 2 }));
    const blank = join(scratch.dir, 'blank.png');
    // Dark and light are both white, so the picture is a valid PNG with no code to find.
    await writeFile(blank, await QRCode.toBuffer('x', { width: 200, color: { dark: '#ffffff', light: '#ffffff' } }));

    const ctx = await phone(rig.browser, 'iphone');
    const page = await ctx.newPage();
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/transferOrderBySn')) sent.push(r.url());
    });
    await signInAsTaker(page);
    await openDrawer(page);
    await drawerEntry(page, '扫码转单').click();
    const scanner = page.getByRole('dialog', { name: '扫码' });
    await expect.poll(() => scanner.getByRole('status').textContent()).toBe('无法使用相机，请从相册选择二维码图片');
    // Opening the scanner closes the drawer. The entry is looked up inside visible popups, so a
    // hidden drawer counts as 0.
    await expect.poll(() => drawerEntry(page, '扫码转单').count()).toBe(0);
    await settled(page);
    await page.screenshot({ path: shotPath('bycode-scanner-iphone') });
    await expectFieldReady(page, 'scanner as iphone', scanner.getByRole('button'));
    await scanner.getByRole('button', { name: '取消' }).click();
    await scanner.waitFor({ state: 'detached' });
    expect(sent).toEqual([]);

    await openDrawer(page);
    await drawerEntry(page, '扫码转单').click();
    await scanner.getByLabel('选择二维码图片').setInputFiles(blank);
    // An unreadable picture leaves the scanner open, so the next one goes into the same scanner.
    await expect.poll(() => scanner.getByRole('status').textContent()).toBe('未识别到二维码，请重试');
    await scanner.getByLabel('选择二维码图片').setInputFiles(picture);
    await answerDialog(page, '转单成功');
    // One request in total: the cancelled scan and the blank picture added none.
    expect([await scanner.count(), sent.length]).toEqual([0, 1]);
    await expect.poll(() => workbenchList(page).getByText(order.customerAddress).count(), { timeout: 8000 }).toBeGreaterThan(0);
    await ctx.close();
  });
});
