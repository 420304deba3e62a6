import type { Migration } from './index.js';

export const examMigrations: Migration[] = [];
