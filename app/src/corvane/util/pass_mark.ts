import { numberOf } from '../../toolkit/json';

/**
 * The pass mark: full marks × pass rate × 0.01, always printed with a fractional part and rounded to at most two
 * decimals, so the product's floating-point noise never shows (60 × 29 × 0.01 prints 17.4, 100 × 60 prints 60.0).
 */
export function formatPassMark(score: unknown, passRate: unknown): string {
  const mark = passMark(score, passRate);
  if (mark === undefined) return '';
  return Number.isInteger(mark) ? mark.toFixed(1) : String(mark);
}

/** The pass mark as printed, rounded to two decimals; undefined when either value is not a number. */
function passMark(score: unknown, passRate: unknown): number | undefined {
  const product = Number(score) * Number(passRate) * 0.01;
  if (!Number.isFinite(product)) return undefined;
  return Math.round(product * 100) / 100 || 0;
}

/**
 * "合格" when the score reaches the pass mark as printed (17.4 passes 60 × 29 × 0.01, whose product is a hair above
 * 17.4), "不合格" below it, "" when a value is missing.
 */
export function passVerdict(userScore: unknown, score: unknown, passRate: unknown): '' | '合格' | '不合格' {
  const mark = passMark(score, passRate);
  const got = numberOf(userScore);
  if (mark === undefined || got === undefined) return '';
  return got >= mark ? '合格' : '不合格';
}

/** Seconds as whole minutes and remaining seconds, unpadded: 605 → 10分5秒. */
export function formatMinutesSeconds(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(s / 60)}分${s % 60}秒`;
}

/** A server value as the text shown for it; absent values show nothing. */
export function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}
