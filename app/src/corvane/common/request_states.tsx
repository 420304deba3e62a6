import type { ReactNode } from 'react';
import { Spinner } from '../../toolkit/spinner';
import type { ApiResult } from '../http';
import { px } from '../screen_adaptive/size_fit';
import type { RequestState } from '../request_state';
import './request_states.css';

export function Centred({ children }: { children: ReactNode }) {
  return <div className="learn-centre">{children}</div>;
}

function offline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** A failure with its reason and a way to try again; `title` overrides the usual heading. */
export function Failed({
  message,
  onRetry,
  title,
}: {
  message?: string;
  onRetry: () => void;
  title?: string;
}) {
  const heading = title ?? (offline() ? '网络不可用' : '加载失败');
  return (
    <div className="request-failed" role="alert">
      <div className="request-failed-card" style={{ gap: px(8), padding: `${px(18)}px ${px(24)}px` }}>
        <div className="request-failed-title" style={{ fontSize: px(15) }}>
          {heading}
        </div>
        {message !== undefined && message !== '' && message !== heading && (
          <div className="request-failed-message" style={{ fontSize: px(13) }}>
            {message}
          </div>
        )}
        <button
          type="button"
          className="request-retry"
          onClick={onRetry}
          style={{ fontSize: px(14), padding: `${px(6)}px ${px(24)}px`, marginTop: px(4) }}
        >
          重试
        </button>
      </div>
    </div>
  );
}

export function Loading() {
  return (
    <div className="request-loading" aria-busy="true" aria-label="加载中" data-testid="pending">
      <Spinner color="primary" />
    </div>
  );
}

export interface RequestStatesProps<R extends ApiResult> {
  state: RequestState<R>;
  /** Repeats the request. */
  onRetry: () => void;
  /** The screen's own text for an answer that held nothing. */
  emptyText?: string;
  /** Whether a successful answer held nothing; only then is `emptyText` shown. */
  isEmpty?: (result: R) => boolean;
  /**
   * For a view fed by a shared model: the model already holds content (from an earlier answer), which
   * shows whatever the state of the latest load.
   */
  held?: boolean;
  /** Draws a successful answer (a model-fed view reads its model instead). */
  children: (result: R) => ReactNode;
}

/**
 * The one place that decides what a screen fed by a request shows: a spinner while it runs, the
 * failure with "重试" when it failed, the empty text only when the server really answered with nothing.
 */
export function RequestStates<R extends ApiResult = ApiResult>({
  state,
  onRetry,
  emptyText,
  isEmpty,
  held,
  children,
}: RequestStatesProps<R>) {
  // A model-fed view reads its model, not the result.
  if (held) return <>{children(state.status === 'done' ? state.result : ({} as R))}</>;
  if (state.status === 'pending') return <Loading />;
  if (state.status === 'failed') return <Failed message={state.message} onRetry={onRetry} />;
  if (emptyText !== undefined && isEmpty?.(state.result)) {
    return (
      <div className="request-empty" style={{ fontSize: px(14) }}>
        {emptyText}
      </div>
    );
  }
  return <>{children(state.result)}</>;
}
