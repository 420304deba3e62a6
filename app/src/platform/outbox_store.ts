import { consoleLog, type Log } from '../toolkit/log';

/** One record waiting to be delivered: whose it is, its place in the queue, and what the app stored. */
export interface OutboxEntry {
  id: string;
  owner: string;
  seq: number;
  body: Record<string, unknown>;
}

/** Records kept on the device until the app says they have been delivered. */
export interface OutboxStore {
  /** An owner's records in queue order. */
  list(owner: string): Promise<OutboxEntry[]>;
  /** Adds `entry` and removes the `replaced` ids in one step. */
  put(entry: OutboxEntry, replaced?: readonly string[]): Promise<void>;
  remove(ids: readonly string[]): Promise<void>;
}

const bySeq = (a: OutboxEntry, b: OutboxEntry) => a.seq - b.seq;

/** Keeps records for as long as the object lives; tests hand one instance to a "restarted" app. */
export class MemoryOutboxStore implements OutboxStore {
  private readonly _entries = new Map<string, OutboxEntry>();

  async list(owner: string): Promise<OutboxEntry[]> {
    return [...this._entries.values()]
      .filter((e) => e.owner === owner)
      .map((e) => structuredClone(e))
      .sort(bySeq);
  }

  async put(entry: OutboxEntry, replaced: readonly string[] = []): Promise<void> {
    for (const id of replaced) this._entries.delete(id);
    this._entries.set(entry.id, structuredClone(entry));
  }

  async remove(ids: readonly string[]): Promise<void> {
    for (const id of ids) this._entries.delete(id);
  }

  get size(): number {
    return this._entries.size;
  }
}

const STORE = 'entries';

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('outbox transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('outbox transaction aborted'));
  });
}

/**
 * IndexedDB, one object store keyed by id with an index by owner. Where the database cannot be opened
 * (a private window, storage refused) records are kept in memory: they then last as long as the page.
 */
export class IndexedDbOutboxStore implements OutboxStore {
  private _db: Promise<IDBDatabase | null> | null = null;
  private readonly _fallback = new MemoryOutboxStore();
  private readonly _name: string;
  private readonly _idb: IDBFactory | undefined;
  private readonly _log: Pick<Log, 'error'>;

  constructor(options: { name?: string; idb?: IDBFactory; log?: Pick<Log, 'error'> } = {}) {
    this._name = options.name ?? 'czxy-outbox';
    this._idb = 'idb' in options ? options.idb : globalThis.indexedDB;
    this._log = options.log ?? consoleLog;
  }

  private _open(): Promise<IDBDatabase | null> {
    this._db ??= new Promise<IDBDatabase | null>((resolve) => {
      if (!this._idb) return resolve(null);
      let req: IDBOpenDBRequest;
      try {
        req = this._idb.open(this._name, 1);
      } catch (e) {
        this._log.error('outbox store', e);
        return resolve(null);
      }
      req.onupgradeneeded = () => {
        const store = req.result.createObjectStore(STORE, { keyPath: 'id' });
        store.createIndex('owner', 'owner');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        this._log.error('outbox store', req.error);
        resolve(null);
      };
    });
    return this._db;
  }

  async list(owner: string): Promise<OutboxEntry[]> {
    const db = await this._open();
    if (!db) return this._fallback.list(owner);
    const tx = db.transaction(STORE, 'readonly');
    const req = tx.objectStore(STORE).index('owner').getAll(owner);
    await done(tx);
    return (req.result as OutboxEntry[]).sort(bySeq);
  }

  async put(entry: OutboxEntry, replaced: readonly string[] = []): Promise<void> {
    const db = await this._open();
    if (!db) return this._fallback.put(entry, replaced);
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    for (const id of replaced) store.delete(id);
    store.put(entry);
    await done(tx);
  }

  async remove(ids: readonly string[]): Promise<void> {
    const db = await this._open();
    if (!db) return this._fallback.remove(ids);
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    for (const id of ids) store.delete(id);
    await done(tx);
  }
}
