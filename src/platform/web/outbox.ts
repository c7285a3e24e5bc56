import type { OutboxRecord, OutboxStore } from '../outbox';

const DB_NAME = 'velmora-outbox';
const STORE = 'acts';

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** IndexedDB: one object store keyed by `seq`; a write resolves only once its transaction committed. */
export class IndexedDbOutboxStore implements OutboxStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory | undefined = globalThis.indexedDB) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const factory = this.factory;
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        if (!factory) return reject(new Error('IndexedDB is not available'));
        const req = factory.open(DB_NAME, 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE, { keyPath: 'seq' });
        };
        req.onsuccess = () => {
          const db = req.result;
          // another tab upgrading the schema: let it, and open afresh next time
          db.onversionchange = () => {
            db.close();
            this.db = null;
          };
          resolve(db);
        };
        req.onerror = () => reject(req.error ?? new Error('IndexedDB did not open'));
        req.onblocked = () => reject(new Error('IndexedDB is blocked'));
      });
      // a failed open is tried again on the next use
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }

  async all(): Promise<OutboxRecord[]> {
    const db = await this.open();
    const list = await done(db.transaction(STORE, 'readonly').objectStore(STORE).getAll());
    return (list as OutboxRecord[]).sort((a, b) => a.seq - b.seq);
  }

  private async write(step: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      // durable where the browser offers it: the write is on disk before we call it kept
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      step(tx.objectStore(STORE));
    });
  }

  put(record: OutboxRecord): Promise<void> {
    return this.write((s) => s.put(record));
  }

  remove(seq: number): Promise<void> {
    return this.write((s) => s.delete(seq));
  }
}
