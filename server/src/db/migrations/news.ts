import type { Migration } from './index.js';

export const newsMigrations: Migration[] = [];
