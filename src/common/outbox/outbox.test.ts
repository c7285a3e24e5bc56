/*
 * Runs the Outbox against a fake store, network watch and HTTP layer, where the test decides
 * whether a request is answered, fails or stays pending. An act is submitted with a set of spies
 * standing for its screen, and the cases check who hears the outcome, what stays in the store and
 * which requests go out. fail() means no answer at all and leaves the act waiting; a reply
 * normally settles it. network.online() or another answered request then starts the next try. Each
 * step is followed by settle, since the effects arrive asynchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, FakeNetworkWatch, FakeOutboxStore, type SentRequest } from '../context/testing';
import { Outbox, type ActDraft, type LiveAct } from './outbox';
import { newActId } from './actId';

const FINISH = 'dms/order/ensureFinish';
const ARRIVE = 'dms/order/ensureReceive';
const PICK = 'dms/order/ensurePickedGoods';
const REPORT = 'dms/order/exceptionReport';
const SIGN = 'rms/rider/queryPolicySignature';
const OBS = 'http://127.0.0.1:8080/obs';

/**
 * The acts with a confirmText are accepted when data equals that text, so the text passed here
 * decides acceptance; code 200 alone is not enough for them.
 */
const ok = (data: unknown, msg = '') => ({ code: 200, msg, data });

/** Answers run through several awaits (store, request, store again): let them all land. */
async function settle(): Promise<void> {
  // Twelve rounds are more than one answer needs; too few would make the checks run before the
  // store is updated.
  for (let i = 0; i < 12; i++) await flush();
}

/**
 * Passing a store lets two setups share it, which stands for the app being closed and opened
 * again.
 */
function setup(o: { store?: FakeOutboxStore; rider?: string } = {}) {
  const app = createTestApp();
  const store = o.store ?? new FakeOutboxStore();
  const network = new FakeNetworkWatch();
  let rider = o.rider ?? '1';
  app.storage.set('userToken', 'Bearer tok-1');
  const outbox = new Outbox({
    store,
    network,
    api: app.api,
    ui: app.ui,
    clock: app.clock,
    // A function, so that signInAs changes the rider of an outbox that already exists.
    rider: () => rider,
    playAudio: (src) => app.helper.playAudio(src),
  });
  const live = (alive = true) => {
    const l = { alive: () => alive, answered: vi.fn(), kept: vi.fn(), told: vi.fn() } satisfies LiveAct;
    return l;
  };
  const finish = (orderId: string): ActDraft => ({ kind: 'finish', orderId, params: { orderId } });
  return { app, store, network, outbox, live, finish, signInAs: (id: string) => (rider = id) };
}

const toasts = (app: ReturnType<typeof createTestApp>) => app.ui.toasts.map((t) => t.text);

describe('outbox: kept only when there is no answer', () => {
  it('an act with no answer waits, says so once, and goes again with the same act id when the network is back', async () => {
    const { app, store, network, outbox, live, finish } = setup();
    await outbox.start();
    const screen = live();
    await outbox.submit(finish('7'), screen);
    app.http.pending(FINISH)[0]!.fail();
    await settle();

    // kept and answered exclude each other here: the screen learns that the act waits, and its
    // part ends there.
    expect(screen.kept).toHaveBeenCalledTimes(1);
    expect(screen.answered).not.toHaveBeenCalled();
    expect(toasts(app)).toEqual(['网络不可用，已保存，联网后自动提交']);
    expect(outbox.state.waiting).toEqual([expect.objectContaining({ orderId: '7', name: '确认送达' })]);
    // The act stays in the store while it waits, so it can outlive this run.
    expect(store.records.size).toBe(1);

    network.online();
    await settle();
    const [first, second] = app.http.to(FINISH);
    // The id is made once per act; a fresh one on the second try would make the service take the
    // repeat for a new act.
    expect(second!.params.clientActId).toBe(first!.params.clientActId);
    expect(first!.params.clientActId).toMatch(/^[0-9a-f]{32}$/);
    second!.reply(ok('确认送达成功'));
    await settle();

    // the screen that made it heard "kept" already; the later answer is the outbox's to tell
    expect(screen.answered).not.toHaveBeenCalled();
    expect(app.ui.lastToast).toBe('确认送达成功');
    // The finish act carries a sound, played by the outbox itself because no screen is handling
    // this late answer.
    expect(app.audio.played).toEqual(['/static/audio/finish.wav']);
    expect(outbox.state.waiting).toEqual([]);
    expect(store.records.size).toBe(0);
  });

  it.each([
    ['a refusal', { code: 500, msg: '', data: '当前订单状态不能确认送达' }],
    ['an acceptance', ok('确认送达成功')],
  ])('%s on the first try goes to the screen, is never kept and never sent again', async (_name, answer) => {
    const { app, store, network, outbox, live, finish } = setup();
    await outbox.start();
    const screen = live();
    await outbox.submit(finish('7'), screen);
    app.http.pending(FINISH)[0]!.reply(answer);
    await settle();
    // The screen gets the service's envelope as it came, for refusals too, and shows its own text;
    // hence no toast from the outbox below.
    expect(screen.answered).toHaveBeenCalledWith(expect.objectContaining({ data: answer }));
    expect(screen.kept).not.toHaveBeenCalled();
    expect(store.records.size).toBe(0);
    expect(toasts(app)).toEqual([]);
    // The network signal would send anything still waiting, so one request in total proves that
    // nothing was left.
    network.online();
    await settle();
    expect(app.http.to(FINISH)).toHaveLength(1);
  });

  it('a refusal when a waiting act is finally sent shows the service text, drops it and tells the listeners', async () => {
    const { app, network, outbox, live, finish } = setup();
    await outbox.start();
    const heard = vi.fn();
    outbox.onSettled(heard);
    await outbox.submit(finish('7'), live());
    app.http.pending(FINISH)[0]!.fail();
    await settle();
    network.online();
    await settle();
    // The text sits in data with msg empty: for this act a refusal reads data first.
    app.http.pending(FINISH)[0]!.reply({ code: 500, msg: '', data: '订单已取消' });
    await settle();
    expect(app.ui.lastToast).toBe('订单已取消');
    expect(heard).toHaveBeenCalledWith(expect.objectContaining({ accepted: false, text: '订单已取消' }));
    // A refusal is an answer too, so the act is not tried again.
    expect(outbox.count()).toBe(0);
  });
});

describe('outbox: order and triggers', () => {
  it('sends in the order made, one at a time; an act made while others wait goes after them', async () => {
    const { app, network, outbox, live } = setup();
    await outbox.start();
    await outbox.submit({ kind: 'arrive', orderId: '3', params: { orderId: '3' } }, live());
    app.http.pending(ARRIVE)[0]!.fail();
    await settle();
    // made while the arrival waits: queued behind it, not sent ahead
    const second = live();
    // Submitting the pick-up starts a run from the front of the queue, so the arrival is tried a
    // second time first.
    await outbox.submit({ kind: 'pick', orderId: '3', params: { orderId: '3' } }, second);
    await settle();
    const paths = () => app.http.sent.map((r) => r.path);
    expect(paths()).toEqual([ARRIVE, ARRIVE]);
    app.http.pending(ARRIVE)[0]!.fail();
    await settle();
    // The pick-up never left the phone, as the arrival ahead of it failed again, but its screen
    // must still learn that it waits.
    expect(second.kept).toHaveBeenCalled();

    network.online();
    await settle();
    // One request is out at a time: the pick-up follows after the arrival's reply.
    expect(paths()).toEqual([ARRIVE, ARRIVE, ARRIVE]);
    app.http.pending(ARRIVE)[0]!.reply(ok('到店成功'));
    await settle();
    expect(paths()).toEqual([ARRIVE, ARRIVE, ARRIVE, PICK]);
    app.http.pending(PICK)[0]!.reply(ok('取货成功'));
    await settle();
    // The last two toasts, because the earlier failure has already shown the kept text.
    expect(toasts(app).slice(-2)).toEqual(['到店成功', '取货成功']);
  });

  it('a new run sends what the former one left, and any answered request sends waiting acts', async () => {
    const store = new FakeOutboxStore();
    const before = setup({ store });
    await before.outbox.start();
    await before.outbox.submit(before.finish('7'), before.live());
    before.app.http.pending(FINISH)[0]!.fail();
    await settle();
    // Remembered to compare with the id the next run sends.
    const actId = before.app.http.last(FINISH)!.params.clientActId;

    // the app was killed and opened again, still without network
    const after = setup({ store });
    void after.outbox.start();
    await settle();
    expect(after.outbox.state.waiting).toHaveLength(1);
    after.app.http.pending(FINISH)[0]!.fail();
    await settle();
    // A resend that fails stays silent; the rider was told when the act was first kept.
    expect(toasts(after.app)).toEqual([]);

    // some other request gets an answer: the network is back
    after.app.http.on('dms/order/countForRider', () => ok({ waitGet: 0, waitFinish: 0 }));
    // network.online() is not called here, so the answer to this unrelated request is what sets
    // off the resend.
    after.app.api.countForRider();
    await settle();
    const resent = after.app.http.pending(FINISH);
    expect(resent).toHaveLength(1);
    // The id comes back from the store, so even after a restart the service can recognise the
    // repeat.
    expect(resent[0]!.params.clientActId).toBe(actId);
    resent[0]!.reply(ok('确认送达成功'));
    await settle();
    expect(store.records.size).toBe(0);
  });

  it("never sends one rider's acts under another rider's session", async () => {
    const { app, network, outbox, live, finish, signInAs } = setup();
    await outbox.start();
    await outbox.submit(finish('7'), live());
    app.http.pending(FINISH)[0]!.fail();
    await settle();
    signInAs('2');
    // Brings the waiting list in line with the rider now signed in; rider 1's act leaves the list
    // and the count but not the store.
    outbox.refresh();
    expect(outbox.state.waiting).toEqual([]);
    expect(outbox.count()).toBe(0);
    network.online();
    await settle();
    // Still the one request from before the switch: the network came back, but the act belongs to
    // rider 1.
    expect(app.http.to(FINISH)).toHaveLength(1);
    signInAs('1');
    network.online();
    await settle();
    // Back under its own rider, the same network signal sends the stored act.
    expect(app.http.to(FINISH)).toHaveLength(2);
  });

  it('an expired session keeps the act for the next sign-in, without the kept toast', async () => {
    const { app, outbox, live, finish } = setup();
    await outbox.start();
    await outbox.submit(finish('7'), live());
    // An answer, yet not a verdict on the act: code 401 says the session ended, so the act is
    // kept, unlike after a refusal with code 500.
    app.http.pending(FINISH)[0]!.reply({ code: 401, msg: '暂未登录或token已经过期', data: null });
    await settle();
    expect(toasts(app)).toEqual(['暂未登录或token已经过期']);
    expect(outbox.count()).toBe(1);
  });

  it('sign-out given up: the rider’s acts are gone from the phone', async () => {
    const { app, store, outbox, live, finish } = setup();
    await outbox.start();
    await outbox.submit(finish('7'), live());
    app.http.pending(FINISH)[0]!.fail();
    await settle();
    await outbox.discard();
    expect(outbox.count()).toBe(0);
    // Both the count and the store must be empty, or the next run would send the acts after all.
    expect(store.records.size).toBe(0);
  });

  it('a store that cannot be used still sends the act', async () => {
    const store = new FakeOutboxStore();
    // The act then lives in memory alone, and a failing store must not hold back the request.
    store.broken = true;
    const { app, outbox, live, finish } = setup({ store });
    const screen = live();
    await outbox.submit(finish('7'), screen);
    app.http.pending(FINISH)[0]!.reply(ok('确认送达成功'));
    await settle();
    expect(screen.answered).toHaveBeenCalled();
  });
});

describe('outbox: a photo kept as bytes', () => {
  // The upload permission the service hands out; its key is the folder that the photo's name is
  // appended to.
  const policy = ok({ key: 'report/1/abc/', AccessKeyId: 'AK', Policy: 'P', Signature: 'S' });
  const photoAct = (bytes: Blob): ActDraft => ({
    kind: 'report',
    orderId: '5',
    params: { orderId: '5', type: 1, lat: 30.1, lng: 120.2 },
    photo: { name: 'shop.jpg', blob: bytes },
  });
  // Uploads go to the store's full address and not to a service path, so they are picked out by
  // url.
  const uploads = (app: ReturnType<typeof createTestApp>): SentRequest[] => app.http.sent.filter((r) => r.url === OBS);

  it('is signed and uploaded when sent, the same bytes; a lost report answer sends only the record again', async () => {
    const bytes = new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'image/jpeg' });
    const { app, store, network, outbox, live } = setup();
    await outbox.start();
    await outbox.submit(photoAct(bytes), live());
    // no network at all: the signature gets no answer, the photo stays on the phone
    app.http.pending(SIGN)[0]!.fail();
    await settle();
    // The bytes themselves are stored with the act, so the photo can be sent later without its
    // screen.
    expect([...store.records.values()][0]!.photo).toEqual({ name: 'shop.jpg', blob: bytes });

    network.online();
    await settle();
    app.http.pending(SIGN)[0]!.reply(policy);
    await settle();
    const up = uploads(app)[0]!;
    // toBe asks for the same Blob object, not just an equal one.
    expect(up.upload!.file.blob).toBe(bytes);
    expect(up.body.key).toBe('report/1/abc/shop.jpg');
    up.reply('', 204);
    await settle();
    const first = app.http.pending(REPORT)[0]!;
    // The number 1 given as type goes out as the text '1', and image is the store's address joined
    // with the uploaded key.
    expect(first.params).toMatchObject({ orderId: '5', type: '1', image: `${OBS}/report/1/abc/shop.jpg` });
    first.fail();
    await settle();
    // Once the upload is accepted its address replaces the bytes in the record, although the
    // report itself got no answer.
    expect([...store.records.values()][0]!.photo).toBeUndefined();

    network.online();
    await settle();
    // Two signatures in total, the failed one and the one used; this third try needs none, since
    // the photo is already up.
    expect(app.http.to(SIGN)).toHaveLength(2);
    expect(uploads(app)).toHaveLength(1);
    const again = app.http.pending(REPORT)[0]!;
    expect(again.params.image).toBe(first.params.image);
    expect(again.params.clientActId).toBe(first.params.clientActId);
    // A report has no confirmText, so code 200 is enough and data may be null.
    again.reply(ok(null));
    await settle();
    expect(app.ui.lastToast).toBe('报备成功，已延长配送时长');
  });

  it('a store that refuses the photo drops the act with "图片上传失败", and the screen hears it', async () => {
    const { app, outbox, live } = setup();
    // Answers the signature at once, which leaves the upload as the first request the test has to
    // settle.
    app.http.on(SIGN, () => policy);
    await outbox.start();
    const screen = live();
    await outbox.submit(photoAct(new Blob([new Uint8Array([9])])), screen);
    await settle();
    uploads(app)[0]!.reply('<Error/>', 403);
    await settle();
    expect(app.ui.lastToast).toBe('图片上传失败');
    // told, not answered: the outbox has shown the failure itself, and there is no service
    // envelope to pass on.
    expect(screen.told).toHaveBeenCalled();
    expect(outbox.count()).toBe(0);
    // Without an uploaded photo there is no address to report, so the record is never sent.
    expect(app.http.to(REPORT)).toHaveLength(0);
  });
});

describe('act ids', () => {
  it('are 32 hex characters from the random bytes given', () => {
    // 16 bytes of 0xab give 'ab' 16 times, which is 32 characters.
    expect(newActId((n) => new Uint8Array(n).fill(0xab))).toBe('ab'.repeat(16));
    expect(newActId()).not.toBe(newActId());
  });
});
