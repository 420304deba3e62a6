import { useLayoutEffect, useRef } from 'react';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { State, useScreenState } from '../../toolkit/state';
import type { ViewKey } from '../../toolkit/view_key';
import {
  SuperPlayerState,
  SuperPlayerType,
  SuperPlayerUIStatus,
  type PlayKeyFrameDescInfo,
  type VideoQuality,
} from '../model/superplayer_model';
import type { SuperPlayerController } from '../superplayer_controller';
import { Utils } from '../tools/utils';
import { VideoQualityUtils } from '../tools/video_quality_utils';
import { PlayerIcons } from './icons';
import { SliderPoint, VideoSlider } from './video_slider';
import { IconButton } from './icon_button';

const TAG = 'VideoBottomView';

/** What the bottom bar asks of the player view. */
export class BottomViewController {
  constructor(
    readonly onTapPlayControl: () => void,
    readonly onControlFullScreen: () => void,
    readonly onControlQualityListView: () => void,
    /** The user drags at this time (seconds). */
    readonly onDragUpdate: (seconds: number) => void,
    readonly onDragEnd: () => void,
    /** The user touched the slider of a video whose seeking is locked. */
    readonly onSeekLocked: () => void = () => {},
  ) {}
}

/** mm:ss with as many minutes as it takes and no hour part: 2 h 5 min 3 s is 125:03. */
export function _buildTextString(seconds: number): string {
  // Cutting the fraction first keeps the display from running ahead: 61.9 s shows 01:01, and 7503
  // s gives 125 minutes and 3 seconds.
  const whole = Math.trunc(seconds);
  const minutes = Math.trunc(whole / 60);
  const secs = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(secs).padStart(2, '0')}`;
}

export class _VideoBottomViewState extends State {
  _currentDuration = 0;
  _videoDuration = 0;
  _bufferedDuration = 0;
  _showFullScreenButton = true;
  _showQualityButton = false;
  _isPlaying = false;
  _isDragging = false;
  _playerType: SuperPlayerType = SuperPlayerType.VOD;
  _currentQuality: VideoQuality | null = null;
  _keyFrames: PlayKeyFrameDescInfo[] | null = null;
  _sliderPoints: SliderPoint[] = [];
  _shownKeyFrame: PlayKeyFrameDescInfo | null = null;
  /** Told of each progress report: the times and the slider follow it without a rebuild of the bar. */
  readonly progress = new ChangeNotifier();

  constructor(
    readonly _playController: SuperPlayerController,
    readonly _controller: BottomViewController,
    private readonly _key: ViewKey<_VideoBottomViewState> | null = null,
  ) {
    super();
  }

  /**
   * The order matters: the duration has to be in place before `setKeyFrame` divides by it, and the
   * key is attached last, when the fields are filled.
   */
  override initState(): void {
    const c = this._playController;
    if (c._isPrepared) {
      this._videoDuration = c.videoDuration;
      this._currentDuration = c.currentPlayTime;
    } else {
      this._videoDuration = 0;
      this._currentDuration = 0;
    }
    this._bufferedDuration = 0;
    this._isPlaying = c.playerState === SuperPlayerState.PLAYING;
    const fullScreen = c.playerUIStatus === SuperPlayerUIStatus.FULLSCREEN_MODE;
    this._showFullScreenButton = !fullScreen;
    this._showQualityButton = fullScreen;
    this._currentQuality = c.currentQuality;
    this._playerType = c.playerType;
    this._shownKeyFrame = null;
    this.setKeyFrame(c.keyFrameList);
    this._key?.attach(this);
  }

  override dispose(): void {
    this._key?.detach(this);
    this.progress.dispose();
  }

  /**
   * Both conditions are needed. When this is false the slider accepts no gesture and reports a
   * locked touch instead.
   */
  get canDrag(): boolean {
    return this._playController.seekEnabled && this._playerType === SuperPlayerType.VOD;
  }

  /** Marks show in full screen only. */
  get shownPoints(): SliderPoint[] {
    // `_showFullScreenButton` doubles as the sign of window mode, since the button is shown
    // exactly when the bar is not in full screen.
    return this._showFullScreenButton ? [] : this._sliderPoints;
  }

  updatePlayState(playing: boolean): void {
    if (playing === this._isPlaying) return;
    this.setState(() => (this._isPlaying = playing));
  }

  updateDuration(position: number, duration: number, playable: number): void {
    if (this._isDragging) return;
    if (
      position === this._currentDuration &&
      duration === this._videoDuration &&
      playable === this._bufferedDuration
    ) {
      return;
    }
    if (position > duration) return;
    this._currentDuration = position;
    this._videoDuration = duration;
    this._bufferedDuration = Math.min(playable, duration);
    this.progress.notifyListeners();
  }

  updateQuality(quality: VideoQuality | null): void {
    // Compared by identity, so an equal but new object still counts as a change. Null keeps the
    // former quality and with it the button's label.
    if (!quality || quality === this._currentQuality) return;
    this.setState(() => (this._currentQuality = quality));
  }

  updatePlayerType(type: SuperPlayerType): void {
    if (type === this._playerType) return;
    this.setState(() => (this._playerType = type));
  }

  /**
   * Needs `_videoDuration` to be set already: a key frame at 25 s of 100 s becomes a mark at 0.25.
   * The fractions are fixed here and don't follow a later change of the duration. Null clears the
   * marks.
   */
  setKeyFrame(list: PlayKeyFrameDescInfo[] | null): void {
    this._keyFrames = list;
    this._sliderPoints = [];
    for (const k of list ?? []) this._sliderPoints.push(new SliderPoint(k.time / this._videoDuration));
    this.setState();
  }

  updateUIStatus(status: number): void {
    // Both flags change together and stay opposites; a status other than full screen counts as
    // window mode.
    this.setState(() => {
      this._showFullScreenButton = status !== SuperPlayerUIStatus.FULLSCREEN_MODE;
      this._showQualityButton = status === SuperPlayerUIStatus.FULLSCREEN_MODE;
    });
  }

  // Slider callbacks

  onSliderDragUpdate(fraction: number): void {
    // From here on playback reports are ignored until `onSliderDragEnd`. Half of 3600 s is passed
    // on as 1800 s; the player itself does not seek yet.
    this._isDragging = true;
    this._currentDuration = fraction * this._videoDuration;
    this._controller.onDragUpdate(this._currentDuration);
  }

  onSliderDragEnd(fraction: number): void {
    this.setState(() => {
      this._isDragging = false;
      this._currentDuration = fraction * this._videoDuration;
    });
    void this._playController.seek(this._currentDuration);
    this._playController.log.tagged(
      TAG,
      `_currentDuration:${this._currentDuration},_videoDuration:${this._videoDuration}`,
    );
    this._controller.onDragEnd();
  }

  /** Only a locked on-demand video has something to say; a live stream simply has no seeking. */
  onSliderLockedTouch(): void {
    if (this._playerType === SuperPlayerType.VOD && !this._playController.seekEnabled)
      this._controller.onSeekLocked();
  }

  /**
   * Only the index counts. One without a key frame gives null, which hides the bubble.
   */
  onSliderPointTap(_x: number, index: number): void {
    if (!this._keyFrames) return;
    this.setState(() => (this._shownKeyFrame = this._keyFrames?.[index] ?? null));
  }

  /** Full screen only, and only with a quality to name: a stream of unknown renditions offers no list. */
  get showsQualityButton(): boolean {
    return this._showQualityButton && !!this.qualityLabel;
  }

  /**
   * Null until a quality is known; the button then draws an empty label.
   */
  get qualityLabel(): string | null {
    return this._currentQuality ? VideoQualityUtils.transformToQualityName(this._currentQuality.title) : null;
  }
}

export interface VideoBottomViewProps {
  controller: SuperPlayerController;
  viewController: BottomViewController;
  viewKey?: ViewKey<_VideoBottomViewState>;
}

/** Play button, times, seek slider and the mode buttons, anchored to the bottom edge. */
export function VideoBottomView({ controller, viewController, viewKey }: VideoBottomViewProps) {
  const s = useScreenState(() => new _VideoBottomViewState(controller, viewController, viewKey ?? null));
  const keyFrame = s._shownKeyFrame;
  return (
    <div className="sp-bottom" data-testid="bottom-bar">
      {keyFrame && (
        <div className="sp-keyframe-bubble" data-testid="keyframe-bubble">
          {`${Utils.formattedTime(keyFrame.time)} ${keyFrame.content}`}
        </div>
      )}
      <div
        className="sp-bottom-bar"
        style={{ backgroundImage: `url(${PlayerIcons.superplayer_bottom_shadow})` }}
      >
        <IconButton
          className="sp-size-30"
          icon={
            s._isPlaying
              ? PlayerIcons.superplayer_ic_vod_pause_normal
              : PlayerIcons.superplayer_ic_vod_play_normal
          }
          label={s._isPlaying ? '暂停' : '播放'}
          testId="bottom-play"
          onClick={viewController.onTapPlayControl}
        />
        <ProgressTime s={s} current />
        <div className="sp-slider-box">
          <VideoSlider
            value={s._currentDuration}
            max={s._videoDuration}
            min={0}
            bufferedValue={s._bufferedDuration}
            follow={{
              changes: s.progress,
              values: () => ({
                value: s._currentDuration,
                max: s._videoDuration,
                bufferedValue: s._bufferedDuration,
              }),
            }}
            points={s.shownPoints}
            canDrag={s.canDrag}
            onDragUpdate={(f) => s.onSliderDragUpdate(f)}
            onDragEnd={(f) => s.onSliderDragEnd(f)}
            onPointTap={(x, i) => s.onSliderPointTap(x, i)}
            onLockedTouch={() => s.onSliderLockedTouch()}
          />
        </div>
        <ProgressTime s={s} current={false} />
        {s._showFullScreenButton && (
          <IconButton
            className="sp-size-30"
            icon={PlayerIcons.superplayer_ic_vod_fullscreen}
            label="全屏"
            testId="fullscreen-button"
            onClick={viewController.onControlFullScreen}
          />
        )}
        {s.showsQualityButton && (
          <button
            type="button"
            className="sp-quality-button"
            aria-label="清晰度"
            data-testid="quality-button"
            onClick={viewController.onControlQualityListView}
          >
            {s.qualityLabel ?? ''}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * The played time or the duration. A progress report writes the text straight into the page, without a
 * rebuild: the report comes four times a second, and the rest of the bar stays as it is.
 */
function ProgressTime({ s, current }: { s: _VideoBottomViewState; current: boolean }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // One text node, changed in place; the text written last is remembered here, since asking the page for it
    // on each report costs more than the compare.
    const node = document.createTextNode('');
    el.replaceChildren(node);
    let shown = '';
    const write = () => {
      const text = _buildTextString(current ? s._currentDuration : s._videoDuration);
      if (text === shown) return;
      shown = text;
      node.data = text;
    };
    write();
    return s.progress.subscribe(write);
  });
  // The text is the effect's alone: React keeps no text node here that could go stale.
  return current ? (
    <span className="sp-time-box">
      <span ref={ref} className="sp-time sp-time-current" data-testid="position-text" />
    </span>
  ) : (
    <span className="sp-time-box sp-time-box--duration">
      <span ref={ref} className="sp-time" data-testid="duration-text" />
    </span>
  );
}
