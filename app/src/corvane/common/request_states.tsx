import { SpinLoading } from 'antd-mobile';
import type { ReactNode } from 'react';
import type { ApiResult } from '../http';
import type { RequestState } from './request_state';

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
