/** The first row of an answer, or null. */
export const first = <R>(rows: R[]): R | null => rows[0] ?? null;
