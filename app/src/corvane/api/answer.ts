import type { ApiResult } from '../http';

/**
 * An endpoint's answer past its reader: accepted and read into its entity, refused (or never answered:
 * the result is then the client's failure map), or accepted but unreadable, with the reader's fault.
 */
export type Answer<E> = Answered<E> | Refused | Unreadable;

// Interfaces, not object types: an answer is no API result, and passing one for the other fails the check.
export interface Answered<E> {
  kind: 'answered';
  entity: E;
  result: ApiResult;
}
export interface Refused {
  kind: 'refused';
  result: ApiResult;
}
export interface Unreadable {
  kind: 'unreadable';
  fault: unknown;
  result: ApiResult;
}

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

/** A request's answer, read as it arrives. */
export function readAnswer<E>(request: Promise<ApiResult>, read: (entity: unknown) => E): Promise<Answer<E>> {
  return request.then((result) => answerOf(result, read));
}
