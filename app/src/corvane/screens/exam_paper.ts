// What the exam screens share beside their views: the snapshot of a first request and a paper's display items.
import { isMap } from '../../toolkit/json';
import type { State } from '../../toolkit/state';
import type { ApiResult } from '../http';
import { textOf } from '../util/pass_mark';

/** The three states of a screen's first request. A result of undefined: the answer could not be read. */
export type Snapshot =
  | { state: 'pending' }
  | { state: 'error'; error: unknown }
  | { state: 'done'; result: ApiResult | undefined };

/** Follows a screen's first request into its snapshot; a late answer after tear-down changes nothing. */
export function follow(
  state: State,
  future: Promise<ApiResult | undefined>,
  assign: (s: Snapshot) => void,
): void {
  future.then(
    (result) => state.setState(() => assign({ state: 'done', result })),
    (error: unknown) => state.setState(() => assign({ state: 'error', error })),
  );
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
