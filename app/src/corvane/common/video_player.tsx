import { SpinLoading } from 'antd-mobile';
import { useLayoutEffect, useRef } from 'react';
import {
  HtmlSimpleVideoPlayer,
  type SimpleVideoPlayer,
  type SimpleVideoPlayerFactory,
} from '../../platform/simple_video_player';
import { State, useScreenState } from '../../toolkit/state';
import { useAppContext, type AppContext } from '../app_context';
import { px } from '../screen_adaptive/size_fit';

export const HIDE_DELAY_MS = 2000;

export class _VideoPlayerScreenState extends State {
  _controller: SimpleVideoPlayer | null = null;
  _initializeVideoPlayerFuture: Promise<void> | null = null;
  initialized = false;
  buttonVisible = true;
  private _pendingHide: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _ctx: Pick<AppContext, 'clock'>,
    readonly url: string,
    private readonly _create: SimpleVideoPlayerFactory = (u) => new HtmlSimpleVideoPlayer(u),
  ) {
    super();
  }

  override initState(): void {
    const player = this._create(this.url);
    this._controller = player;
    this._initializeVideoPlayerFuture = player.initialize();
    const settled = () => this.setState(() => (this.initialized = true));
    this._initializeVideoPlayerFuture.then(settled, (err: unknown) => {
      console.error(err);
      settled();
    });
    player.setLooping(true);
  }

  override dispose(): void {
    this._ctx.clock.clearTimeout(this._pendingHide);
    this._pendingHide = null;
    this._controller?.dispose();
  }

  get isPlaying(): boolean {
    return this._controller?.isPlaying ?? false;
  }

  /** The play/pause button. */
  onButton(): void {
    const player = this._controller;
    if (!player) return;
    if (player.isPlaying) {
      player.pause();
      this.setState(() => (this.buttonVisible = true));
    } else {
      player.play().then(
        () => this.setState(),
        (err: unknown) => {
          console.error(err);
          this.setState(() => (this.buttonVisible = true));
        },
      );
      this.setState(() => (this.buttonVisible = false));
    }
  }

  /** A tap on the video outside the button. */
  onVideoTap(): void {
    this.setState(() => (this.buttonVisible = !this.buttonVisible));
    if (this.isPlaying) this._hideBtn();
  }

  /** Only the latest scheduled hide takes effect. */
  _hideBtn(): void {
    this._ctx.clock.clearTimeout(this._pendingHide);
    this._pendingHide = this._ctx.clock.setTimeout(() => {
      this._pendingHide = null;
      if (this.isPlaying) this.setState(() => (this.buttonVisible = false));
    }, HIDE_DELAY_MS);
  }
}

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
