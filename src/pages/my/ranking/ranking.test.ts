/*
 * Runs the ranking page against a test app whose ranking path answers with a given list, then
 * compares the laid-out view. The cases vary the list's length, since the page takes the last
 * element as the rider's own entry and ranks only those before it. Setup waits for the answer, so
 * the tests start from a settled page.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../common/context/testing';
import rankingPage from './ranking';

const PATH = 'dms/order/rankinglist';
const rider = (name: string, n: number, mybank?: string) => ({ riderName: name, riderOrdersDay: n, ...(mybank ? { mybank } : {}) });

/**
 * The stored token and user record go in before the page loads, because loading sends the request
 * at once and needs the rider's id.
 */
async function setup(data: unknown) {
  const app = createTestApp();
  app.storage.set('userToken', 'Bearer t');
  app.storage.set('userInfo', { isLogin: true, id: 7 });
  app.http.on(PATH, () => ({ code: 200, msg: '', data }));
  const page = rankingPage(app.page('pages/my/ranking/ranking'));
  page.onLoad();
  await flush();
  return { app, page };
}

const FALLBACKS = [
  { place: 'TOP.2', name: '0', count: '' },
  { place: 'TOP.1', name: '', count: '0' },
  { place: 'TOP.3', name: '0', count: '0' },
];

describe('ranking', () => {
  it('asks for the rider’s ranking by the stored id', async () => {
    const { app } = await setup([]);
    expect(app.http.last(PATH)!.params.riderId).toBe('7');
  });

  it('five entries: three on the podium, place 4 below, the fifth at the foot', async () => {
    // The last element is cut off before places are numbered, so 甲 to 丁 get 1 to 4, while 我 keeps
    // the sent mybank of 9 instead of becoming 5.
    const { page } = await setup([rider('甲', 30), rider('乙', 25), rider('丙', 20), rider('丁', 18), rider('我', 6, '9')]);
    expect(page.view.podium).toEqual([
      { place: 'TOP.2', name: '乙', count: '25' },
      { place: 'TOP.1', name: '甲', count: '30' },
      { place: 'TOP.3', name: '丙', count: '20' },
    ]);
    expect(page.view.rest).toEqual([{ place: '4', name: '丁', count: '18' }]);
    expect(page.view.own).toEqual({ place: '9', count: '6' });
  });

  it('three entries: places 1 and 2, the third column falls back, the third entry is the own', async () => {
    const { page } = await setup([rider('甲', 3), rider('乙', 9), rider('我', 2, '2')]);
    expect(page.view.podium).toEqual([{ place: 'TOP.2', name: '乙', count: '9' }, { place: 'TOP.1', name: '甲', count: '3' }, FALLBACKS[2]]);
    expect([page.view.rest, page.view.own]).toEqual([[], { place: '2', count: '2' }]);
  });

  // With one entry, nothing is left to rank once the own entry is taken out; lacking a mybank, its
  // place reads 0.
  it.each([
    ['one entry', [{ riderName: '我', riderOrdersDay: 4 }], { place: '0', count: '4' }],
    ['an empty list', [], { place: '0', count: '0' }],
    ['no list', null, { place: '0', count: '0' }],
  ])('%s: the podium falls back, nothing below, the foot shows %o', async (_n, data, own) => {
    const { page } = await setup(data);
    expect([page.view.podium, page.view.rest, page.view.own]).toEqual([FALLBACKS, [], own]);
  });

  it('the back arrow goes back one page', async () => {
    const { app, page } = await setup([]);
    page.back();
    expect(app.stack.last).toEqual({ op: 'back', delta: 1 });
  });
});
