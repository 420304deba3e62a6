/*
 * Exercises the state classes behind the bottom bar and the more panel without rendering them,
 * against a fake engine. `setup` joins a real controller to that engine and logs the view
 * callbacks as strings, so a test can compare both the calls and their order. States are mounted
 * by hand, and because the controller and the panel work through promises, tests call `flush`
 * before they look at the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlayerEngine, FakeVodPlayer } from '../../platform/engine/fake_engine';
import { PlayKeyFrameDescInfo, SuperPlayerModel, VideoQuality } from '../model/superplayer_model';
import { SuperPlayerController } from '../superplayer_controller';
import { _SuperPlayerMoreViewState, MoreViewController } from './superplayer_more_view_state';
import { BottomViewController, _buildTextString, _VideoBottomViewState } from './video_bottom_view';
import { VideoSliderController } from './video_slider';

/**
 * Ten turns of the microtask queue let chained promises settle without timers; a longer chain
 * would need more turns.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

async function setup() {
  const engine = new FakePlayerEngine();
  const controller = new SuperPlayerController({ engine });
  await flush();
  const calls: string[] = [];
  const bundle = new BottomViewController(
    () => calls.push('play'),
    () => calls.push('full'),
    () => calls.push('quality'),
    (s) => calls.push(`drag ${s}`),
    () => calls.push('dragEnd'),
  );
  // A bar copies the controller's values when it mounts, so a test prepares the controller first
  // and calls this afterwards.
  const bar = () => {
    const b = new _VideoBottomViewState(controller, bundle, null);
    b._mount();
    return b;
  };
  return { engine, controller, calls, bar };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('_buildTextString', () => {
  // Fractions are cut, not rounded, and hours stay in the minutes: 7503.9 s is 125 min 3 s.
  it.each([
    [0, '00:00'],
    [61.4, '01:01'],
    [3600, '60:00'],
    [2 * 3600 + 5 * 60 + 3.9, '125:03'],
  ])('%s s shows %s', (seconds, text) => {
    expect(_buildTextString(seconds)).toBe(text);
  });
});

describe('VideoBottomView state', () => {
  it('takes position and duration from a prepared controller, zero otherwise', async () => {
    const { controller, engine, bar } = await setup();
    expect(bar()._videoDuration).toBe(0);
    const m = new SuperPlayerModel();
    m.videoURL = '/media/clips/clip-a.mp4';
    await controller.playWithModel(m);
    engine.vod.emitAll([...FakeVodPlayer.startEvents(), FakeVodPlayer.progress(61.4, 3600)]);
    await flush();
    // A second bar is needed because position and duration are read at mount, here after the
    // engine's events have arrived.
    const b = bar();
    expect([_buildTextString(b._currentDuration), _buildTextString(b._videoDuration)]).toEqual([
      '01:01',
      '60:00',
    ]);
    expect(b._isPlaying).toBe(true);
  });

  it('applies progress reports by their rules', async () => {
    const { bar } = await setup();
    const b = bar();
    b.updateDuration(61.4, 3600, 5000);
    // The playable 5000 is cut to the duration, 3600.
    expect([b._currentDuration, b._videoDuration, b._bufferedDuration]).toEqual([61.4, 3600, 3600]);
    // Playable beyond the duration is drawn full, not beyond.
    expect(new VideoSliderController(0, 3600, 0, b._bufferedDuration).bufferedProgress).toBe(1);
    // The whole report is dropped, its playable 100 included; the buffered 3600 checked at the end
    // shows that.
    b.updateDuration(4000, 3600, 100); // position beyond duration
    expect(b._currentDuration).toBe(61.4);
    // 0.5 × 3600 gives 1800 s and marks the bar as dragging, so the next report must change
    // nothing.
    b.onSliderDragUpdate(0.5);
    b.updateDuration(70, 3600, 200); // while dragging
    expect([b._currentDuration, b._bufferedDuration]).toEqual([1800, 3600]);
  });

  it('a drag end seeks the controller there and tells the view', async () => {
    const { bar, calls, engine, controller } = await setup();
    controller.seekEnabled = true;
    const b = bar();
    // Sets the duration that the fractions are multiplied by: 0.25 gives 25 s.
    b.updateDuration(0, 100, 0);
    expect(b.canDrag).toBe(true);
    b.onSliderDragUpdate(0.25);
    b.onSliderDragEnd(0.4);
    await flush();
    // The end carries its own fraction, 0.4, so the seek goes to 40 s and not to the last dragged
    // 25 s.
    expect(calls).toEqual(['drag 25', 'dragEnd']);
    expect(engine.vod.callsOf('seek')).toEqual([[40]]);
    expect(b._isDragging).toBe(false);
  });

  it('shows key-frame marks in full screen only; a tapped mark shows its bubble', async () => {
    const { controller, bar } = await setup();
    // Mounting takes the duration only from a prepared controller, and the marks are divided by
    // it: 25 / 100 and 75 / 100.
    controller._isPrepared = true;
    controller.videoDuration = 100;
    controller.keyFrameList = [
      new PlayKeyFrameDescInfo('安全帽', 25),
      new PlayKeyFrameDescInfo('安全带', 75),
    ];
    const windowBar = bar();
    expect(windowBar._sliderPoints.map((p) => p.position)).toEqual([0.25, 0.75]);
    expect(windowBar.shownPoints).toEqual([]);
    // Status 1 is full screen: marks and quality button appear, the full-screen button goes.
    windowBar.updateUIStatus(1);
    expect(windowBar.shownPoints.map((p) => p.position)).toEqual([0.25, 0.75]);
    expect(windowBar._showQualityButton).toBe(true);
    expect(windowBar._showFullScreenButton).toBe(false);
    // The index picks the key frame; the x of 50 plays no part.
    windowBar.onSliderPointTap(50, 1);
    expect(windowBar._shownKeyFrame?.content).toBe('安全带');
  });

  it('shows the short name of a new quality; the same object again changes nothing', async () => {
    const { bar } = await setup();
    const b = bar();
    const q = new VideoQuality(2, 1920, 1000, ' (1000dp)');
    b.updateQuality(q);
    expect(b.qualityLabel).toBe('1000dp');
    let rebuilt = 0;
    b._subscribe(() => rebuilt++);
    // Neither the same object nor null may cause a rebuild.
    b.updateQuality(q);
    b.updateQuality(null);
    expect(rebuilt).toBe(0);
  });
});

describe('SuperPlayerMoreView state', () => {
  async function more(brightness: number) {
    const engine = new FakePlayerEngine();
    // Brightness and volume are set before mounting, since the state reads them from the engine
    // while it mounts.
    engine.brightness = brightness;
    engine.volume = 0.6;
    const changed: boolean[] = [];
    const s = new _SuperPlayerMoreViewState(
      engine,
      new MoreViewController(
        () => false,
        (on) => changed.push(on),
      ),
    );
    s._mount();
    await flush();
    return { engine, s, changed };
  }

  // With -1 the state both shows 1 and writes 1 back to the engine.
  it('sets the page brightness to full when the page has none', async () => {
    const { engine, s } = await more(-1);
    expect(s._brightness).toBe(1);
    expect(engine.brightness).toBe(1);
    expect(s._volume).toBe(0.6);
    expect(s._isHardwareDecode).toBe(false);
  });

  it('reads volume and brightness again on engine events 1 and 4, and only while shown', async () => {
    const { engine, s } = await more(0.5);
    expect(s._brightness).toBe(0.5);
    engine.volume = 0.2;
    engine.brightness = 0.3;
    engine.emitEvent({ event: 1 });
    engine.emitEvent({ event: 4 });
    await flush();
    expect([s._volume, s._brightness]).toEqual([0.2, 0.3]);
    // After unmounting, event 1 must no longer be followed, so the volume stays at 0.2 although
    // the engine has 0.9.
    s._unmount();
    engine.volume = 0.9;
    engine.emitEvent({ event: 1 });
    await flush();
    expect(s._volume).toBe(0.2);
  });

  it('changes volume, brightness and decoding only when they differ', async () => {
    const { engine, s, changed } = await more(0.5);
    // 0.6 and `false` equal the current values and are swallowed; 0.1, 0.7 and `true` differ and
    // go through.
    s._onChangeVolume(0.6);
    s._onChangeVolume(0.1);
    s._onChangeBrightness(0.7);
    s._onChangeAccelerate(false);
    s._onChangeAccelerate(true);
    await flush();
    const sets = engine.calls
      .filter((c) => c.method.startsWith('set'))
      .map((c) => `${c.method} ${c.args[0]}`);
    expect(sets).toEqual(['setSystemVolume 0.1', 'setBrightness 0.7']);
    expect(changed).toEqual([true]);
  });
});
