/*
 * Draws a video box from a state object: a spinner until initialisation settles, then the player's
 * own DOM element, with the button on top while it is visible. Clicks go back into the state,
 * whose changes decide what is drawn next.
 */
import { SpinLoading } from 'antd-mobile';
import { useLayoutEffect, useRef } from 'react';
import type { SimpleVideoPlayer, SimpleVideoPlayerFactory } from '../../platform/simple_video_player';
import { useScreenState } from '../../toolkit/state';
import { useAppContext } from '../app_context';
import { px } from '../screen_adaptive/size_fit';
import { _VideoPlayerScreenState } from './video_player_state';

/**
 * The player owns its DOM element, so React renders an empty box and the effect moves the element
 * in; the cleanup takes it out again when the player changes or the box goes.
 */
function Surface({ player }: { player: SimpleVideoPlayer }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = player.element;
    if (el && box.current) box.current.appendChild(el);
    return () => el?.remove();
  }, [player]);
  return <div ref={box} style={{ width: '100%', aspectRatio: String(player.aspectRatio) }} />;
}

/** A plain looping video with one play/pause button that hides itself while playing. */
export function VideoPlayerScreen({ url, create }: { url: string; create?: SimpleVideoPlayerFactory }) {
  const ctx = useAppContext();
  const s = useScreenState(() => new _VideoPlayerScreenState(ctx, url, create));
  return (
    <div className="video-player-box" onClick={() => s.onVideoTap()} data-testid="video-player">
      {s.initialized && s._controller ? <Surface player={s._controller} /> : <SpinLoading color="primary" />}
      {s.buttonVisible && (
        <button
          type="button"
          className="video-player-button"
          aria-label={s.isPlaying ? '暂停' : '播放'}
          onClick={(e) => {
            // Without this the click would also reach the box, and onVideoTap would flip the
            // visibility that onButton has just set.
            e.stopPropagation();
            s.onButton();
          }}
        >
          <svg width={px(28)} height={px(28)} viewBox="0 0 24 24" aria-hidden>
            {s.isPlaying ? (
              <path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" fill="#fff" />
            ) : (
              <path d="M8 5v14l11-7z" fill="#fff" />
            )}
          </svg>
        </button>
      )}
    </div>
  );
}
