/*
 * Adds no rows: both arguments are ignored and the body is empty.
 */
import type { Db } from '../index.js';
import type { SeedContext } from './index.js';

export function seedExam(_db: Db, _ctx: SeedContext): void {}
