import type { ScreenFrameProps } from '../../toolkit/navigator';
import { useAppContext } from '../app_context';
import { Failed, Loading } from './request_states';
import { TitleBar } from './title_bar';

/** A plain titled page, standing in until the screen itself is built. */
export function PlaceholderPage({ title, withBack = true }: { title: string; withBack?: boolean }) {
  const ctx = useAppContext();
  return (
    <div className="screen">
      <TitleBar title={title} onBack={withBack ? () => ctx.router.pop() : undefined} />
      <div className="screen-body placeholder-body">{title}</div>
    </div>
  );
}

/** A screen whose code is on its way (title bar and spinner) or failed to arrive (the failure and "重试"). */
export function ScreenFrame({ title, failed, onRetry, onBack }: ScreenFrameProps) {
  return (
    <div className="screen" data-testid={failed ? 'screen-failed' : 'screen-loading'}>
      <TitleBar title={title} onBack={onBack} />
      <div className="screen-body" style={{ display: 'flex', flexDirection: 'column' }}>
        {failed ? <Failed title="页面加载失败，请检查网络" onRetry={onRetry} /> : <Loading />}
      </div>
    </div>
  );
}
