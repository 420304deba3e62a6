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
 * to the database. A mark of its own must come back every `heartbeatMs`: a connection that went quiet
 * without closing counts as dropped within that time, and the cache answers nothing from memory until a
 * new connection listens.
 */
export function watchPostgres(url: string, cache: ReadCache, { heartbeatMs = 2000 } = {}): PgWatch {
  let client: pg.Client | null = null;
  let listening = false;
  let stopped = false;
  let retryMs = 500;
  let retry: NodeJS.Timeout | null = null;
  let marks = 0;
  const waiting = new Map<string, () => void>();
  cache.setEnabled(false);

  const release = () => {
    // Whoever waits for the cache to catch up need not: it is not answering.
    for (const done of waiting.values()) done();
    waiting.clear();
  };

  const lost = (c: pg.Client) => {
    if (client !== c) return;
    client = null;
    listening = false;
    cache.setEnabled(false);
    release();
    // Cut, not ended: a connection that stalled would never answer the goodbye.
    c.connection.stream.destroy();
    if (!stopped) {
      retry = setTimeout(listen, retryMs);
      retryMs = Math.min(retryMs * 2, 10_000);
    }
  };

  /** Resolves once a mark sent now has come back on `c`; false when it did not within `withinMs`. */
  const markHeard = (c: pg.Client, withinMs: number): Promise<boolean> => {
    const mark = `mark:${process.pid}:${++marks}`;
    return new Promise<boolean>((resolve) => {
      const done = (heard: boolean) => {
        clearTimeout(timer);
        waiting.delete(mark);
        resolve(heard);
      };
      // Timed from now: a stalled connection may answer neither the mark nor the query that sends it.
      const timer = setTimeout(() => done(false), withinMs);
      waiting.set(mark, () => done(true));
      c.query('SELECT pg_notify($1, $2)', ['read_cache', mark]).catch(() => done(false));
    });
  };

  const heartbeat = setInterval(() => {
    const c = client;
    if (c === null || !listening) return;
    void markHeard(c, heartbeatMs).then((ok) => ok || lost(c));
  }, heartbeatMs);
  heartbeat.unref();

  const listen = async () => {
    retry = null;
    // Named, so that the listening connections can be told apart on the database server.
    // Time-outs of its own, so that a database that stopped answering cannot hold the next attempt either.
    const c = new pg.Client({
      connectionString: url,
      application_name: 'read_cache',
      connectionTimeoutMillis: Math.max(heartbeatMs, 1000),
      query_timeout: Math.max(heartbeatMs, 1000),
    });
    client = c;
    c.on('error', () => lost(c));
    c.on('end', () => lost(c));
    c.on('notification', (n) => {
      const notice = n.payload ?? '*';
      if (notice.startsWith('mark:')) waiting.get(notice)?.();
      else applyNotice(cache, notice);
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
      if (!(await markHeard(c, 10_000))) lost(c);
    },
    async stop() {
      stopped = true;
      clearInterval(heartbeat);
      if (retry) clearTimeout(retry);
      listening = false;
      cache.setEnabled(false);
      release();
      const c = client;
      client = null;
      if (c === null) return;
      // A stalled connection is cut after a moment instead of holding the shutdown.
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        c.end().catch(() => {}),
        new Promise<void>((resolve) => (timer = setTimeout(resolve, 1000))),
      ]);
      clearTimeout(timer);
      c.connection.stream.destroy();
    },
  };
}
