import { SpinLoading } from 'antd-mobile';
import type { ReactNode } from 'react';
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

export function Centred({ children }: { children: ReactNode }) {
  return <div className="learn-centre">{children}</div>;
}

/** The three looks of a screen fed by one request; `content` draws a successful answer. */
export function RequestStates({
  state,
  content,
}: {
  state: RequestState;
  content: (result: ApiResult) => ReactNode;
}) {
  if (state.status === 'pending') {
    return (
      <Centred>
        <SpinLoading color="primary" />
      </Centred>
    );
  }
  if (state.status === 'error') return <Centred>{`Error: ${String(state.error)}`}</Centred>;
  if (state.result.success !== true) return <Centred>{String(state.result.message ?? '')}</Centred>;
  return <>{content(state.result)}</>;
}
