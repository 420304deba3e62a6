// The one reader of server answers: strict readers throw a TypeError naming the field, lenient ones fall back.

export type Json = Record<string, unknown>;

export function isMap(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function mapOf(v: unknown, what: string): Json {
  if (!isMap(v)) throw new TypeError(`${what} is not an object`);
  return v;
}

export function listOf(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new TypeError(`${what} is not a list`);
  return v;
}

/** A list where the server may leave it out; anything else counts as empty. */
export function listOrEmpty(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The text of an id that may arrive as a number or a text. */
export function idText(v: unknown, what: string): string {
  if (typeof v === 'number' || typeof v === 'string') return String(v);
  throw new TypeError(`${what} is not an id`);
}

/** A finite number, from a number or a numeric text; undefined otherwise. */
export function numberOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}
