// The outbox as the shell's entry carries it: its waiting list and its listeners, while the outbox
// itself (the queue, the store, the sending) comes in a file of its own, loaded when the app has
// a moment after its first page (or at its first use), so the sign-in page never fetches it.
import { reactive } from 'vue';
import type { ActDraft, LiveAct, Outbox, OutboxDeps, Settled, WaitingAct } from './outbox';

/** What the app asks of the outbox. */
export type OutboxPort = Pick<Outbox, 'state' | 'start' | 'submit' | 'onSettled' | 'waitingFor' | 'count' | 'discard' | 'refresh' | 'flush'>;

export type OutboxModule = Pick<typeof import('./outbox'), 'Outbox'>;

/**
 * Loads the outbox at `start` or at the first act. Until it is in, the waiting list is empty (the
 * outbox fills this same list), listeners wait for it, and acts made meanwhile are sent after
 * those a former run left, in the order made. A load that fails (no network, no kept copy) is
 * tried again at the next `start`, act or `flush`; acts made meanwhile stay in memory.
 */
export class LazyOutbox implements OutboxPort {
  readonly state = reactive({ waiting: [] as WaitingAct[] });

  private real: Outbox | null = null;
  private loading: Promise<Outbox> | null = null;
  private listeners: ((s: Settled) => void)[] = [];

  constructor(
    private readonly deps: Omit<OutboxDeps, 'state'>,
    private readonly load: () => Promise<OutboxModule> = () => import('./outbox'),
  ) {}

  private outbox(): Promise<Outbox> {
    this.loading ??= this.load().then(
      ({ Outbox }) => {
        const real = new Outbox({ ...this.deps, state: this.state });
        real.onSettled((s) => {
          for (const fn of [...this.listeners]) fn(s);
        });
        this.real = real;
        return real;
      },
      (err: unknown) => {
        this.loading = null;
        throw err;
      },
    );
    return this.loading;
  }

  /** Loads the outbox, reads what a former run left and sends it; resolves either way. */
  start(): Promise<void> {
    return this.outbox().then(
      (o) => o.start(),
      (err: unknown) => this.deps.ui.log('outbox: not loaded', err instanceof Error ? err.message : String(err)),
    );
  }

  submit(draft: ActDraft, live?: LiveAct): Promise<void> {
    if (this.real) return this.real.submit(draft, live);
    return this.outbox().then(
      (o) => o.submit(draft, live),
      (err: unknown) => {
        this.deps.ui.log('outbox: not loaded', err instanceof Error ? err.message : String(err));
        // as with an act that got no answer: it waits, and goes with the next try of the load
        live?.kept();
        this.held.push(draft);
      },
    );
  }

  /** acts made while the outbox could not be loaded, in the order made */
  private held: ActDraft[] = [];

  onSettled(fn: (s: Settled) => void): () => void {
    this.listeners.push(fn);
    return () => {
      this.listeners = this.listeners.filter((f) => f !== fn);
    };
  }

  waitingFor(orderId: unknown): WaitingAct | undefined {
    return this.state.waiting.find((w) => w.orderId === String(orderId));
  }

  /** Before the outbox is in, only the acts held in memory are known: callers that must know all wait for `start`. */
  count(): number {
    return this.real ? this.real.count() : this.held.length;
  }

  discard(): void {
    this.held = [];
    this.real?.discard();
  }

  refresh(): void {
    this.real?.refresh();
  }

  flush(): void {
    if (this.real) {
      this.real.flush();
      return;
    }
    if (this.held.length === 0) return;
    void this.start().then(() => {
      const held = this.held;
      this.held = [];
      if (this.real) for (const d of held) void this.real.submit(d);
      else this.held = [...held, ...this.held];
    });
  }
}
