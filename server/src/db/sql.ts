import type { Db } from './index.js';
import type { PgClient, PgPool } from './pg.js';

/**
 * Plain SQL on either store, for the seed's copy, db:copy and the tests' own rows: `?` placeholders
 * (never inside a quoted literal), SQL both stores understand. The repositories do not use it: they keep
 * statements prepared once.
 */
export interface Sql {
  readonly kind: 'sqlite' | 'postgres';
  all<R = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<R[]>;
  get<R = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<R | undefined>;
  /** The first column of the first row. */
  value<T = unknown>(sql: string, ...params: unknown[]): Promise<T | undefined>;
  /** Answers how many rows changed. */
  run(sql: string, ...params: unknown[]): Promise<number>;
  /** An INSERT into a table with an `id` column; answers the new row's id. */
  insert(sql: string, ...params: unknown[]): Promise<number>;
}

export function sqliteSql(db: Db): Sql {
  return {
    kind: 'sqlite',
    all: async <R>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as R[],
    get: async <R>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as R | undefined,
    value: async <T>(sql: string, ...params: unknown[]) => {
      const s = db.prepare(sql);
      return (s.reader ? s.pluck().get(...params) : undefined) as T | undefined;
    },
    run: async (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params).changes,
    insert: async (sql: string, ...params: unknown[]) =>
      Number(db.prepare(sql).run(...params).lastInsertRowid),
  };
}

function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

export function pgSql(db: PgPool | PgClient): Sql {
  const query = async (sql: string, params: unknown[]) => db.query({ text: numbered(sql), values: params });
  return {
    kind: 'postgres',
    all: async <R>(sql: string, ...params: unknown[]) => (await query(sql, params)).rows as R[],
    get: async <R>(sql: string, ...params: unknown[]) => (await query(sql, params)).rows[0] as R | undefined,
    value: async <T>(sql: string, ...params: unknown[]) => {
      const r = await db.query({ text: numbered(sql), values: params, rowMode: 'array' });
      return (r.rows[0] as unknown[] | undefined)?.[0] as T | undefined;
    },
    run: async (sql: string, ...params: unknown[]) => (await query(sql, params)).rowCount ?? 0,
    insert: async (sql: string, ...params: unknown[]) =>
      Number((await query(`${sql} RETURNING id`, params)).rows[0].id),
  };
}
