/*
 * Draws the single-video player by placing the title from the route parameters, or nothing if
 * there is none, inside the shared `PlayerFrame`.
 */
import { useWillPop } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/state';
import { useAppContext } from '../app_context';
import { px } from '../screen_adaptive/size_fit';
import { _DemoSuperPlayerState, type DemoSuperPlayerProps } from './demo_superplayer_state';
import { PlayerFrame } from './player_screen_base';

export function DemoSuperPlayer({ params }: DemoSuperPlayerProps) {
  const ctx = useAppContext();
  const s = useScreenState(() => new _DemoSuperPlayerState(ctx, params));
  // The state decides whether this page may be left, so the answer can depend on the player.
  useWillPop(() => s.onWillPop());
  return (
    <PlayerFrame state={s} onBack={() => ctx.router.pop()}>
      <div style={{ color: '#fff', fontSize: px(14), marginTop: px(10), padding: `0 ${px(15)}px` }}>
        {params.title ?? ''}
      </div>
    </PlayerFrame>
  );
}
