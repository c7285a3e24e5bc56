import type { NetworkWatch, OutboxRecord, OutboxStore } from '../outbox';

/** A deep copy as IndexedDB's structured clone makes it; Blobs stay the same bytes. */
function copyKeepingBlobs(v: unknown): unknown {
  if (v instanceof Blob || v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(copyKeepingBlobs);
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, copyKeepingBlobs(x)]));
}

/**
 * The outbox store in memory. `broken` makes every operation reject, as a browser without
 * IndexedDB would. Blobs are kept as they are; everything else is copied, as a real store would.
 */
export class FakeOutboxStore implements OutboxStore {
  readonly records = new Map<number, OutboxRecord>();
  broken = false;

  private copy(r: OutboxRecord): OutboxRecord {
    return copyKeepingBlobs(r) as OutboxRecord;
  }

  all(): Promise<OutboxRecord[]> {
    if (this.broken) return Promise.reject(new Error('store unavailable'));
    return Promise.resolve([...this.records.values()].sort((a, b) => a.seq - b.seq).map((r) => this.copy(r)));
  }
  put(record: OutboxRecord): Promise<void> {
    if (this.broken) return Promise.reject(new Error('store unavailable'));
    this.records.set(record.seq, this.copy(record));
    return Promise.resolve();
  }
  remove(seq: number): Promise<void> {
    if (this.broken) return Promise.reject(new Error('store unavailable'));
    this.records.delete(seq);
    return Promise.resolve();
  }
}

export class FakeNetworkWatch implements NetworkWatch {
  private listeners: (() => void)[] = [];
  onOnline(fn: () => void): () => void {
    this.listeners.push(fn);
    return () => {
      this.listeners = this.listeners.filter((f) => f !== fn);
    };
  }
  /** The phone's network came back. */
  online(): void {
    for (const fn of [...this.listeners]) fn();
  }
}
