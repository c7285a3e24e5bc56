import { describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { answerDialog, browserAndService, phone, shotPath, signIn, toastGone, toastText, type PhoneKind } from './support/helpers';
import { HANGZHOU, RIDERS } from './fixtures/seed';

// The workbench's repeat reads answer "unchanged" (304) when nothing changed, and the app shows the
// copy it holds; whatever did change, after an act, a push, no network or a lost answer, shows at once.
process.env.TZ = 'Asia/Shanghai';

const rig = browserAndService();
const NETWORK = '网络异常，请稍后再试!';

const bench = (page: Page) => page.locator('[data-page="pages/index/index"]');
const pickUp = (page: Page) => bench(page).locator('.wb-pane[data-tab="0"] article');
const ids = async (page: Page) => (await pickUp(page).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-order')))).map(Number);

/** The rider's orders to pick up as the service holds them, in the list's order (first page). */
function serviceIds(): number[] {
  const db = rig.service.app.ctx.db;
  const rider = db.prepare('SELECT id FROM riders WHERE phone = ?').get(RIDERS.busy) as { id: number };
  const rows = db.prepare('SELECT id FROM orders WHERE riderId = ? AND status IN (2, 3) ORDER BY expectedTime, id LIMIT 10').all(rider.id) as { id: number }[];
  return rows.map((r) => r.id);
}

/** Gives a hall order to the rider behind the app's back, as a transfer from another phone would. */
function giveOrder(): number {
  const db = rig.service.app.ctx.db;
  const rider = db.prepare('SELECT id FROM riders WHERE phone = ?').get(RIDERS.busy) as { id: number };
  const hall = db.prepare('SELECT id FROM orders WHERE status = 1 ORDER BY id LIMIT 1').get() as { id: number };
  // due first, so it is on the first page
  db.prepare('UPDATE orders SET status = 2, riderId = ?, takeTime = ?, expectedTime = ? WHERE id = ?').run(rider.id, Date.now(), Date.now() - 3600_000, hall.id);
  return hall.id;
}

/** The answers to the list to pick up, page 1, from here on: status and whether a tag went with it. */
function listAnswers(page: Page) {
  const seen: { status: number; tagged: boolean }[] = [];
  page.on('response', (r: Response) => {
    const url = r.url();
    if (url.includes('/api/dms/order/listForRider') && url.includes('status=1') && url.includes('pageNum=1&')) {
      seen.push({ status: r.status(), tagged: r.request().headers()['if-none-match'] !== undefined });
    }
  });
  return seen;
}

async function refresh(page: Page): Promise<void> {
  await toastGone(page);
  await bench(page).getByRole('button', { name: '刷新订单' }).click();
}

describe.each<PhoneKind>(['android', 'iphone'])('unchanged answers on %s', (kind) => {
  it('an unchanged list comes as 304 and shows its copy; an act, a push, no network and a lost answer all end right', async () => {
    const ctx = await phone(rig.browser, kind, { position: HANGZHOU });
    const page = await ctx.newPage();
    page.setDefaultTimeout(10_000);
    await signIn(page, rig.service);
    await pickUp(page).first().waitFor();
    await page.waitForLoadState('networkidle');
    await toastGone(page);
    const seen = listAnswers(page);

    // nothing changed: a revalidated read, the same cards
    const shown = await ids(page);
    expect(shown).toEqual(serviceIds());
    await refresh(page);
    await expect.poll(() => seen.at(-1)).toEqual({ status: 304, tagged: true });
    await expect.poll(() => ids(page)).toEqual(shown);

    // a push while the workbench is open: the order given meanwhile shows at once, in full
    const given = giveOrder();
    expect(rig.service.app.ctx.dispatcher.dispatchOnce()).not.toBeNull();
    await expect.poll(() => ids(page), { timeout: 5000 }).toEqual(serviceIds());
    expect(await ids(page)).toContain(given);
    expect(seen.at(-1)).toEqual({ status: 200, tagged: true });

    // an act: the list is right after it (the order now at the shop shows "确认取货")
    const card = bench(page).locator(`.wb-pane[data-tab="0"] article[data-order="${given}"]`);
    await card.getByRole('button', { name: '确认到店' }).click();
    await answerDialog(page, '确定已到店？');
    await expect.poll(() => toastText(page)).toBe('到店成功');
    await expect.poll(() => card.locator('.oi-button').allTextContents()).toEqual(['确认取货']);

    // no network: "刷新订单" empties the list and its load fails; back online, the read is
    // revalidated and the list shown again from the copy the phone holds
    const before = await ids(page);
    await ctx.setOffline(true);
    await refresh(page);
    await expect.poll(() => toastText(page)).toBe(NETWORK);
    await ctx.setOffline(false);
    await refresh(page);
    await expect.poll(() => seen.at(-1)).toEqual({ status: 304, tagged: true });
    await expect.poll(() => ids(page)).toEqual(before);

    // a lost answer: the service answered a changed list, the phone never heard it; the next read
    // still sends the old tag, and so gets the new list in full
    const lost: number[] = [];
    await page.route('**/api/dms/order/listForRider?status=1*', async (route) => {
      const res = await route.fetch();
      lost.push(res.status());
      await route.abort();
    });
    const second = giveOrder();
    await refresh(page);
    await expect.poll(() => lost).toEqual([200]);
    await expect.poll(() => toastText(page)).toBe(NETWORK);
    expect(await ids(page)).not.toContain(second);
    await page.unroute('**/api/dms/order/listForRider?status=1*');
    await refresh(page);
    await expect.poll(() => ids(page)).toEqual(serviceIds());
    expect(await ids(page)).toContain(second);
    expect(seen.at(-1)).toEqual({ status: 200, tagged: true });
    await page.screenshot({ path: shotPath(`unchanged-answers-${kind}`) });

    // the grab hall, read again and again: a dispatched order appears at once
    await bench(page).getByRole('button', { name: '抢单大厅' }).click();
    const hall = page.locator('[data-page="pages/index/grab/grab"]');
    await hall.locator('article').first().waitFor();
    const id = rig.service.app.ctx.dispatcher.dispatchOnce();
    expect(id).not.toBeNull();
    await expect.poll(() => hall.locator(`article[data-order="${id}"]`).isVisible(), { timeout: 5000 }).toBe(true);
    await ctx.close();
  });
});
