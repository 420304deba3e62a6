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

/**
 * The answer of an endpoint that sends no entity: accepted or refused, with nothing to read. An accepted one
 * is an answer without an entity, so a caller that takes any answer takes this one too.
 */
export type Done = Answered<void> | Refused;

/** Reads an answer without an entity; only "success" true counts as accepted. */
export function doneOf(result: ApiResult): Done {
  return result.success === true
    ? { kind: 'answered', entity: undefined, result }
    : { kind: 'refused', result };
}

/** A request without an entity, read as it arrives. */
export function readDone(request: Promise<ApiResult>): Promise<Done> {
  return request.then(doneOf);
}

/** The server's message, when it sent one as a text; null otherwise. */
export function messageOf(answer: Answer<unknown>): string | null {
  const message = answer.result.message;
  return typeof message === 'string' && message !== '' ? message : null;
}

/** Whether the server refused because the login is gone (the client has already said so on its bus). */
export function loginGone(answer: Answer<unknown>): boolean {
  return answer.kind === 'refused' && answer.result.code === 401;
}
