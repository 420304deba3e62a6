/*
 * Draws the title bar of the player and keeps its title and full-screen flag in a state object
 * that can be updated after creation. The title and isFullScreen props go only into that object's
 * constructor, and the bar is then drawn from its fields. The download flags are read straight
 * from the props instead. Taps are passed on to the callbacks of the controller.
 */
import { State, useScreenState } from '../../toolkit/state';
import type { ViewKey } from '../../toolkit/view_key';
import { SuperPlayerUIStatus } from '../model/superplayer_model';
import { PlayerIcons } from './icons';
import { IconButton } from './icon_button';

/** What the title bar asks of the player view. */
export class _VideoTitleController {
  constructor(
    readonly onTapBack: () => void,
    readonly onTapMore: () => void,
    readonly onTapDownload: () => void,
  ) {}
}

export class _VideoTitleViewState extends State {
  _title = '';
  /**
   * Gates the back, download and more buttons; with false the bar shows only the title.
   */
  _isFullScreen = false;

  constructor(
    title: string,
    isFullScreen: boolean,
    private readonly _key: ViewKey<_VideoTitleViewState> | null = null,
  ) {
    super();
    this._title = title;
    this._isFullScreen = isFullScreen;
  }

  /**
   * Hands this state to the key, if one was given; dispose detaches the same object again.
   */
  override initState(): void {
    this._key?.attach(this);
  }

  override dispose(): void {
    this._key?.detach(this);
  }

  /**
   * Any status other than FULLSCREEN_MODE counts as not full screen, so the flag is also cleared
   * here.
   */
  updateUIStatus(status: number): void {
    this.setState(() => (this._isFullScreen = status === SuperPlayerUIStatus.FULLSCREEN_MODE));
  }

  /**
   * A name that arrives while the state is not mounted is dropped, and _title keeps its old value.
   */
  updateTitle(name: string): void {
    if (!this.mounted) return;
    this.setState(() => (this._title = name));
  }
}

export interface VideoTitleViewProps {
  title: string;
  controller: _VideoTitleController;
  isFullScreen: boolean;
  isShowDownload: boolean;
  isDownloaded: boolean;
  viewKey?: ViewKey<_VideoTitleViewState>;
}

/** Back, title, download and more, anchored to the top edge. */
export function _VideoTitleView(props: VideoTitleViewProps) {
  return <VideoTitleBar {...props} />;
}

function VideoTitleBar({
  title,
  controller,
  isFullScreen,
  isShowDownload,
  isDownloaded,
  viewKey,
}: VideoTitleViewProps) {
  // A missing viewKey becomes null, which makes initState and dispose skip the key.
  const s = useScreenState(() => new _VideoTitleViewState(title, isFullScreen, viewKey ?? null));
  return (
    <div
      className="sp-title-bar"
      data-testid="title-bar"
      style={{ backgroundImage: `url(${PlayerIcons.superplayer_top_shadow})` }}
    >
      {/* In window mode the host screen has its own back arrow just above; a second one would only compete. */}
      {s._isFullScreen && (
        <IconButton
          className="sp-size-30"
          icon={PlayerIcons.superplayer_btn_back_play}
          label="返回"
          testId="title-back"
          onClick={controller.onTapBack}
        />
      )}
      <span className="sp-title-text" data-testid="title-text">
        {s._title}
      </span>
      <span className="sp-flex" />
      {s._isFullScreen && isShowDownload && (
        <IconButton
          className="sp-size-40 sp-download"
          icon={PlayerIcons.superplayer_ic_vod_download}
          label="下载"
          testId="title-download"
          onClick={() => {
            // Once downloaded, the button stays visible with its tick, but a tap does nothing.
            if (!isDownloaded) controller.onTapDownload();
          }}
        >
          {isDownloaded && (
            <img className="sp-check-done" src={PlayerIcons.superplayer_ic_vod_check_done} alt="已下载" />
          )}
        </IconButton>
      )}
      {s._isFullScreen && (
        <IconButton
          className="sp-size-40"
          icon={PlayerIcons.superplayer_ic_vod_more_normal}
          label="更多"
          testId="title-more"
          onClick={controller.onTapMore}
        />
      )}
    </div>
  );
}
