import type { Db } from '../../db/index.js';
import { seedAccount } from './account.js';
import type { SeedContext } from './context.js';
import { seedCourse } from './course.js';
import { seedExam } from './exam.js';
import { seedNews } from './news.js';

/**
 * Whether the demo data is still missing. Asked of the data, not of the schema: a first start stopped while
 * seeding leaves the schema in place and no users, and the next start must seed it.
 */
export function needsSeed(db: Db): boolean {
  return db.prepare('SELECT 1 FROM users LIMIT 1').get() === undefined;
}

/** Fills a new database with the demo data; all or nothing. */
export async function seed(db: Db): Promise<void> {
  db.exec('BEGIN');
  try {
    const ctx: SeedContext = { users: await seedAccount(db) };
    seedCourse(db, ctx);
    await seedExam(db, ctx);
    seedNews(db, ctx);
    db.exec('COMMIT');
  } catch (err) {
    db.exec('ROLLBACK');
    throw err;
  }
}
