import type { Db } from '../db/index.js';
import { inTransaction, type PgClient, type PgPool } from '../db/pg.js';

/** The tables in the order their migrations made them, so every row's references exist before it. */
function tablesOf(db: Db): string[] {
  return db
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table'
       AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY rowid`,
    )
    .pluck()
    .all() as string[];
}

async function pgColumns(c: PgClient, table: string): Promise<string[]> {
  const r = await c.query<{ column_name: string }>(
    `SELECT column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position`,
    [table],
  );
  return r.rows.map((row) => row.column_name);
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Copies every row of the SQLite database into the PostgreSQL one inside `c`'s transaction, ids kept, then
 * moves each id sequence past the copied ids. The target must have the schema and no rows. Answers the
 * rows copied per table.
 */
export async function copyRows(db: Db, c: PgClient): Promise<Map<string, number>> {
  const copied = new Map<string, number>();
  const tables = tablesOf(db);
  for (const table of tables) {
    const target = await pgColumns(c, table);
    if (target.length === 0) throw new Error(`the PostgreSQL database has no table ${table}: wrong schema`);
    const existing = await c.query(`SELECT 1 FROM ${quote(table)} LIMIT 1`);
    if (existing.rowCount !== 0) throw new Error(`table ${table} of the PostgreSQL database is not empty`);
  }
  for (const table of tables) {
    const source = new Set(
      db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[],
    );
    const target = await pgColumns(c, table);
    // A table keyed by SQLite's rowid has an explicit id in PostgreSQL.
    const select = target.map((col) => (source.has(col) ? quote(col) : col === 'id' ? 'rowid AS id' : null));
    if (select.includes(null)) {
      throw new Error(
        `table ${table}: column ${target[select.indexOf(null)]} is missing in the SQLite database`,
      );
    }
    // A tree's rows after their parent's, whatever their ids.
    const order =
      source.has('parent_id') && table === 'course_subjects' ? 'COALESCE(parent_id, 0), rowid' : 'rowid';
    const rows = db
      .prepare(`SELECT ${select.join(', ')} FROM ${quote(table)} ORDER BY ${order}`)
      .raw()
      .all() as unknown[][];
    const columns = target.map(quote).join(', ');
    const perBatch = Math.max(1, Math.floor(30_000 / target.length));
    for (let i = 0; i < rows.length; i += perBatch) {
      const batch = rows.slice(i, i + perBatch);
      const values: unknown[] = [];
      const tuples = batch.map((row) => {
        const marks = row.map((v) => {
          values.push(v);
          return `$${values.length}`;
        });
        return `(${marks.join(', ')})`;
      });
      await c.query(`INSERT INTO ${quote(table)} (${columns}) VALUES ${tuples.join(', ')}`, values);
    }
    if (target.includes('id')) {
      await c.query(
        `SELECT setval(pg_get_serial_sequence($1, 'id'), COALESCE(MAX(id), 0) + 1, false) FROM ${quote(table)}`,
        [table],
      );
    }
    copied.set(table, rows.length);
  }
  // PostgreSQL's own: the clocks of the progress stamps, which SQLite's one writer does without.
  await c.query(
    'INSERT INTO progress_clocks (user_id, stamp) SELECT user_id, MAX(updated_at) FROM study_progress GROUP BY user_id',
  );
  return copied;
}

/** Copies a whole SQLite database into an empty PostgreSQL database that has the schema. */
export function copyDatabase(db: Db, pool: PgPool): Promise<Map<string, number>> {
  return inTransaction(pool, (c) => copyRows(db, c));
}
