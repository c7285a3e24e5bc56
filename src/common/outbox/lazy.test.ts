/*
 * Drives LazyOutbox with a loader whose promise the test settles by hand, so each case can act
 * before the outbox file is in, after it arrives, or after its load failed. Once loaded, the real
 * Outbox runs over a fake store and fake HTTP, and the cases follow acts from submit to the
 * request and back to the screen or the listeners. The order of calls matters: nothing moves on
 * until arrive has settled the pending loads.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OutboxRecord } from '../../platform/outbox';
import { createTestApp, FakeNetworkWatch, FakeOutboxStore, flush } from '../context/testing';
import * as outboxModule from './outbox';
import { LazyOutbox, type OutboxModule } from './lazy';
import type { ActDraft, LiveAct, Settled } from './outbox';

const FINISH = 'dms/order/ensureFinish';
const ok = (data: unknown) => ({ code: 200, msg: '', data });

async function settle(): Promise<void> {
  // An answer passes through a chain of promises, so one flush is not enough to see its effects.
  for (let i = 0; i < 12; i++) await flush();
}

/** A record a former run left: rider 1's "确认送达" of order 5. */
const leftOver = (seq: number, orderId: string): OutboxRecord => ({
  seq,
  actId: `act-${seq}`,
  kind: 'finish',
  riderId: '1',
  orderId,
  params: { orderId },
  madeAt: seq,
});

/** The outbox with its file handed over when `arrive` is called (or refused while `offline`). */
function setup(records: OutboxRecord[] = []) {
  const app = createTestApp();
  app.storage.set('userToken', 'Bearer tok-1');
  const store = new FakeOutboxStore();
  for (const r of records) store.records.set(r.seq, r);
  let offline = false;
  const waiting: (() => void)[] = [];
  const loads = vi.fn(
    () =>
      new Promise<OutboxModule>((resolve, reject) => {
        // offline is read when arrive runs, not when the load is asked for, so goOffline may be
        // called at any point before arrive.
        waiting.push(() => (offline ? reject(new Error('Failed to fetch dynamically imported module')) : resolve(outboxModule)));
      }),
  );
  const outbox = new LazyOutbox(
    {
      store,
      network: new FakeNetworkWatch(),
      api: app.api,
      ui: app.ui,
      clock: app.clock,
      // The same rider as in leftOver's records; acts of another rider would not be sent.
      rider: () => '1',
      playAudio: () => undefined,
    },
    loads,
  );
  const arrive = async () => {
    // splice(0) empties the queue, so a later load attempt waits for its own arrive.
    for (const go of waiting.splice(0)) go();
    await settle();
  };
  const live = () => ({ alive: () => true, answered: vi.fn(), kept: vi.fn(), told: vi.fn() }) satisfies LiveAct;
  const finish = (orderId: string): ActDraft => ({ kind: 'finish', orderId, params: { orderId } });
  return { app, store, outbox, loads, arrive, live, finish, goOffline: (v: boolean) => (offline = v) };
}

describe('the outbox loaded after the first page', () => {
  it('nothing is fetched until it is started or used; the waiting list and listeners given out before are the ones it fills', async () => {
    const { app, outbox, loads, arrive } = setup([leftOver(5, '5')]);
    // Held on to from before the load, to prove later that the outbox fills this very object
    // instead of replacing it.
    const list = outbox.state;
    const heard: Settled[] = [];
    outbox.onSettled((s) => heard.push(s));
    outbox.refresh();
    outbox.flush();
    expect(outbox.waitingFor('5')).toBeUndefined();
    // With no act held in memory, flush has nothing to send and returns without loading; refresh
    // and waitingFor do not load either.
    expect(loads).not.toHaveBeenCalled();

    void outbox.start();
    await arrive();
    expect(outbox.state).toBe(list);
    expect(list.waiting).toEqual([expect.objectContaining({ orderId: '5', name: '确认送达' })]);
    // The number 5 finds the order id '5', because waitingFor compares texts.
    expect(outbox.waitingFor(5)).toEqual(expect.objectContaining({ orderId: '5' }));

    app.http.pending(FINISH)[0]!.reply(ok('确认送达成功'));
    await settle();
    expect(heard.map((s) => [s.act.orderId, s.accepted, s.text])).toEqual([['5', true, '确认送达成功']]);
    expect(list.waiting).toEqual([]);
  });

  it("an act made before the file is in goes out after the former run's acts, in the order made, and its screen hears its answer", async () => {
    const { app, outbox, loads, arrive, live, finish } = setup([leftOver(5, '5')]);
    const screen = live();
    // Called before start on purpose: its callback on the shared load runs first, yet the former
    // run's act must still go out ahead of it.
    void outbox.submit(finish('8'), screen);
    void outbox.start();
    await arrive();
    // submit and start share one load promise, so the file is fetched once.
    expect(loads).toHaveBeenCalledTimes(1);

    expect(app.http.pending(FINISH).map((r) => r.params.orderId)).toEqual(['5']);
    app.http.pending(FINISH)[0]!.reply(ok('确认送达成功'));
    await settle();
    // Order 8 goes out after order 5 has its answer, never beside it.
    expect(app.http.pending(FINISH).map((r) => r.params.orderId)).toEqual(['8']);
    app.http.pending(FINISH)[0]!.reply(ok('确认送达成功'));
    await settle();
    expect(screen.answered).toHaveBeenCalledTimes(1);
  });

  it('a file that cannot be fetched keeps the act in memory, says it waits, and sends it once a later try loads the file', async () => {
    const { app, store, outbox, loads, arrive, live, finish, goOffline } = setup();
    goOffline(true);
    const screen = live();
    void outbox.submit(finish('8'), screen);
    await arrive();
    expect(screen.kept).toHaveBeenCalledTimes(1);
    // The outbox is not loaded yet, so this counts the drafts held in memory.
    expect(outbox.count()).toBe(1);
    expect(app.ui.logs.some((l) => l.startsWith('outbox: not loaded'))).toBe(true);

    goOffline(false);
    outbox.flush();
    await arrive();
    // A failed load clears the stored promise; otherwise flush would get the same rejection again.
    expect(loads).toHaveBeenCalledTimes(2);
    expect(app.http.pending(FINISH).map((r) => r.params.orderId)).toEqual(['8']);
    // The request has no answer yet, so the act is still stored and counted, now by the real
    // outbox.
    expect(store.records.size).toBe(1);
    expect(outbox.count()).toBe(1);
  });
});
