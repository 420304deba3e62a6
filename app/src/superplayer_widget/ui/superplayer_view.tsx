/*
 * Draws the player for one SuperPlayerController, both inside a host's page and as a page of its
 * own in full screen. PlayerLayers holds a SuperPlayerViewState, builds its layers from that
 * state's fields and sends taps and gestures back to its methods. Going to full screen pushes
 * SuperPlayerFullScreenView on the host's navigator, and that page mounts a second PlayerLayers
 * with its own state on the same controller. The function that closes the page goes to both sides:
 * the opener gets it in the returned handle, the page's state as closeOwnPage. When the page
 * unmounts, it reports to the opener through the bundle.
 */
import { SpinLoading } from 'antd-mobile';
import { useCallback, useEffect, useMemo, useSyncExternalStore, type CSSProperties } from 'react';
import { useWillPop } from '../../toolkit/navigator';
import { useScreenState, useUnmount } from '../../toolkit/state';
import { useFileUrl } from '../../platform/image_picker';
import { VideoSurface } from '../../platform/engine/video_surface';
import type { SuperPlayerController } from '../superplayer_controller';
import { PlayerIcons } from './icons';
import { QualityListView } from './quality_list_view';
import { SuperPlayerCoverView } from './superplayer_cover_view';
import { useSuperPlayerHost, type SuperPlayerHost } from './superplayer_host';
import { SuperPlayerMoreView } from './superplayer_more_view';
import {
  SuperPlayerViewState,
  type FullScreenPageOpener,
  type SuperPlayerFullScreenController,
} from './superplayer_view_state';
import { ROTATED_ATTRIBUTE } from './page_rotation';
import { useTapGestures } from './tap_gestures';
import { VideoBottomView } from './video_bottom_view';
import { _VideoTitleView } from './video_title_view';
import './superplayer.css';
import { IconButton } from './icon_button';

export interface SuperPlayerViewProps {
  controller: SuperPlayerController;
  /** Where the view finds its navigator, toasts and timers; inside the app it needs none. */
  host?: SuperPlayerHost;
}

interface InnerProps extends SuperPlayerViewProps {
  /**
   * Set only for the view inside the full-screen page, which must be able to remove that page. The
   * view on the host's page leaves it undefined.
   */
  closeOwnPage?: () => void;
}

/**
 * Shows one thumbnail while the user drags the slider, or an empty box while there are no bytes or
 * no URL yet. The memo is keyed on the byte array: without it each render would hand useFileUrl a
 * different Blob, and the picture would get a new URL each time.
 */
function SpriteImage({ bytes }: { bytes: Uint8Array | null }) {
  // The URL is made and revoked by one effect, so StrictMode's second mount gets a live one.
  const picture = useMemo(
    () => (bytes ? new Blob([bytes as BlobPart], { type: 'image/png' }) : null),
    [bytes],
  );
  const url = useFileUrl(picture);
  return (
    <div className="sp-sprite" data-testid="sprite">
      {url ? <img src={url} alt="" /> : <div className="sp-sprite-empty" />}
    </div>
  );
}

/**
 * Layers are written from back to front, starting with the video. Bars, thumbnail and quality list
 * are mounted only while their flag is set, so their state objects come and go. The cover and the
 * more panel stay mounted and decide for themselves what to show, which lets their view keys reach
 * them at any moment.
 */
function PlayerLayers({ controller, host, closeOwnPage }: InnerProps & { host: SuperPlayerHost }) {
  const s = useScreenState(() => {
    const openFullScreenPage: FullScreenPageOpener = (c, bundle) => {
      // The close function has to exist before pushPage returns, because the page receives it as a
      // prop. It reads pageId only when it is called, and by then the real id has replaced -1.
      let pageId = -1;
      const close = () => host.navigator.remove(pageId);
      pageId = host.navigator.pushPage(() => (
        <SuperPlayerFullScreenView controller={c} bundle={bundle} host={host} closePage={close} />
      )).id;
      // The opener closes the page through this handle. It is the same function the page holds, so
      // both ways remove the same page id.
      return { close };
    };
    return new SuperPlayerViewState(controller, host, { openFullScreenPage, closeOwnPage });
  });
  // A single tap toggles the controls and a double tap toggles playback. The two share one click
  // handler on the video layer, so a single tap takes effect only after the time for a second one
  // has passed.
  const onTap = useTapGestures(
    () => s._onSingleTapVideo(),
    () => s._onDoubleTapVideo(),
  );
  const fullScreen = s.isFullScreenStatus;
  return (
    <div
      className={`sp-root${fullScreen ? ' sp-root--full' : ''}`}
      data-testid="super-player"
      data-playing={s._isPlaying ? 'true' : 'false'}
      data-loading={s._isLoading ? 'true' : 'false'}
      data-ratio={s._aspectRatio}
      data-muted={s._isMuted ? 'true' : 'false'}
      // Capture: the gesture counts before the control it lands on acts (play, slider, volume).
      onPointerUpCapture={() => s._onUserGesture()}
      onClickCapture={() => s._onUserGesture()}
    >
      <div className="sp-video-layer" data-testid="video-layer" onClick={onTap}>
        <div className="sp-video-box" style={{ '--sp-ratio': s._aspectRatio } as CSSProperties}>
          <VideoSurface
            controller={controller.getCurrentController()}
            playerStream={controller.getPlayerStream()}
          />
        </div>
      </div>
      {s._isShowControlView && (
        <_VideoTitleView
          title={s._getPlayName()}
          controller={s._titleViewController}
          isFullScreen={fullScreen}
          isShowDownload={s._isShowDownload}
          isDownloaded={s._isDownloaded}
          viewKey={s._titleViewKey}
        />
      )}
      {s._isShowSprite && <SpriteImage bytes={s._spriteImage} />}
      <SuperPlayerCoverView
        controller={s._coverViewController}
        model={s._isShowCover ? controller.videoModel : null}
        viewKey={s._coverViewKey}
      />
      {s._isShowControlView && (
        <VideoBottomView
          controller={controller}
          viewController={s._bottomViewController}
          viewKey={s._bottomViewKey}
        />
      )}
      {s._isLoadFailed && (
        <div className="sp-load-failed" data-testid="load-failed" role="alert">
          <span>视频加载失败</span>
          <button type="button" className="sp-load-retry" onClick={() => s._onRetryLoad()}>
            重试
          </button>
        </div>
      )}
      {!s._isPlaying && !s._isLoading && !s._isLoadFailed && (
        <IconButton
          className="sp-start-button"
          icon={PlayerIcons.superplayer_ic_vod_play_normal}
          label="播放"
          testId="start-button"
          onClick={() => s._onTapPlayControl()}
        />
      )}
      {s._isMuted && (
        <button
          type="button"
          className="sp-unmute"
          data-testid="unmute-button"
          onClick={() => s._onUserGesture()}
        >
          <img src={PlayerIcons.superplayer_ic_volume_min} alt="" />
          点击开启声音
        </button>
      )}
      {s._isShowQualityListView && (
        <QualityListView
          controller={s._qualityViewController}
          qualityList={controller.qualityList}
          currentQuality={controller.currentQuality}
          viewKey={s._qualityViewKey}
        />
      )}
      <SuperPlayerMoreView
        engine={controller.engine}
        controller={s._moreViewController}
        viewKey={s._moreViewKey}
      />
      {s._isLoading && (
        <div className="sp-loading" data-testid="loading-spinner">
          <SpinLoading color="#707070" style={{ '--size': '40px' } as CSSProperties} />
        </div>
      )}
    </div>
  );
}

/** The player as a host places it on its page: video, overlay, bars and panels for one controller. */
export function SuperPlayerView(props: SuperPlayerViewProps) {
  // A host passed in by the caller goes through this hook, and so does the undefined of a view
  // that relies on the surrounding providers.
  const host = useSuperPlayerHost(props.host);
  // The resolved host comes after the spread on purpose: in the other order the optional prop,
  // often undefined, would overwrite it.
  return <PlayerLayers {...props} host={host} />;
}

/**
 * The host is required here, unlike in SuperPlayerViewProps, because the page works with the one
 * its opener already resolved instead of looking one up.
 */
export interface SuperPlayerFullScreenViewProps {
  controller: SuperPlayerController;
  /**
   * Belongs to the view that opened the page. Its onPageClosed lets that view take the controller
   * back.
   */
  bundle: SuperPlayerFullScreenController;
  host: SuperPlayerHost;
  closePage: () => void;
}

/** The full-screen page: black, a second player view on the same controller. */
export function SuperPlayerFullScreenView({
  controller,
  bundle,
  host,
  closePage,
}: SuperPlayerFullScreenViewProps) {
  // System back is passed to the controller, whose observer then runs the same exit as the
  // full-screen button. The result of onBackPress is not used here.
  useWillPop(() => {
    controller.onBackPress();
    return true;
  });
  // Reports the page as gone however it went, be it by an exit or with the whole stack. A plain
  // effect clean-up would not do: StrictMode runs it once right after the first mount, and the
  // opener would take an open page for closed.
  useUnmount(() => bundle.onPageClosed());
  // The app is portrait only and hints at turning the phone back; not while this page shows.
  useEffect(() => {
    // Adding and removing the class can be repeated without harm, so an ordinary effect is enough
    // here, even with StrictMode's extra mount.
    document.body.classList.add('allow-landscape');
    return () => document.body.classList.remove('allow-landscape');
  }, []);
  const screen = host.player.fullScreen.screen;
  // useSyncExternalStore subscribes again whenever this function's identity changes, so it is kept
  // stable for as long as the screen object stays the same.
  const subscribe = useCallback((onChange: () => void) => screen.onPageRotationChange(onChange), [screen]);
  // The snapshot is a plain boolean, which React compares by value. A notification that leaves it
  // unchanged causes no render.
  const rotated = useSyncExternalStore(subscribe, () => screen.isPageRotated());
  return (
    <div
      className={`sp-fullscreen-page${rotated ? ' sp-fullscreen-page--rotated' : ''}`}
      data-testid="fullscreen-page"
      {...{ [ROTATED_ATTRIBUTE]: rotated ? 'true' : 'false' }}
    >
      <PlayerLayers controller={controller} host={host} closeOwnPage={closePage} />
    </div>
  );
}
