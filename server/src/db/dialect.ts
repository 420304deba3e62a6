// One text per query for both stores. A repository writes each statement once, in the form below, and
// renders it once per store when it prepares it; nothing is rendered per request.
//
//   what                 written as                      SQLite                         PostgreSQL
//   parameter            :name                           :name (named binding)          $1, $2 … by first use
//   type cast            :name::int, expr::bigint        dropped (columns take any)     kept
//   upsert, RETURNING    ON CONFLICT …, RETURNING …      as written (SQLite ≥ 3.35)     as written
//   boolean as 0/1       d.flag(expr)                    (expr)                         (expr)::int
//   names, any case      d.sameName(col, param)          col = p COLLATE NOCASE         lower(col) = lower(p)
//   a list parameter     d.inList(col, param, type)      col IN (json_each(p))          col = ANY(p::type[])
//   one key / keys       d.keys(col, param, type)        col = p (one key a call)       col = ANY(p::type[])
//   rows of parameters   d.rows(alias, {col: type})      one row of single values       unnest(arrays) WITH ORDINALITY
//   implicit row id      d.rowid                         rowid                          id
//   progress stamps      d.stamps(source, user, now)     MAX(now, latest + 1)           the user's clock row, bumped
//   larger of two        d.greatest(a, b)                MAX(a, b)                      GREATEST(a, b)
//
// Where a store needs SQL of its own, the table of a subsystem names it `pgOnly(...)` or `sqliteOnly(...)`
// beside the shared texts, with a line saying why.
export type StoreKind = 'sqlite' | 'postgres';

export interface Dialect {
  readonly kind: StoreKind;
  /** A truth value answered as 0 or 1 by both stores, as SQLite answers it. */
  flag(expr: string): string;
  /** `col` equals the parameter in any letter case (ASCII; names are ASCII). */
  sameName(col: string, param: string): string;
  /** `col` is one of a list parameter: a JSON array text on SQLite, an array on PostgreSQL. */
  inList(col: string, param: string, type: string): string;
  /**
   * `col` equals the key, or one of the keys: SQLite answers at once and is asked one key a call;
   * PostgreSQL is asked the keys of one moment together (see `batched`).
   */
  keys(col: string, param: string, type: string): string;
  /**
   * A row source `alias(cols…, n)` of parameters named as the columns: one row of single values on SQLite,
   * the arrays' rows on PostgreSQL; `n` counts the rows from 1.
   */
  rows(alias: string, cols: Record<string, string>): string;
  /** SQLite's implicit row id; PostgreSQL's tables have an explicit `id` instead. */
  readonly rowid: string;
  /** The larger of two values. */
  greatest(a: string, b: string): string;
  /**
   * The next progress stamp of each user of a write's rows: strictly increasing per user, at least `now`.
   * `source` is the write's row source, `user` and `now` expressions over it, `when` whether it writes.
   * Used as `[WITH with] INSERT … SELECT …, value FROM source join WHERE …`.
   */
  stamps(source: string, user: string, now: string, when?: string): Stamps;
}

export interface Stamps {
  /** A WITH item that comes before the write, or empty. */
  with: string;
  /** Joined to the row source, or empty. */
  join: string;
  /** The stamp of a row. */
  value: string;
}

const sqlite: Dialect = {
  kind: 'sqlite',
  flag: (expr) => `(${expr})`,
  sameName: (col, param) => `${col} = :${param} COLLATE NOCASE`,
  inList: (col, param) => `${col} IN (SELECT value FROM json_each(:${param}))`,
  keys: (col, param) => `${col} = :${param}`,
  rows: (alias, cols) =>
    `(SELECT ${Object.keys(cols)
      .map((c) => `:${c} AS ${c}`)
      .join(', ')}, 1 AS n) AS ${alias}`,
  rowid: 'rowid',
  // sqliteOnly: one writer at a time, so the latest stamp read in the statement cannot move under it.
  stamps: (_source, user, now) => ({
    with: '',
    join: '',
    value: `MAX(${now}, (SELECT COALESCE(MAX(updated_at), 0) + 1 FROM study_progress WHERE user_id = ${user}))`,
  }),
  greatest: (a, b) => `MAX(${a}, ${b})`,
};

const postgres: Dialect = {
  kind: 'postgres',
  flag: (expr) => `(${expr})::int`,
  sameName: (col, param) => `lower(${col}) = lower(:${param})`,
  inList: (col, param, type) => `${col} = ANY(:${param}::${type}[])`,
  keys: (col, param, type) => `${col} = ANY(:${param}::${type}[])`,
  rows: (alias, cols) =>
    `unnest(${Object.entries(cols)
      .map(([c, t]) => `:${c}::${t}[]`)
      .join(', ')}) WITH ORDINALITY AS ${alias}(${Object.keys(cols).join(', ')}, n)`,
  rowid: 'id',
  // pgOnly: writers run side by side. Each write bumps its users' clock rows (migration course-007) in
  // the statement that writes: the row lock orders the writes of one user on every instance, and an
  // upsert that waited for it reads the clock the other committed, so no stamp repeats or goes back.
  stamps: (source, user, now, when = 'true') => ({
    with: `stamps AS (
      INSERT INTO progress_clocks (user_id, stamp) SELECT ${user}, ${now} FROM ${source} WHERE ${when}
      ON CONFLICT (user_id) DO UPDATE SET stamp = GREATEST(excluded.stamp, progress_clocks.stamp + 1)
      RETURNING user_id, stamp)`,
    join: `JOIN stamps ON stamps.user_id = ${user}`,
    value: 'stamps.stamp',
  }),
  greatest: (a, b) => `GREATEST(${a}, ${b})`,
};

export const dialects: Record<StoreKind, Dialect> = { sqlite, postgres };

/** A statement's one text: plain, or made from the dialect's pieces. */
export type Query = string | ((d: Dialect) => string);

class StoreOnly {
  constructor(
    readonly kind: StoreKind,
    readonly text: Query,
  ) {}
}

/** A statement PostgreSQL alone runs; the SQLite repository does the same another way. */
export function pgOnly(text: Query): (d: Dialect) => string {
  return only(new StoreOnly('postgres', text));
}

/** A statement SQLite alone runs; the PostgreSQL repository does the same another way. */
export function sqliteOnly(text: Query): (d: Dialect) => string {
  return only(new StoreOnly('sqlite', text));
}

function only(o: StoreOnly): (d: Dialect) => string {
  return (d) => {
    if (d.kind !== o.kind) throw new Error(`a statement of ${o.kind} only, prepared for ${d.kind}`);
    return typeof o.text === 'string' ? o.text : o.text(d);
  };
}

// `:name` not part of a `::type` cast, outside quoted literals (the texts keep none with a colon).
const PARAM = /(?<![:\w]):([A-Za-z_]\w*)/g;
const CAST = /::[a-z][a-z0-9]*(\[\])?/g;

export interface Rendered {
  text: string;
  /** PostgreSQL: the parameter names in `$n` order; SQLite binds by name. */
  names: string[];
}

/** The text of a query for one store, made once when the statement is prepared. */
export function render(kind: StoreKind, query: Query): Rendered {
  const text = typeof query === 'string' ? query : query(dialects[kind]);
  if (kind === 'sqlite') return { text: text.replace(CAST, ''), names: [] };
  const names: string[] = [];
  const out = text.replace(PARAM, (_, name: string) => {
    let i = names.indexOf(name);
    if (i < 0) i = names.push(name) - 1;
    return `$${i + 1}`;
  });
  return { text: out, names };
}
