// How each store tells the read cache which rows changed.
import pg from 'pg';
import type { Db } from '../db/index.js';
import type { ReadCache } from './read_cache.js';

/** A change notice: "u<id>" a user's sessions or profile, "p" projects, "c" the catalogue, "*" anything. */
export function applyNotice(cache: ReadCache, notice: string): void {
  if (notice.startsWith('u')) {
    const id = Number(notice.slice(1));
    if (Number.isInteger(id)) cache.userChanged(id);
    else cache.clear();
  } else if (notice === 'p') cache.projectsChanged();
  else if (notice === 'c') cache.catalogChanged();
  else cache.clear();
}

const SQLITE_TRIGGERS: [table: string, events: string[], notice: string][] = [
  ['tokens', ['UPDATE', 'DELETE'], "'u' || OLD.user_id"],
  ['users', ['UPDATE', 'DELETE'], "'u' || OLD.id"],
  ['projects', ['INSERT', 'UPDATE', 'DELETE'], "'p'"],
  ['courses', ['INSERT', 'UPDATE', 'DELETE'], "'c'"],
  ['kpoints', ['INSERT', 'UPDATE', 'DELETE'], "'c'"],
  ['media', ['INSERT', 'UPDATE', 'DELETE'], "'c'"],
];

/**
 * SQLite: writes on this connection reach the cache through triggers of this connection alone (other
 * programs opening the file know nothing of them); a commit by any other connection changes the file's
 * data version, which is read once per turn of the event loop before the cache answers.
 */
export function watchSqlite(db: Db, cache: ReadCache): void {
  db.function('read_cache_notice', { deterministic: false }, (notice: unknown) => {
    applyNotice(cache, String(notice));
    return null;
  });
  for (const [table, events, notice] of SQLITE_TRIGGERS) {
    for (const event of events) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS read_cache_${table}_${event.toLowerCase()}
         AFTER ${event} ON main.${table} BEGIN SELECT read_cache_notice(${notice}); END`,
      );
    }
  }
  const version = db.prepare<[], number>('PRAGMA data_version').pluck();
  let last = version.get();
  let checked = false;
  cache.beforeRead = () => {
    if (checked) return;
    checked = true;
    setImmediate(() => (checked = false)).unref();
    const now = version.get();
    if (now !== last) {
      last = now;
      cache.clear();
    }
  };
}

export interface PgWatch {
  /** Resolves once every change committed before the call has reached the cache. */
  settled(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * PostgreSQL: the database's triggers send every change as a notice to every instance. While this instance
 * is not listening (starting, or after the connection dropped), the cache stands aside and every read goes
 * to the database.
 */
export function watchPostgres(url: string, cache: ReadCache): PgWatch {
  let client: pg.Client | null = null;
  let listening = false;
  let stopped = false;
  let retryMs = 500;
  let timer: NodeJS.Timeout | null = null;
  let marks = 0;
  const waiting = new Map<string, () => void>();
  cache.setEnabled(false);

  const lost = (c: pg.Client) => {
    if (client !== c) return;
    client = null;
    listening = false;
    cache.setEnabled(false);
    // Whoever waits for the cache to catch up need not: it is not answering.
    for (const done of waiting.values()) done();
    waiting.clear();
    c.end().catch(() => {});
    if (!stopped) {
      timer = setTimeout(listen, retryMs);
      retryMs = Math.min(retryMs * 2, 10_000);
    }
  };

  const listen = async () => {
    timer = null;
    const c = new pg.Client({ connectionString: url });
    client = c;
    c.on('error', () => lost(c));
    c.on('end', () => lost(c));
    c.on('notification', (n) => {
      const notice = n.payload ?? '*';
      if (notice.startsWith('mark:')) {
        waiting.get(notice)?.();
        waiting.delete(notice);
      } else applyNotice(cache, notice);
    });
    try {
      await c.connect();
      await c.query('LISTEN read_cache');
      if (client !== c || stopped) return;
      retryMs = 500;
      listening = true;
      cache.setEnabled(true);
    } catch {
      lost(c);
    }
  };
  void listen();

  return {
    async settled() {
      const c = client;
      if (!listening || c === null) return;
      // Notices come in the order their transactions committed: once this one is heard, so are the earlier.
      const mark = `mark:${process.pid}:${++marks}`;
      const heard = new Promise<void>((resolve) => waiting.set(mark, resolve));
      await c.query('SELECT pg_notify($1, $2)', ['read_cache', mark]);
      await heard;
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      listening = false;
      cache.setEnabled(false);
      for (const done of waiting.values()) done();
      waiting.clear();
      const c = client;
      client = null;
      await c?.end().catch(() => {});
    },
  };
}
