// What the exam screens share beside their views: following a first request, and a paper's display items.
import { isMap } from '../../toolkit/json';
import type { State } from '../../toolkit/state';
import type { Answer, Envelope } from '../api/answer';
import type { ApiResult } from '../http';
import { settle, settleAnswer, type Failure, type FaultSink, type RequestState } from '../request_state';
import { textOf } from '../util/pass_mark';

/** Follows a screen's first request into its state; a late answer after tear-down changes nothing. */
export function follow<R extends ApiResult>(
  state: State,
  future: Promise<R | undefined>,
  unreadable: string,
  assign: (s: RequestState<R>) => void,
): void {
  future.then(
    (result) => state.setState(() => assign(settle(result, unreadable))),
    (error: unknown) => state.setState(() => assign(thrown(error))),
  );
}

/** The same for a read answer: an unreadable one's fault is written, and it shows `unreadable`. */
export function followAnswer<E>(
  state: State,
  future: Promise<Answer<E>>,
  unreadable: string,
  onFault: FaultSink,
  assign: (s: RequestState<Envelope<E>>) => void,
): void {
  future.then(
    (answer) => state.setState(() => assign(settleAnswer(answer, onFault, unreadable))),
    (error: unknown) => state.setState(() => assign(thrown(error))),
  );
}

function thrown(error: unknown): Failure {
  return { status: 'failed', message: `Error: ${String(error)}` };
}

/** One display item of a paper, the answer sheet's or the report's. */
export type PaperItem =
  | { kind: 'heading'; id: string; text: string }
  | { kind: 'question'; id: string; number: number; html: string }
  | {
      kind: 'option';
      id: string;
      label: string;
      html: string;
      chosen: boolean;
      /** Where the tap goes; the report's options are not tappable. */
      tappable: boolean;
      section: number;
      question: number;
      option: number;
    }
  | { kind: 'text'; id: string; text: string }
  | { kind: 'html'; id: string; html: string }
  | { kind: 'divider'; id: string }
  | { kind: 'empty'; id: string; text: string };

export type OptionTap = (section: number, question: number, option: number) => void;

/** The option label as shown and as answers are made of it. */
export function labelOf(option: unknown): string {
  return isMap(option) ? textOf(option.optOrder) : '';
}

export function htmlOf(v: unknown): string {
  return typeof v === 'string' ? v : textOf(v);
}
