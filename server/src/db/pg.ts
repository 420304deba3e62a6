import pg from 'pg';
import { render, type Query } from './dialect.js';
import { migrations } from './migrations/index.js';

export type PgPool = pg.Pool;
export type PgClient = pg.PoolClient;

// Millisecond times and counts come back as JavaScript numbers, as SQLite gives them: all are far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function isPostgresUrl(url: string | null | undefined): url is string {
  return typeof url === 'string' && /^postgres(ql)?:\/\//.test(url);
}

/** The URL without its password, for the start-up line. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

/**
 * Stated on every connection, whatever the server's or the role's defaults: a commit is answered once it is
 * on the database's disk, so an answer "success" is never lost to a crash of the database machine.
 */
const DURABLE = '-c synchronous_commit=on';

/**
 * The connection settings of `url` with the durable commit stated last, so that it wins over an
 * `options` the URL itself carries (which would otherwise replace the pool's).
 */
export function durable(url: string): { connectionString: string; options: string } {
  try {
    const u = new URL(url);
    const own = u.searchParams.get('options');
    u.searchParams.delete('options');
    return { connectionString: u.toString(), options: own ? `${own} ${DURABLE}` : DURABLE };
  } catch {
    return { connectionString: url, options: DURABLE };
  }
}

/** A pool over the database at `url`; `max` connections per instance. */
export function pgPool(url: string, max = Number(process.env.PG_POOL_MAX ?? 20)): PgPool {
  // A database that does not answer a connection is taken as down after a while, not waited on for ever.
  const pool = new pg.Pool({ ...durable(url), max, types, connectionTimeoutMillis: 5000 });
  // An idle connection the server dropped must not take the process down; the next query reconnects.
  pool.on('error', () => {});
  return pool;
}

/** Runs `fn` in one transaction on one connection. */
export async function inTransaction<T>(pool: PgPool, fn: (c: PgClient) => Promise<T>): Promise<T> {
  const c = await pool.connect();
  try {
    await c.query('BEGIN');
    const out = await fn(c);
    await c.query('COMMIT');
    return out;
  } catch (err) {
    await c.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    c.release();
  }
}

/** Unique-index violation: the row another request wrote first. */
export function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === '23505';
}

/**
 * Brings the schema up to date. Instances starting together take turns on an advisory lock, so each
 * migration runs once.
 */
export async function migratePg(pool: PgPool): Promise<{ created: boolean }> {
  return inTransaction(pool, async (c) => {
    await c.query("SELECT pg_advisory_xact_lock(hashtext('czxy-migrations'))");
    await c.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)',
    );
    const applied = new Set(
      (await c.query<{ id: string }>('SELECT id FROM schema_migrations')).rows.map((r) => r.id),
    );
    for (const m of migrations) {
      if (applied.has(m.id)) continue;
      await c.query(m.pg);
      await c.query('INSERT INTO schema_migrations (id, applied_at) VALUES ($1, $2)', [m.id, Date.now()]);
    }
    return { created: applied.size === 0 };
  });
}

let counter = 0;
/**
 * A statement prepared once per connection: each pool connection parses it on first use and then only
 * binds values, like a statement prepared once in SQLite. The text is rendered for PostgreSQL here, once;
 * a call binds its named parameters in the rendered order.
 */
export function statement<R extends pg.QueryResultRow = pg.QueryResultRow>(query: Query) {
  const name = `s${++counter}`;
  const { text, names } = render('postgres', query);
  return (db: PgPool | PgClient, params: object = {}) =>
    db.query<R>({ name, text, values: names.map((n) => (params as Record<string, unknown>)[n] ?? null) });
}

/** An answer of a batch that fails its own call only. */
export class Failed {
  constructor(readonly error: unknown) {}
}

// Keys per query: a few queries side by side, each on a backend of its own, finish before one long one.
const BATCH_MAX = 12;

/** How a batched call's keys are sent. */
export interface BatchOptions<K> {
  /** Keys of one group go to the same query, in the order they came. */
  group?: (key: K) => number;
  /** Keys per query. */
  max?: number;
  /**
   * Queries of this call running at once; calls that come meanwhile wait for the next, so that under load
   * each query takes more keys (a commit for all of them) while a quiet server sends at once.
   */
  inFlight?: number;
}

/**
 * Calls that arrive within one turn of the event loop answered by a few queries: `run` gets their keys in
 * order and answers one value (or Failed) per key. Under load a request costs a share of a round trip.
 */
export function batched<K, V>(
  run: (keys: K[]) => Promise<(V | Failed)[]>,
  { group, max = BATCH_MAX, inFlight = Infinity }: BatchOptions<K> = {},
): (key: K) => Promise<V> {
  type Call = { key: K; resolve: (v: V) => void; reject: (err: unknown) => void };
  let queue: Call[] = [];
  let running = 0;
  const flush = () => {
    // Sent when a running query ends.
    if (running >= inFlight || queue.length === 0) return;
    const calls = queue;
    queue = [];
    const n = Math.max(1, Math.ceil(calls.length / max));
    if (n === 1) return send(calls);
    const parts: Call[][] = Array.from({ length: n }, () => []);
    calls.forEach((c, i) => parts[group ? Math.abs(group(c.key)) % n : i % n].push(c));
    for (const part of parts) if (part.length > 0) send(part);
  };
  const send = (batch: Call[]) => {
    running++;
    run(batch.map((x) => x.key))
      .then(
        (values) =>
          batch.forEach((x, i) => {
            const v = values[i];
            if (v instanceof Failed) x.reject(v.error);
            else x.resolve(v);
          }),
        (err: unknown) => batch.forEach((x) => x.reject(err)),
      )
      .finally(() => {
        running--;
        flush();
      });
  };
  return (key) =>
    new Promise<V>((resolve, reject) => {
      if (queue.length === 0) setImmediate(flush);
      queue.push({ key, resolve, reject });
    });
}
