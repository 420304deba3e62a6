// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../toolkit/clock';
import { AppNavigator } from '../../toolkit/navigator';
import { FakeOverlay } from '../../toolkit/overlay';
import { FakePlayerEngine, FakeVodPlayer } from '../../platform/engine/fake_engine';
import { PlayEvent } from '../../platform/engine/engine';
import { SuperPlayerModel, SuperPlayerState, SuperPlayerType } from '../model/superplayer_model';
import { SuperPlayerController } from '../superplayer_controller';
import { FakePlayerServices } from '../testing';
import type { SuperPlayerHost } from './superplayer_host';
import { SuperPlayerViewState, type SuperPlayerFullScreenController } from './superplayer_view_state';
import { _VideoBottomViewState } from './video_bottom_view';
import { recordingLog, settle } from '../../toolkit/testing';

/**
 * Runs the view state without React: tests call _mount and _unmount themselves and read the fields
 * directly. It has to run under fake timers, because the view and its sub-views time themselves
 * through the system clock.
 */
async function setup() {
  const engine = new FakePlayerEngine();
  const controller = new SuperPlayerController({ engine, log: recordingLog() });
  const player = new FakePlayerServices(engine);
  const { screen, lifecycle, fullScreen } = player;
  const overlay = new FakeOverlay();
  const host: SuperPlayerHost = { navigator: new AppNavigator([]), overlay, clock: systemClock, player };
  // Keeps a record of each full-screen page the view asks for, without building anything. A test
  // that needs the page's own view makes it with makeView.
  const pages: {
    controller: SuperPlayerController;
    bundle: SuperPlayerFullScreenController;
    open: boolean;
  }[] = [];
  // With a closeOwnPage function the result plays the part of the view inside a full-screen page;
  // without one it is a window's view. All of them share one fullScreen object, so the full-screen
  // state outlives any single view.
  const makeView = (closeOwnPage?: () => void, c = controller) => {
    const view = new SuperPlayerViewState(c, host, {
      fullScreenController: fullScreen,
      closeOwnPage,
      openFullScreenPage: (c, bundle) => {
        const page = { controller: c, bundle, open: true };
        pages.push(page);
        return { close: () => (page.open = false) };
      },
    });
    // Mounting is also what makes this view the controller's observer, so the view made last is
    // the one that hears the player.
    view._mount();
    return view;
  };
  const events: string[] = [];
  // Recording starts before the first view mounts, so tests may compare the whole list and not
  // just its end.
  controller.onSimplePlayerEventBroadcast.listen((e) => events.push(e.event));
  await settle();
  const view = makeView();
  const vod = engine.vod;
  // Counting begins at the moment of this call. Changes made earlier in the test are not included.
  const rebuilds = () => {
    let n = 0;
    view._subscribe(() => n++);
    return () => n;
  };
  /** The bottom bar as the view would build it while the controls show. */
  const mountBottom = (v = view) => {
    // The bar uses the view's own controller object and key. That way its calls arrive at the
    // view, and the view's updates arrive at the bar.
    const bar = new _VideoBottomViewState(controller, v._bottomViewController, v._bottomViewKey);
    bar._mount();
    return bar;
  };
  // Brings the player to a running 1280 x 720 video. The start events are emitted by hand after
  // playWithModel, since the fake engine leaves it to the test to report them.
  const play = async (url = '/media/clips/clip-a.mp4') => {
    const m = new SuperPlayerModel();
    m.videoURL = url;
    m.title = '第一课';
    await controller.playWithModel(m);
    vod.emitAll(FakeVodPlayer.startEvents(1280, 720));
    await settle();
  };
  return {
    engine,
    controller,
    view,
    vod,
    overlay,
    lifecycle,
    screen,
    fullScreen,
    pages,
    events,
    makeView,
    mountBottom,
    play,
    rebuilds,
  };
}

beforeEach(() => {
  // Must come before setup(), so that timers started while the view mounts can be advanced as
  // well.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SuperPlayerViewState: control overlay', () => {
  it('a single tap shows the controls and they hide 7 s later', async () => {
    const { view, play } = await setup();
    await play();
    view._onSingleTapVideo();
    expect(view._isShowControlView).toBe(true);
    // 6999 ms and then 1 ms more pin the limit to exactly 7000 ms.
    vi.advanceTimersByTime(6999);
    expect(view._isShowControlView).toBe(true);
    vi.advanceTimersByTime(1);
    expect(view._isShowControlView).toBe(false);
  });

  it('a second tap hides them at once; the old timer later finds nothing to hide', async () => {
    const { view, play, rebuilds } = await setup();
    await play();
    view._onSingleTapVideo();
    vi.advanceTimersByTime(3000);
    view._onSingleTapVideo();
    expect(view._isShowControlView).toBe(false);
    // The counter starts after the second tap, so it would catch only a rebuild caused by the
    // first tap's timer. That timer comes due at 3000 + 4000 = 7000 ms and must not cause one.
    const count = rebuilds();
    vi.advanceTimersByTime(4000);
    expect(view._isShowControlView).toBe(false);
    expect(count()).toBe(0);
  });

  it('a video that ends while the controls show keeps the running timer, which hides them', async () => {
    const { view, vod, play } = await setup();
    await play();
    view._onSingleTapVideo();
    vi.advanceTimersByTime(3000);
    // The end of the video asks for controls without auto-hide but does not cancel the timer of
    // the tap. That one still runs out at 3000 + 4000 = 7000 ms.
    vod.emit(PlayEvent.END);
    expect(view._isShowControlView).toBe(true);
    vi.advanceTimersByTime(4000);
    expect(view._isShowControlView).toBe(false);
  });

  it('the end of a video shows the controls without auto-hide, with the start button', async () => {
    const { view, vod, play } = await setup();
    await play();
    vi.advanceTimersByTime(8000); // the empty timer of the set-up has run out
    vod.emit(PlayEvent.END);
    expect(view._isShowControlView).toBe(true);
    expect(view._isPlaying).toBe(false);
    expect(view._isLoading).toBe(false);
    // Far longer than the 7 s of the auto-hide, which shows that the end of the video started no
    // timer.
    vi.advanceTimersByTime(60000);
    expect(view._isShowControlView).toBe(true);
  });

  it('dragging keeps the controls; 7 s after the drag they hide', async () => {
    const { view, vod, play, mountBottom } = await setup();
    await play();
    view._onSingleTapVideo();
    mountBottom();
    vi.advanceTimersByTime(5000);
    // The drag begins with 2 s of the countdown left. The 30 s that follow would have hidden the
    // controls many times over if dragging did not stop it.
    view._bottomViewController.onDragUpdate(4);
    // The thumbnail is fetched asynchronously, so its answer needs a turn before the sprite layer
    // can be checked.
    await settle();
    vi.advanceTimersByTime(30000);
    expect(view._isShowControlView).toBe(true);
    expect(view._isShowSprite).toBe(true);
    expect(vod.callsOf('getImageSprite')).toEqual([[4]]);
    view._bottomViewController.onDragEnd();
    await settle();
    expect(view._isShowSprite).toBe(false);
    // The countdown starts afresh when the drag ends: the full 7000 ms count, not the 2000 ms that
    // were left before it.
    vi.advanceTimersByTime(6999);
    expect(view._isShowControlView).toBe(true);
    vi.advanceTimersByTime(1);
    expect(view._isShowControlView).toBe(false);
  });

  it('a double tap on a playing video pauses it and shows the controls with auto-hide', async () => {
    const { view, controller, vod, play } = await setup();
    await play();
    expect(view._isPlaying).toBe(true);
    view._onDoubleTapVideo();
    expect(controller.playerState).toBe(SuperPlayerState.PAUSE);
    expect(vod.methods).toContain('pause');
    expect(view._isPlaying).toBe(false);
    expect(view._isShowControlView).toBe(true);
    // These controls hide on their own, unlike the ones shown at the end of a video.
    vi.advanceTimersByTime(7000);
    expect(view._isShowControlView).toBe(false);
  });

  it('a tap on the start button in INIT changes nothing but the view', async () => {
    const { view, controller } = await setup();
    // No model was started, so the controller has nothing to resume and stays in INIT. Only the
    // view's own flag flips.
    view._onTapPlayControl();
    expect(view._isPlaying).toBe(true);
    expect(controller.playerState).toBe(SuperPlayerState.INIT);
  });
});

describe('SuperPlayerViewState: thumbnails', () => {
  it('asks for every thumbnail in order, one at a time; an identical answer causes no rebuild', async () => {
    const { view, vod, play } = await setup();
    await play();
    const rebuilds = (() => {
      let n = 0;
      view._subscribe(() => n++);
      return () => n;
    })();
    vod.sprite = new Uint8Array([1, 2, 3]);
    // Holds back the answer to the first request until release() is called. Requests 2 and 3 have
    // to wait in line meanwhile, which is why only [[1]] is seen at first.
    const release = vod.hold('getImageSprite');
    view._bottomViewController.onDragUpdate(1);
    view._bottomViewController.onDragUpdate(2);
    view._bottomViewController.onDragUpdate(3);
    await settle();
    expect(vod.callsOf('getImageSprite')).toEqual([[1]]);
    release();
    // Each request goes out only after the one before it is answered, so the chain gets two rounds
    // to run dry.
    await settle();
    await settle();
    expect(vod.callsOf('getImageSprite')).toEqual([[1], [2], [3]]);
    // Three answers, byte for byte the same: one rebuild.
    expect(rebuilds()).toBe(1);
    // Compares contents and not identity, as a byte array with the same values may be a different
    // object.
    expect(view._spriteImage).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe('SuperPlayerViewState: video size', () => {
  it('needs both dimensions to change; 16 / 9 without a size', async () => {
    const { view, vod } = await setup();
    // Before any size is known the ratio is the fixed default, so it is compared exactly.
    expect(view._aspectRatio).toBe(16 / 9);
    vod.emitNetStatus({ VIDEO_WIDTH: 1920, VIDEO_HEIGHT: 1080 });
    expect(view._aspectRatio).toBeCloseTo(16 / 9);
    vod.emitNetStatus({ VIDEO_WIDTH: 1280, VIDEO_HEIGHT: 720 });
    expect(view._lastVideoWidth).toBe(1280);
    // Only the width differs from 1280 x 720, so the report is ignored and the ratio stays at
    // about 1.78 instead of 2.67. The next one, 720 x 1280, changes both sides and gives 0.5625.
    vod.emitNetStatus({ VIDEO_WIDTH: 1920, VIDEO_HEIGHT: 720 });
    expect(view._lastVideoWidth).toBe(1280);
    expect(view._aspectRatio).toBeCloseTo(1280 / 720);
    vod.emitNetStatus({ VIDEO_WIDTH: 720, VIDEO_HEIGHT: 1280 });
    expect(view._aspectRatio).toBeCloseTo(720 / 1280);
  });
});

describe('SuperPlayerViewState: app lifecycle', () => {
  it('backgrounding while paused does nothing; while playing it pauses the engine player only', async () => {
    const { view, vod, controller, lifecycle, play } = await setup();
    await play();
    view._onTapPlayControl(); // pause
    // Counted after the pause, so that the pause itself is not taken for a reaction to the
    // lifecycle events.
    const before = vod.methods.length;
    lifecycle.emit('inactive');
    lifecycle.emit('resumed');
    expect(vod.methods.length).toBe(before);

    view._onTapPlayControl(); // resume
    expect(controller.playerState).toBe(SuperPlayerState.PLAYING);
    lifecycle.emit('inactive');
    expect(vod.methods.slice(-1)).toEqual(['pause']);
    // The controller still says PLAYING although the engine player is paused. That difference
    // marks a pause made by the app's lifecycle and not by the user, and the engine is resumed on
    // return.
    expect(controller.playerState).toBe(SuperPlayerState.PLAYING);
    lifecycle.emit('resumed');
    await settle();
    expect(vod.methods.slice(-1)).toEqual(['resume']);
  });

  it('sets the page brightness to the system brightness when they differ', async () => {
    const { view, engine } = await setup();
    engine.sysBrightness = 0.4;
    engine.brightness = 0.8;
    // The two values differ, 0.4 against 0.8, so the system's value is written to the page.
    await view.checkBrightness();
    expect(engine.brightness).toBe(0.4);
  });
});

describe('SuperPlayerViewState: full screen and picture-in-picture', () => {
  it('enters on the button, hands the controller to the page view and takes it back on back', async () => {
    const { view, controller, fullScreen, pages, events, screen, makeView, lifecycle, play } = await setup();
    await play();
    view._onSingleTapVideo();
    // Goes through the bottom bar's controller object, the same way a press on the bar's button
    // does.
    view._bottomViewController.onControlFullScreen();
    expect(fullScreen.isFullScreen).toBe(true);
    expect(pages).toHaveLength(1);
    expect(controller.playerUIStatus).toBe(1);
    expect(events).toContain('onStartFullScreenPlay');
    expect(view._isShowControlView).toBe(false);
    // The order counts: the orientation is requested first, then the immersive mode.
    expect(screen.requests).toEqual(['landscape-primary', 'immersive']);
    // The opener stops listening to the app lifecycle while the page is to take over. Otherwise
    // two views on one controller would both react when the app goes to the background.
    expect(lifecycle.observers.size).toBe(0);

    // The page builds its own view on the same controller.
    let closed = false;
    const pageView = makeView(() => (closed = true));
    // The slot on the controller now belongs to the page's view, and the window's view hears
    // nothing until the page is closed.
    expect(controller._observer).toBe(pageView._observer);
    // The video started before this view existed, so no callback told it. It has to take the
    // playing state over from the controller when it mounts.
    expect(pageView._isPlaying).toBe(true);
    expect(lifecycle.observers.size).toBe(1);

    // System back: the page asks the controller, which leaves full screen.
    expect(controller.onBackPress()).toBe(true);
    expect(closed).toBe(true);
    expect(fullScreen.isFullScreen).toBe(false);
    expect(controller.playerUIStatus).toBe(0);
    expect(events.slice(-1)).toEqual(['onStopFullScreenPlay']);
    // Follows the order of a real removal: the page's view is torn down first, then the opener is
    // told and puts its own observer back.
    pageView._unmount();
    pages[0].bundle.onPageClosed();
    expect(controller._observer).toBe(view._observer);
    // Lets short delayed work run before the state of the window's view is checked.
    vi.advanceTimersByTime(20);
    expect(view._isPlaying).toBe(true);
    expect(lifecycle.observers.size).toBe(1);
  });

  it('a page removed with its screen while in full screen leaves full screen, so the next player can enter', async () => {
    const { view, engine, fullScreen, pages, screen, makeView, play } = await setup();
    await play();
    view._onControlFullScreen();
    const pageView = makeView(() => {});
    // The whole stack goes at once (a return to the login screen): no exit, the views are just torn down.
    view._unmount();
    pageView._unmount();
    // The fullScreen object is shared by all views. If it still said full screen, the next
    // player's first request would be taken as one to leave.
    expect(fullScreen.isFullScreen).toBe(false);
    expect(fullScreen.orientation).toBe(411);
    expect(screen.requests.slice(-2)).toEqual(['portrait-primary', 'system-ui']);
    // Logged in again: a new screen, a new controller.
    const next = makeView(undefined, new SuperPlayerController({ engine, log: recordingLog() }));
    next._onControlFullScreen();
    // One page was recorded for the first player and one for this one.
    expect(pages).toHaveLength(2);
    expect(fullScreen.isFullScreen).toBe(true);
  });

  it('a second request in full screen leaves it; rotation events switch it', async () => {
    const { view, engine, fullScreen, controller } = await setup();
    view._onControlFullScreen();
    expect(fullScreen.isFullScreen).toBe(true);
    view._onControlFullScreen();
    expect(fullScreen.isFullScreen).toBe(false);
    // The event is stored as the current orientation, but the status stays at 0. The change from
    // 413 to 414 then enters full screen, and 411 leaves it.
    engine.emitEvent({ event: 401, orientation: 413 });
    expect(fullScreen.orientation).toBe(413);
    expect(controller.playerUIStatus).toBe(0);
    engine.emitEvent({ event: 401, orientation: 414 });
    expect(controller.playerUIStatus).toBe(1);
    engine.emitEvent({ event: 401, orientation: 411 });
    expect(controller.playerUIStatus).toBe(0);
  });

  it('picture-in-picture from full screen sends the stop event, and back the start event', async () => {
    const { view, engine, controller, events, fullScreen } = await setup();
    view._onControlFullScreen();
    engine.emitPip(3);
    expect(view._isPip).toBe(true);
    // The status reads 2 in picture-in-picture, 1 in full screen and 0 in the window. The value
    // from before is remembered, so the return below gives 1 again.
    expect(controller.playerUIStatus).toBe(2);
    expect(events).toEqual(['onStartFullScreenPlay', 'onStopFullScreenPlay']);
    // In picture-in-picture the full-screen button and rotation do nothing.
    view._onControlFullScreen();
    engine.emitEvent({ event: 401, orientation: 411 });
    // Neither the button nor the rotation event got through. Without that guard the full-screen
    // state would have changed behind the small window.
    expect(fullScreen.isFullScreen).toBe(true);
    engine.emitPip(2);
    expect(controller.playerUIStatus).toBe(1);
    expect(events.slice(-1)).toEqual(['onStartFullScreenPlay']);
  });

  it('a failed start shows its toast and restores the saved status; 6 shows the closing toast', async () => {
    const { view, engine, controller, overlay } = await setup();
    engine.emitPip(3);
    // The start had already moved the status to 2. The failure has to undo that and bring back the
    // saved 0.
    engine.emitPip(-1);
    expect(overlay.calls).toContain('plain:画中画开启失败');
    expect(view._isPip).toBe(false);
    expect(controller.playerUIStatus).toBe(0);
    engine.emitPip(6);
    expect(overlay.calls).toContain('plain:正在关闭画中画');
  });

  it('pauses and resumes from the picture-in-picture window', async () => {
    const { view, engine, controller, play } = await setup();
    await play();
    engine.emitPip(3);
    // Commands from the small window arrive as engine events. They have to move both the
    // controller's state and the view's flag, since the view is not the one being tapped.
    engine.emitEvent({ event: 2 });
    expect(controller.playerState).toBe(SuperPlayerState.PAUSE);
    expect(view._isPlaying).toBe(false);
    engine.emitEvent({ event: 3 });
    expect(controller.playerState).toBe(SuperPlayerState.PLAYING);
    expect(view._isPlaying).toBe(true);
  });
});

describe('SuperPlayerViewState: sound and the seek lock', () => {
  it('a start without sound is ended by the first gesture, in whichever view holds the controller', async () => {
    const { view, vod, controller, makeView, play } = await setup();
    await play();
    view._onUserGesture();
    // With the sound already on, a gesture sends nothing to the engine.
    expect(vod.callsOf('setMuted')).toEqual([]);
    // The browser refused sound: the engine played muted.
    vod.muted = true;
    vod.emit({ event: PlayEvent.MUTE_CHANGED, EVT_MUTED: true });
    expect(view._isMuted).toBe(true);
    view._onControlFullScreen();
    const page = makeView(() => {});
    // The mute event came before this view was mounted, so it has to read the state from the
    // controller.
    expect(page._isMuted).toBe(true);
    // One real tap calls this twice, as the view listens for both pointer up and click. The second
    // call comes before the engine has answered and still must not send another request.
    page._onUserGesture();
    page._onUserGesture();
    await settle();
    expect(vod.callsOf('setMuted')).toEqual([[false]]);
    expect(page._isMuted).toBe(false);
    expect(controller.isMuted).toBe(false);
  });

  it('touching a locked slider hints once while the hint shows; unlocked or live, never', async () => {
    const { view, controller, overlay, play, mountBottom } = await setup();
    await play();
    view._onSingleTapVideo();
    const bar = mountBottom();
    const hints = () => overlay.calls.filter((c) => c === 'plain:完整观看后可拖动进度').length;
    // Dragging on a locked slider fires many touches. The first shows the hint, and the other four
    // are swallowed while it is up.
    for (let i = 0; i < 5; i++) bar.onSliderLockedTouch();
    expect(hints()).toBe(1);
    vi.advanceTimersByTime(2000);
    bar.onSliderLockedTouch();
    expect(hints()).toBe(2);
    // Waits until the hint is gone, so that the silence below is due to the unlocked slider and
    // then to the live type, not to a hint still showing.
    vi.advanceTimersByTime(2000);
    controller.seekEnabled = true;
    bar.onSliderLockedTouch();
    controller.seekEnabled = false;
    // The lock is on again at this point, so it is the live type alone that keeps the hint away.
    bar.updatePlayerType(SuperPlayerType.LIVE);
    bar.onSliderLockedTouch();
    expect(hints()).toBe(2);
  });
});

describe('SuperPlayerViewState: errors, downloads and disposal', () => {
  it('shows an engine error as a toast and the start button', async () => {
    const { view, controller, overlay, play } = await setup();
    await play();
    controller._observer?.onPlayError(10001, '网络不给力,点击重试');
    expect(overlay.calls).toContain('plain:play video error,code:10001,error:网络不给力,点击重试');
    expect(view._isPlaying).toBe(false);
    expect(view._isLoading).toBe(false);
  });

  it('a video that cannot be loaded stops the spinner, in the page view too, until the retry starts it again', async () => {
    const { view, vod, controller, makeView } = await setup();
    const m = new SuperPlayerModel();
    m.videoURL = '/media/clips/clip-a.mp4';
    // No start events follow, so the view stays in its loading state until the engine reports the
    // video as unplayable.
    await controller.playWithModel(m);
    expect(view._isLoading).toBe(true);
    vod.emit({ event: PlayEvent.UNPLAYABLE, EVT_MSG: 'MEDIA_ELEMENT_ERROR: Format error' });
    expect([view._isLoadFailed, view._isLoading, view._isPlaying]).toEqual([true, false, false]);
    // Mounted after the failure, this view never received the callback and has to learn of it from
    // the controller.
    const pageView = makeView(() => {});
    expect([pageView._isLoadFailed, pageView._isLoading]).toEqual([true, false]);
    // The retry button, or the bar's play button: both start it again.
    pageView._onTapPlayControl();
    await settle();
    expect([pageView._isLoadFailed, pageView._isLoading]).toEqual([false, true]);
    // One start from playWithModel and one from the retry: the play control starts the video over,
    // as there is nothing to resume.
    expect(vod.callsOf('startVodPlay')).toHaveLength(2);
    vod.emitAll(FakeVodPlayer.startEvents());
    await settle();
    expect([pageView._isLoading, pageView._isPlaying]).toEqual([false, true]);
  });

  it('tells about finished and failed downloads', async () => {
    const { engine, overlay } = await setup();
    // The handlers are optional on the fake and are filled in when the view mounts in setup(). No
    // video is played here, so these two toasts are the only overlay calls and the list can be
    // compared whole.
    engine.downloader.onState?.(304, { url: 'x', userName: 'default' });
    engine.downloader.onError?.(-5001, 'net', { url: 'x', userName: 'default' });
    expect(overlay.calls).toEqual(['plain:视频下载完成', 'plain:视频下载出错,code:-5001,msg:net']);
  });

  it('releases every subscription and listener when disposed', async () => {
    const { view, engine, vod, controller, lifecycle, overlay, play } = await setup();
    await play();
    view._unmount();
    expect(lifecycle.observers.size).toBe(0);
    // Taken after the unmount, so any difference later on can only come from the events sent
    // below.
    const state = [view._isPip, view._lastVideoWidth, view._isShowControlView];
    engine.emitPip(3);
    engine.emitEvent({ event: 401, orientation: 412 });
    vod.emitNetStatus({ VIDEO_WIDTH: 640, VIDEO_HEIGHT: 360 });
    engine.downloader.onState?.(304, { url: 'x', userName: 'default' });
    vi.advanceTimersByTime(10000);
    expect([view._isPip, view._lastVideoWidth, view._isShowControlView]).toEqual(state);
    expect(controller.playerUIStatus).toBe(0);
    expect(overlay.calls).toEqual([]);
    // The timers of the view are gone too. A count of zero after 10 s also rules out one that
    // keeps starting itself again.
    expect(vi.getTimerCount()).toBe(0);
  });
});
