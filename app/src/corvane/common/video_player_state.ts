/*
 * Holds the state behind a looping video screen: the player, whether its initialisation has ended,
 * and whether the play/pause button shows. Mounting creates and initialises the player but does
 * not start it. Button presses and taps on the video then change `buttonVisible`, and a tap during
 * play also schedules a hide.
 */
import {
  HtmlSimpleVideoPlayer,
  type SimpleVideoPlayer,
  type SimpleVideoPlayerFactory,
} from '../../platform/simple_video_player';
import { State } from '../../toolkit/state';
import type { AppContext } from '../app_context';

export const HIDE_DELAY_MS = 2000;

export class _VideoPlayerScreenState extends State {
  _controller: SimpleVideoPlayer | null = null;
  _initializeVideoPlayerFuture: Promise<void> | null = null;
  initialized = false;
  buttonVisible = true;
  private _cancelHide: () => void = () => {};

  constructor(
    private readonly _ctx: Pick<AppContext, 'clock' | 'log'>,
    readonly url: string,
    private readonly _create: SimpleVideoPlayerFactory = (u) => new HtmlSimpleVideoPlayer(u),
  ) {
    super(_ctx.clock);
  }

  override initState(): void {
    const player = this._create(this.url);
    this._controller = player;
    this._initializeVideoPlayerFuture = player.initialize();
    // Runs on failure too, so `initialized` means that the attempt has ended, not that the video
    // can play.
    const settled = () => this.setState(() => (this.initialized = true));
    this._initializeVideoPlayerFuture.then(settled, (err: unknown) => {
      this._ctx.log.error(err);
      settled();
    });
    player.setLooping(true);
  }

  override dispose(): void {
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
          this._ctx.log.error(err);
          this.setState(() => (this.buttonVisible = true));
        },
      );
      // Runs before play() settles, so the button goes at once; a rejected play brings it back.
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
    // Without this, an earlier tap's timer could hide the button too soon after a later tap.
    this._cancelHide();
    this._cancelHide = this.timeout(() => {
      // Asked again when the timer fires, since the video may have been paused during the wait.
      if (this.isPlaying) this.setState(() => (this.buttonVisible = false));
    }, HIDE_DELAY_MS);
  }
}
