import type { ApiResult } from '../http';

/**
 * An endpoint's answer past its reader: accepted and read into its entity, refused (or never answered:
 * the result is then the client's failure map), or accepted but unreadable, with the reader's fault.
 */
export type Answer<E> =
  | { kind: 'answered'; entity: E; result: ApiResult }
  | { kind: 'refused'; result: ApiResult }
  | { kind: 'unreadable'; fault: unknown; result: ApiResult };

/** Reads an accepted answer's entity; only "success" true counts as accepted. */
export function answerOf<E>(result: ApiResult, read: (entity: unknown) => E): Answer<E> {
  if (result.success !== true) return { kind: 'refused', result };
  try {
    return { kind: 'answered', entity: read(result.entity), result };
  } catch (fault) {
    return { kind: 'unreadable', fault, result };
  }
}

/** An accepted answer with its entity read. */
export type Envelope<E> = ApiResult & { success: true; entity: E };

/**
 * The answer as the request states take it: the envelope with the read entity, the refusal as sent, or
 * nothing for an unreadable one, whose fault goes to the console.
 */
export function envelopeOf<E>(a: Answer<E>): Envelope<E> | ApiResult | undefined {
  if (a.kind === 'answered') return { ...a.result, success: true, entity: a.entity };
  if (a.kind === 'refused') return a.result;
  console.error(a.fault);
  return undefined;
}
