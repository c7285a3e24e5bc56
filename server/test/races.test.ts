/*
 * Checks that an open order grabbed by two riders together goes to exactly one of them. One
 * service listens on a real port for the whole run, and each round adds an unassigned order, sends
 * both grabs, then compares the replies with the rider stored on the order.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOrder, makeWorld, orderRow, testService, type TestService, type World } from './helpers.js';

// Two riders tapping "抢单" on the same order at the same instant, over real connections.
const ROUNDS = 60;

let s: TestService;
let w: World;
let base: string;
beforeAll(async () => {
  s = await testService();
  w = makeWorld(s.ctx);
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await s.app.close();
});

const grab = async (orderId: number, token: string) => {
  const res = await fetch(`${base}/api/dms/order/grabOrder?${new URLSearchParams({ orderId: String(orderId), authorization1: token })}`);
  return (await res.json()) as { code: number; data: unknown };
};

describe('grabs at the same instant', () => {
  it('have exactly one winner, who holds the order', async () => {
    let doubleWins = 0;
    let noWinner = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const id = addOrder(s.ctx, w, 1, null);
      // Both requests are started before either is awaited, so they overlap; awaiting one first
      // would turn the race into a sequence.
      const [a, b] = await Promise.all([grab(id, w.tokens.a), grab(id, w.tokens.b)]);
      const winners = [a, b].filter((r) => r.code === 200 && r.data === '抢单成功').length;
      if (winners > 1) doubleWins++;
      if (winners === 0) noWinner++;
      const holder = orderRow(s.ctx, id).riderId;
      // If a did not win, b must be the holder. A round without a winner therefore fails here
      // already, as the stored rider would be null.
      expect(holder).toBe(a.code === 200 ? w.ids.a : w.ids.b);
      // the order is taken: give it back to the store so the riders' hands stay free
      s.ctx.db.prepare('UPDATE orders SET status = 5, finishTime = ? WHERE id = ?').run(s.ctx.clock.now(), id);
    }
    console.log(`grab race: ${ROUNDS} orders grabbed by two riders at once, ${doubleWins} double wins, ${noWinner} without a winner`);
    expect([doubleWins, noWinner]).toEqual([0, 0]);
  }, 60_000);
});
