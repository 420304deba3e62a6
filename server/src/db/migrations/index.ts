import { accountMigrations } from './account.js';
import { courseMigrations } from './course.js';
import { examMigrations } from './exam.js';
import { newsMigrations } from './news.js';
import type { Migration } from './migration.js';

// Applied in this order; each subsystem appends to its own list only.
export const migrations: Migration[] = [
  ...accountMigrations,
  ...courseMigrations,
  ...examMigrations,
  ...newsMigrations,
];
