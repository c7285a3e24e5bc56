/**
 * A durable store for the acts that wait for a network: it outlives a reload and a killed app.
 * Records are plain data and may hold Blobs (a photo still on the phone). Every operation may
 * reject when the store cannot be used (private mode, storage full); callers keep going in memory.
 */
export interface OutboxRecord {
  /** Place in the queue: records come back ordered by it. */
  seq: number;
  [field: string]: unknown;
}

export interface OutboxStore {
  /** Every record, lowest `seq` first. */
  all(): Promise<OutboxRecord[]>;
  /** Adds the record, or replaces the one with its `seq`. Resolves once it is written. */
  put(record: OutboxRecord): Promise<void>;
  remove(seq: number): Promise<void>;
}

/** Tells when the phone says its network is back. */
export interface NetworkWatch {
  onOnline(fn: () => void): () => void;
}
