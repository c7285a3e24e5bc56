import { reactive } from 'vue';
import type { Clock } from '../../platform/clock';
import type { PageUi } from '../../platform/host';
import type { NetworkWatch, OutboxRecord, OutboxStore } from '../../platform/outbox';
import type { ApiClient, ApiResponse, Params } from '../../utils/api/client';
import { ACT_ID_PARAM, ACT_KINDS, accepted, isActKind, type ActKind } from './acts';
import { newActId, type RandomBytes } from './actId';

export const KEPT_TEXT = '网络不可用，已保存，联网后自动提交';
export const STORE_REFUSED_TEXT = '图片上传失败';
/** How long the toast saying an act was kept stays readable. */
const KEPT_TOAST_MS = 2000;

/** A photo still on the phone: signed and uploaded when the act is sent, the same bytes. */
export interface ActPhoto {
  /** the file name, the part of the local path after its last "/" */
  name: string;
  blob: Blob;
}

/** An act as the rider confirmed it. */
export interface ActDraft {
  kind: ActKind;
  orderId: string;
  /** the endpoint's own parameters; the act id and a photo's address are added on sending */
  params: Params;
  photo?: ActPhoto;
}

/** One act in the queue, as it is kept on the phone. */
export interface Act extends ActDraft {
  seq: number;
  actId: string;
  riderId: string;
  madeAt: number;
}

/** A waiting act as a card and the strip show it. */
export interface WaitingAct {
  seq: number;
  kind: ActKind;
  orderId: string;
  name: string;
}

/** A waiting act got its answer later: accepted, or refused with the text shown. */
export interface Settled {
  act: Act;
  accepted: boolean;
  text: string;
  /**
   * More of the rider's waiting acts go out right after this one: a screen that reloads after
   * each answer can wait for the last. A run that stops early (no answer) tells its last one
   * again with `more` false.
   */
  more: boolean;
}

/** The screen that made an act, told of its first outcome. */
export interface LiveAct {
  alive(): boolean;
  /** the first try was answered, while the screen is still up: the screen shows the answer */
  answered(res: ApiResponse): void;
  /** the act could not go for want of a network and waits (the outbox has said so) */
  kept(): void;
  /** the outbox showed the outcome itself (the screen was gone, or the photo was refused) */
  told?(): void;
  /** the kept photo is in the store now, at this address: a new try needs only the record */
  photoStored?(url: string): void;
}

export interface OutboxDeps {
  store: OutboxStore;
  network: NetworkWatch;
  api: ApiClient;
  ui: PageUi;
  clock: Clock;
  /** the signed-in rider's id, '' when nobody is */
  rider(): string;
  playAudio(src: string): void;
  random?: RandomBytes;
  /** the waiting list to keep, when one was handed out before the outbox was loaded */
  state?: { waiting: WaitingAct[] };
}

type SendResult = { answer: ApiResponse } | { refused: string } | 'network' | 'expired';

function toAct(r: OutboxRecord): Act | null {
  const { seq, actId, kind, riderId, orderId, params, photo, madeAt } = r;
  if (!isActKind(kind) || typeof actId !== 'string' || typeof riderId !== 'string' || typeof orderId !== 'string') return null;
  if (typeof params !== 'object' || params === null) return null;
  const act: Act = { seq, actId, kind, riderId, orderId, params: params as Params, madeAt: Number(madeAt) || 0 };
  if (photo && typeof photo === 'object') {
    const { name, blob } = photo as Record<string, unknown>;
    if (typeof name !== 'string' || !(blob instanceof Blob)) return null;
    act.photo = { name, blob };
  }
  return act;
}

function toRecord(act: Act): OutboxRecord {
  const r: OutboxRecord = { ...act, params: { ...act.params } };
  if (act.photo) r.photo = { name: act.photo.name, blob: act.photo.blob };
  else delete r.photo;
  return r;
}

/**
 * The outbox of delivery acts. Every act goes through it: written to the phone's durable store,
 * then sent, one at a time, in the order the rider made them. An act that gets no answer (no
 * network, a time-out) stays and is sent again by itself when the network is back (the online
 * event, the app shown, its start, any request answered); an answer of any kind ends it, so a
 * refusal is never tried again. Each try carries the act's id, so the service answers a repeat
 * of an act it applied with its first answer. One rider's acts never go out under another's session.
 */
export class Outbox {
  /** the signed-in rider's waiting acts, oldest first */
  readonly state: { waiting: WaitingAct[] };

  private queue: Act[] = [];
  /** acts whose first try failed for want of a network, or that a former run left */
  private kept = new Set<number>();
  private live = new Map<number, LiveAct>();
  private settledListeners: ((s: Settled) => void)[] = [];
  private sending = false;
  /** the last late answer told in this run, while it said more would follow */
  private owed: Settled | null = null;
  private lastSeq = 0;
  private ready: Promise<void> | null = null;
  private loaded = false;
  /** the pending writes of each act's record, so a removal never comes before them */
  private written = new Map<number, Promise<void>>();

  constructor(private readonly deps: OutboxDeps) {
    this.state = deps.state ?? reactive({ waiting: [] as WaitingAct[] });
    deps.network.onOnline(() => this.flush());
    // any answer means the network works again
    deps.api.onAnswer(() => {
      if (this.kept.size > 0) this.flush();
    });
  }

  /** Reads what a former run left, once; then sends it. */
  start(): Promise<void> {
    if (!this.ready) {
      this.ready = this.deps.store
        .all()
        .then(
          (records) => {
            for (const r of records) {
              const act = toAct(r);
              if (!act) {
                this.deps.ui.log('outbox: unreadable record dropped', r.seq);
                void this.deps.store.remove(r.seq).catch(() => undefined);
                continue;
              }
              this.queue.push(act);
              this.kept.add(act.seq);
              this.lastSeq = Math.max(this.lastSeq, act.seq);
            }
          },
          (err: unknown) => this.deps.ui.log('outbox: store not readable', err instanceof Error ? err.message : String(err)),
        )
        .then(() => {
          this.loaded = true;
          this.refresh();
          this.flush();
        });
    }
    return this.ready;
  }

  /**
   * Keeps the act, then sends it after the acts made before it. `live` hears of its first outcome.
   * The act goes out while its record is being written: the write is done long before an answer
   * could come, and an act sent twice (a killed app) is harmless thanks to its id.
   */
  submit(draft: ActDraft, live?: LiveAct): Promise<void> {
    const actId = newActId(this.deps.random);
    if (!this.loaded) return this.start().then(() => this.enqueue(draft, actId, live));
    this.enqueue(draft, actId, live);
    return Promise.resolve();
  }

  private enqueue(draft: ActDraft, actId: string, live?: LiveAct): void {
    this.lastSeq = Math.max(this.deps.clock.now(), this.lastSeq + 1);
    const act: Act = { ...draft, params: { ...draft.params }, seq: this.lastSeq, actId, riderId: this.deps.rider(), madeAt: this.deps.clock.now() };
    this.queue.push(act);
    if (live) this.live.set(act.seq, live);
    this.write(act);
    this.flush();
  }

  /** Writes the act's record after any earlier write of it. */
  private write(act: Act): void {
    const before = this.written.get(act.seq) ?? Promise.resolve();
    const record = toRecord(act);
    this.written.set(
      act.seq,
      before.then(() =>
        this.deps.store.put(record).catch((err: unknown) => {
          // still sent; only a killed app would lose it now
          this.deps.ui.log('outbox: act not stored', err instanceof Error ? err.message : String(err));
        }),
      ),
    );
  }

  /** Removes the act's record once its writes are done. */
  private forget(act: Act): void {
    const before = this.written.get(act.seq) ?? Promise.resolve();
    this.written.delete(act.seq);
    void before.then(() =>
      this.deps.store.remove(act.seq).catch((err: unknown) =>
        this.deps.ui.log('outbox: answered act not removed', err instanceof Error ? err.message : String(err)),
      ),
    );
  }

  /** Told when a waiting act gets its answer later. Answers the way to stop. */
  onSettled(fn: (s: Settled) => void): () => void {
    this.settledListeners.push(fn);
    return () => {
      this.settledListeners = this.settledListeners.filter((f) => f !== fn);
    };
  }

  /** The waiting act of one order, if any. */
  waitingFor(orderId: unknown): WaitingAct | undefined {
    return this.state.waiting.find((w) => w.orderId === String(orderId));
  }

  /** How many of the signed-in rider's acts are not yet answered. */
  count(): number {
    const rider = this.deps.rider();
    return this.queue.filter((a) => a.riderId === rider).length;
  }

  /** Sign-out confirmed: the signed-in rider's acts are given up (one already out may still land). */
  discard(): void {
    const rider = this.deps.rider();
    const gone = this.queue.filter((a) => a.riderId === rider);
    this.queue = this.queue.filter((a) => a.riderId !== rider);
    for (const a of gone) {
      this.kept.delete(a.seq);
      this.live.delete(a.seq);
      this.forget(a);
    }
    this.refresh();
  }

  /** The rider may have changed (signed in, out): the waiting list follows. */
  refresh(): void {
    const rider = this.deps.rider();
    this.state.waiting = this.queue
      .filter((a) => a.riderId === rider && this.kept.has(a.seq))
      .map((a) => ({ seq: a.seq, kind: a.kind, orderId: a.orderId, name: ACT_KINDS[a.kind].name }));
  }

  /** Sends the signed-in rider's acts in order until one gets no answer. */
  flush(): void {
    if (this.sending || !this.loaded) return;
    this.sending = true;
    void this.drain().finally(() => {
      this.sending = false;
      this.refresh();
      const owed = this.owed;
      this.owed = null;
      if (owed) for (const fn of [...this.settledListeners]) fn({ ...owed, more: false });
    });
  }

  private async drain(): Promise<void> {
    // each round ends one act or stops: bounded by the queue
    for (let round = 0; round < 10_000; round++) {
      const rider = this.deps.rider();
      const act = this.queue.find((a) => a.riderId === rider);
      if (!act) return;
      const result = await this.send(act);
      if (result === 'network' || result === 'expired') return this.stopped(rider, result === 'network');
      // given up at sign-out while it was out: nobody is left to tell
      if (!this.queue.includes(act)) continue;
      this.queue = this.queue.filter((a) => a !== act);
      const wasKept = this.kept.delete(act.seq);
      const live = this.live.get(act.seq);
      this.live.delete(act.seq);
      this.forget(act);
      this.refresh();
      // a screen's own handling never stalls the acts behind this one
      try {
        if ('answer' in result && live && !wasKept && live.alive()) {
          live.answered(result.answer);
          continue;
        }
        this.settleLater(act, result);
        if (live && !wasKept) live.told?.();
      } catch (err) {
        this.deps.ui.log('outbox: telling of an answer failed', err instanceof Error ? err.message : String(err));
      }
    }
  }

  /** No answer: the acts still waiting say so, and the screens that made them hear it once. */
  private stopped(rider: string, network: boolean): void {
    let told = false;
    for (const a of this.queue) {
      if (a.riderId !== rider || this.kept.has(a.seq)) continue;
      this.kept.add(a.seq);
      const live = this.live.get(a.seq);
      this.live.delete(a.seq);
      if (!live) continue;
      if (live.alive()) told = true;
      live.kept();
    }
    if (told && network) {
      this.deps.ui.toast(KEPT_TEXT, { icon: 'none' });
      // the page shown next loads without a network too; its failure must not hide this toast
      this.deps.api.networkTold(KEPT_TOAST_MS);
    }
    this.refresh();
  }

  /** An answer to an act whose screen is gone or that waited: the outbox tells the rider itself. */
  private settleLater(act: Act, result: { answer: ApiResponse } | { refused: string }): void {
    const info = ACT_KINDS[act.kind];
    let settled: Settled;
    const more = this.queue.some((a) => a.riderId === act.riderId);
    if ('refused' in result) settled = { act, accepted: false, text: result.refused, more };
    else if (accepted(act.kind, result.answer.data)) settled = { act, accepted: true, text: info.doneText, more };
    else settled = { act, accepted: false, text: info.refusal(result.answer.data), more };
    this.owed = more ? settled : null;
    if (settled.accepted) {
      this.deps.ui.toast(settled.text, { icon: 'success', duration: 2000 });
      if (info.sound) this.deps.playAudio(info.sound);
    } else {
      // a refusal of an act that waited: what the service said and which act it was
      this.deps.ui.toast(settled.text, { icon: 'none' });
    }
    for (const fn of [...this.settledListeners]) fn(settled);
  }

  private send(act: Act): Promise<SendResult> {
    const info = ACT_KINDS[act.kind];
    const go = () => this.deps.api.call(info.method, info.path, { ...act.params, [ACT_ID_PARAM]: act.actId });
    const photo = act.photo;
    if (!photo || !info.photoField) return go();
    const field = info.photoField;
    return this.storePhoto(act, photo).then((stored): SendResult | Promise<SendResult> => {
      if (typeof stored === 'string' || 'refused' in stored) return stored;
      act.params = { ...act.params, [field]: stored.url };
      delete act.photo;
      this.live.get(act.seq)?.photoStored?.(stored.url);
      // from now on only the record goes again, never a second copy of the photo (unless given
      // up meanwhile at sign-out: then nothing is written back)
      if (this.queue.includes(act)) this.write(act);
      return go();
    });
  }

  /** Sign, then upload the kept bytes; the public address, or why not. */
  private async storePhoto(act: Act, photo: ActPhoto): Promise<{ url: string } | { refused: string } | 'network' | 'expired'> {
    const policy = await this.deps.api.policyFor('report');
    if (policy === 'network' || policy === 'expired') return policy;
    if ('refused' in policy) return { refused: policy.refused || STORE_REFUSED_TEXT };
    return new Promise((resolve) => {
      this.deps.api.uploadToStore(
        policy,
        { path: `outbox/${act.actId}/${photo.name}`, blob: photo.blob },
        (url) => resolve({ url }),
        (why) => resolve(why === 'network' ? 'network' : { refused: STORE_REFUSED_TEXT }),
      );
    });
  }
}
