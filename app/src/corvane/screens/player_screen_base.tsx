/*
 * Lays out the frame around a course video: background, title bar, player box and a list area
 * filled by the caller. The player state creates its controller only in initState and this frame
 * reads it on render, so the play area is present but empty until then. Leaving the screen is left
 * to the caller's onBack.
 */
import type { ReactNode } from 'react';
import { SuperPlayerView } from '../../superplayer_widget/ui/superplayer_view';
import { TitleBar } from '../common/title_bar';
import { px } from '../screen_adaptive/size_fit';
import type { CoursePlayerState } from './player_screen_base_state';
import './learn.css';

/** The frame of both player screens: background, title bar, player box, and the list area below. */
export function PlayerFrame({
  state,
  onBack,
  children,
}: {
  state: CoursePlayerState;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <div className="screen player-screen">
      <img className="player-screen-bg" src="/images/ic_new_vod_bg.webp" alt="" />
      <TitleBar
        transparent
        color="#fff"
        backIconSize={px(14)}
        title={<span style={{ fontSize: px(14) }}>课程学习</span>}
        onBack={onBack}
      />
      <div className="player-safe">
        <div className="play-area" data-testid="play-area">
          {state._controller && <SuperPlayerView controller={state._controller} />}
        </div>
        <div className="list-area">{children}</div>
      </div>
    </div>
  );
}
