import type { Migration } from './index.js';

export const courseMigrations: Migration[] = [];
