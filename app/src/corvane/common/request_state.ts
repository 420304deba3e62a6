import type { ApiResult } from '../http';

/** One request of a screen: pending, failed with an error, or answered. */
export type RequestState =
  { status: 'pending' } | { status: 'error'; error: unknown } | { status: 'done'; result: ApiResult };

/** Follows a request; an answer of nothing (an unexpected fault, already logged) counts as an error. */
export async function track(
  request: Promise<ApiResult | undefined>,
  onChange: (s: RequestState) => void,
): Promise<void> {
  try {
    const result = await request;
    onChange(result === undefined ? { status: 'error', error: '数据有误' } : { status: 'done', result });
  } catch (err) {
    onChange({ status: 'error', error: err });
  }
}
