// The e2e server's database, for the few checks of what it stored: the SQLite file of the run, or the
// PostgreSQL database when the suite runs with DATABASE_URL.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { pgPool } from '../server/src/db/pg';
import { pgSql, sqliteSql, type Sql } from '../server/src/db/sql';

export async function withServerDb<T>(check: (sql: Sql) => Promise<T>): Promise<T> {
  const url = process.env.DATABASE_URL;
  if (url) {
    const pool = pgPool(url, 1);
    try {
      return await check(pgSql(pool));
    } finally {
      await pool.end();
    }
  }
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'e2e.sqlite'));
  try {
    return await check(sqliteSql(db));
  } finally {
    db.close();
  }
}

/** The stored progress of a user on a lesson point, found by the names the screens show. */
export function storedProgress(userName: string, pointName: string, courseTitle: string) {
  return withServerDb((sql) =>
    sql.get<{ studyTime: number; complete: number; views: number }>(
      `SELECT s.study_time AS "studyTime", s.complete, s.views FROM study_progress s
       JOIN users u ON u.id = s.user_id JOIN kpoints k ON k.id = s.kpoint_id JOIN courses c ON c.id = s.course_id
       WHERE u.user_name = ? AND k.name = ? AND c.title = ?`,
      userName,
      pointName,
      courseTitle,
    ),
  );
}
