import type { FastifyInstance } from 'fastify';
import type { CoreContext } from '../src/app.js';
import { addOrder, addRider, makeWorld, MIN } from './helpers.js';

// A rider with current orders in every list state and a finished history across days and months,
// and the hot read answers the app asks for, as raw response bodies. The answers of this world,
// taken before the list and profile reads were reworked, are kept in fixtures/answers-before.json.
export const ANSWERS_TZ = 'Asia/Shanghai';

export interface AnswerCall {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  params: Record<string, string | number>;
}

export function buildAnswersWorld(ctx: CoreContext): string {
  // fixed phone numbers, so the profile answer is the same whatever ran before
  const w = makeWorld(ctx, ['13955550001', '13955550002', '13955550003']);
  const a = w.ids.a;
  const now = ctx.clock.now();
  // current orders, with expected times that tie so the id decides the order
  for (let i = 0; i < 14; i++) {
    const status = [2, 3, 4][i % 3]!;
    addOrder(ctx, w, status, a, { expectedTime: now + (i % 5) * 7 * MIN, remark: i % 4 === 0 ? '少放辣' : '', distance: 1.2 + i / 10, riderFee: 5 + (i % 3) }, i * MIN);
  }
  const marked = addOrder(ctx, w, 4, a, { expectedTime: now + 3 * MIN });
  ctx.db.prepare("UPDATE orders SET putFoodImgUrl = 'https://obs.example/put.jpg', riderMemo = '放门口', reportShopCount = 1 WHERE id = ?").run(marked);
  const transferring = addOrder(ctx, w, 2, a, { expectedTime: now + 2 * MIN }, MIN);
  ctx.db.prepare('UPDATE orders SET transfering = 1, transferUntil = ? WHERE id = ?').run(now + 4 * MIN, transferring);
  addOrder(ctx, w, 2, a, { expectedTime: now + 9 * MIN, waitGrab: 1 });
  // the other rider's orders and the hall
  for (let i = 0; i < 3; i++) addOrder(ctx, w, 2 + i, w.ids.b);
  for (let i = 0; i < 4; i++) addOrder(ctx, w, 1, null, { createdAt: now - (i + 1) * 3 * MIN });
  // history: finished today, earlier this month, in earlier months; cancelled and exception orders
  const day = 24 * 60 * MIN;
  const finished = (ago: number) => addOrder(ctx, w, 5, a, { finishTime: now - ago, createdAt: now - ago - 40 * MIN, expectedTime: now - ago });
  for (let i = 0; i < 3; i++) finished(i * 20 * MIN);
  for (let i = 1; i <= 5; i++) finished(i * 2 * day);
  for (let i = 1; i <= 6; i++) finished(i * 31 * day);
  addOrder(ctx, w, 6, a, { cancelTime: now - day });
  addOrder(ctx, w, 7, a);
  addOrder(ctx, w, 5, w.ids.b);
  addRider(ctx, 1, '13900001111');
  return w.tokens.a;
}

export function answerCalls(token: string): AnswerCall[] {
  const list = (status: number, pageSize: number, pageNum: number): AnswerCall => ({
    name: `listForRider status ${status} page ${pageNum} of ${pageSize}`,
    method: 'GET',
    path: 'dms/order/listForRider',
    params: { status, pageSize, pageNum, authorization1: token },
  });
  return [
    list(0, 10, 1),
    list(0, 10, 2),
    list(1, 5, 2),
    list(2, 100, 1),
    list(1, 10, 9),
    { name: 'countForRider', method: 'GET', path: 'dms/order/countForRider', params: { authorization1: token } },
    { name: 'getRiderInfo', method: 'POST', path: 'rms/rider/getRiderInfo', params: { authorization1: token } },
    { name: 'hall', method: 'GET', path: 'dms/order/list', params: { pageSize: 10, pageNum: 1, authorization1: token } },
    { name: 'list with a bad selector', method: 'GET', path: 'dms/order/listForRider', params: { status: 7, authorization1: token } },
    { name: 'list signed out', method: 'GET', path: 'dms/order/listForRider', params: { status: 0, authorization1: 'Bearer nope' } },
    { name: 'counts signed out', method: 'GET', path: 'dms/order/countForRider', params: {} },
    { name: 'profile signed out', method: 'POST', path: 'rms/rider/getRiderInfo', params: {} },
  ];
}

export async function rawAnswer(app: FastifyInstance, c: AnswerCall): Promise<string> {
  const form = new URLSearchParams(Object.entries(c.params).map(([k, v]) => [k, String(v)])).toString();
  const res =
    c.method === 'GET'
      ? await app.inject({ method: 'GET', url: `/api/${c.path}${form ? `?${form}` : ''}` })
      : await app.inject({ method: 'POST', url: `/api/${c.path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form });
  return res.body;
}
