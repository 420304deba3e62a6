import { accountMigrations } from './account.js';
import { courseMigrations } from './course.js';
import { examMigrations } from './exam.js';
import { newsMigrations } from './news.js';

export interface Migration {
  /** Unique and never renamed: it is recorded in the database. */
  id: string;
  /** SQLite form. */
  sql: string;
  /** PostgreSQL form of the same change: same tables, columns and meaning. */
  pg: string;
}

// Applied in this order; each subsystem appends to its own list only.
export const migrations: Migration[] = [
  ...accountMigrations,
  ...courseMigrations,
  ...examMigrations,
  ...newsMigrations,
];
