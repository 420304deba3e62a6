/**
 * The pass mark: full marks × pass rate × 0.01, always printed with a fractional part and rounded to at most two
 * decimals, so the product's floating-point noise never shows (60 × 29 × 0.01 prints 17.4, 100 × 60 prints 60.0).
 */
export function formatPassMark(score: unknown, passRate: unknown): string {
  const product = Number(score) * Number(passRate) * 0.01;
  if (!Number.isFinite(product)) return '';
  const rounded = Math.round(product * 100) / 100 || 0;
  return Number.isInteger(rounded) ? rounded.toFixed(1) : String(rounded);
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
