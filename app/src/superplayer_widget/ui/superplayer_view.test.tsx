// @vitest-environment jsdom
import { act, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../toolkit/clock';
import { AppNavigator, NavigatorView } from '../../toolkit/navigator';
import { FakeOverlay } from '../../toolkit/overlay';
import { FakePlayerEngine, FakeVodPlayer } from '../../platform/engine/fake_engine';
import { SuperPlayerModel, VideoQuality } from '../model/superplayer_model';
import { SuperPlayerController } from '../superplayer_controller';
import { FakePlayerServices } from '../testing';
import { Slot } from '../../toolkit/slot';
import { PlayerServicesProvider } from './player_services_context';
import { ToolkitProvider, type Toolkit } from '../../toolkit/toolkit_context';
import { SuperPlayerView } from './superplayer_view';
import { recordingLog, settle } from '../../toolkit/testing';

// React checks this flag before it accepts act(). Without it, each act call below logs a warning
// that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let container: HTMLDivElement;

beforeEach(() => {
  // jsdom has no 2D canvas; the slider then skips its painting.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  container = document.createElement('div');
  document.body.appendChild(container);
});

afterEach(() => {
  // Unmounting inside act runs the effect clean-ups while the container is still in the document.
  // The optional call covers a test that failed before a root existed, and clearing the variable
  // keeps the next clean-up from unmounting the same root again.
  act(() => root?.unmount());
  root = null;
  container.remove();
  vi.restoreAllMocks();
});

/**
 * The controller and the fake services share one engine, so an event a test emits on engine.vod
 * reaches the very controller the view draws. The view gets no host prop and has to find its
 * navigator, overlay and clock through the two providers.
 */
async function render(strict = false) {
  const engine = new FakePlayerEngine();
  const controller = new SuperPlayerController({ engine, log: recordingLog() });
  const navigator = new AppNavigator([
    { path: '/host', build: () => <SuperPlayerView controller={controller} /> },
  ]);
  // The host page is put on the navigator before the first render, so NavigatorView has a page to
  // draw at once.
  await navigator.start('/host');
  const toolkit: Toolkit = { navigator, overlay: new FakeOverlay(), clock: systemClock };
  await act(async () => {
    root = createRoot(container);
    const tree = (
      <ToolkitProvider value={toolkit}>
        <PlayerServicesProvider value={new Slot(new FakePlayerServices(engine))}>
          <NavigatorView navigator={navigator} unknownRoute={() => null} />
        </PlayerServicesProvider>
      </ToolkitProvider>
    );
    root.render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    await settle();
  });
  // The DOM is searched anew on each call, so a layer that is not built shows up as length 0 and
  // no stale elements are kept.
  const q = (id: string) => container.querySelectorAll(`[data-testid="${id}"]`);
  // An index into an empty result gives undefined, and the click then throws, which fails the test
  // at the missing element. Tests also call this under fake timers, so settle has to finish
  // without the faked clock being advanced.
  const click = async (el: Element | undefined) => {
    await act(async () => {
      (el as HTMLElement).click();
      await settle();
    });
  };
  return { engine, controller, navigator, q, click };
}

describe('SuperPlayerView', () => {
  it('builds hidden layers only while shown, and shows the loading spinner until playback', async () => {
    const { engine, controller, q, click } = await render();
    // No model has been started yet, so the view is still in its loading state. That also keeps
    // the start button away, since it needs a view that is neither playing nor loading nor failed.
    expect(q('loading-spinner')).toHaveLength(1);
    for (const id of ['title-bar', 'bottom-bar', 'quality-list', 'sprite', 'more-panel', 'start-button']) {
      expect(q(id)).toHaveLength(0);
    }
    await act(async () => {
      const m = new SuperPlayerModel();
      m.videoURL = '/media/clips/clip-a.mp4';
      m.title = '第一课';
      await controller.playWithModel(m);
      // The position drops its fraction and the minutes are not carried into hours: 61.4 s reads
      // 01:01 and 3600 s reads 60:00 in the checks below.
      engine.vod.emitAll([...FakeVodPlayer.startEvents(), FakeVodPlayer.progress(61.4, 3600)]);
      await settle();
    });
    expect(q('loading-spinner')).toHaveLength(0);
    expect(q('start-button')).toHaveLength(0);
    // Fake timers go in before the click, because the wait that separates a single tap from a
    // double one must be created on the faked clock to be advanced by hand.
    vi.useFakeTimers();
    await click(q('video-layer')[0]);
    await act(async () => {
      vi.advanceTimersByTime(300); // no second tap: a single tap
    });
    vi.useRealTimers();
    expect(q('title-text')[0].textContent).toBe('第一课');
    expect(q('position-text')[0].textContent).toBe('01:01');
    expect(q('duration-text')[0].textContent).toBe('60:00');
    expect(q('quality-button')).toHaveLength(0);

    // Pausing from the bar leaves the view not playing, not loading and not failed, which is just
    // the condition for the start button. The bar's own button turns into a play button at the
    // same time.
    await click(q('bottom-play')[0]);
    expect(q('start-button')).toHaveLength(1);
    expect(q('bottom-play')[0].getAttribute('aria-label')).toBe('播放');
  });

  // StrictMode mounts every view twice: the full-screen page must not count as closed after the first.
  it.each([
    ['', false],
    [', also under StrictMode', true],
  ])(
    'opens the full-screen page on the navigator with the quality list and the more panel%s',
    async (_, strict) => {
      const { engine, controller, navigator, q, click } = await render(strict);
      const low = new VideoQuality(0, 426, 240, '流畅240p');
      const high = new VideoQuality(1, 1280, 720, '高清720p');
      // The fields are set as well as announced through the observer, because the view passes
      // controller.qualityList and controller.currentQuality to the list each time it renders.
      controller.qualityList = [high, low];
      controller.currentQuality = high;
      await act(async () => {
        controller._observer?.onQualityListChanged(controller.qualityList, high);
        await settle();
      });
      vi.useFakeTimers();
      await click(q('video-layer')[0]);
      await act(async () => vi.advanceTimersByTime(300));
      await click(q('fullscreen-button')[0]);
      expect(navigator.pages).toHaveLength(2);
      expect(q('fullscreen-page')).toHaveLength(1);
      const page = q('fullscreen-page')[0];
      // The window's view and the page's view use the same test ids, so everything from here on is
      // looked up inside the page.
      const inPage = (id: string) => page.querySelectorAll(`[data-testid="${id}"]`);
      await click(inPage('video-layer')[0]);
      await act(async () => vi.advanceTimersByTime(300));
      vi.useRealTimers();
      // The page's view hears the player now, not the window's view under it.
      await act(async () => {
        engine.vod.emitAll([FakeVodPlayer.progress(61.4, 3600)]);
        await settle();
      });
      expect(inPage('position-text')[0].textContent).toBe('01:01');
      expect(inPage('quality-button')[0].textContent).toBe('高清720p');
      await click(inPage('quality-button')[0]);
      const items = [...inPage('quality-list')[0].querySelectorAll('button')];
      // The buttons keep the order of the list, high before low, and aria-pressed marks the
      // current quality.
      expect(items.map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
        ['高清720p', 'true'],
        ['流畅240p', 'false'],
      ]);
      await click(inPage('title-more')[0]);
      expect(inPage('more-panel')).toHaveLength(1);
      // One choice closes three layers: the list itself, the bars and the more panel opened just
      // before.
      await click(items[1]);
      expect(controller.currentQuality).toBe(low);
      expect(inPage('quality-list')).toHaveLength(0);
      expect(inPage('bottom-bar')).toHaveLength(0);
      expect(inPage('more-panel')).toHaveLength(0);

      // The title bar's back leaves full screen first, then tells the host.
      const events: string[] = [];
      // Listening starts only now, so the start event sent on entering full screen is not in the
      // list and the exact comparison below holds.
      controller.onSimplePlayerEventBroadcast.listen((e) => events.push(e.event));
      vi.useFakeTimers();
      await click(inPage('video-layer')[0]);
      await act(async () => vi.advanceTimersByTime(300));
      await click(inPage('title-back')[0]);
      // Gives work put off by up to 50 ms time to run before the order of the two events is
      // compared.
      await act(async () => vi.advanceTimersByTime(50));
      vi.useRealTimers();
      expect(events).toEqual(['onStopFullScreenPlay', 'onSuperPlayerBackAction']);
      expect(navigator.pages).toHaveLength(1);
      expect(q('fullscreen-page')).toHaveLength(0);
    },
  );
});
