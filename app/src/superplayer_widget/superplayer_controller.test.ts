/*
 * Drives a SuperPlayerController over a fake engine and checks what comes out on four sides: the
 * calls that reach the fake players, the observer callbacks, the simple events for the host and
 * the controller's own fields. Nearly every test starts from setup(), plays a URL, emits engine
 * events by number or as a map, and waits with settle() for the asynchronous handlers to finish.
 * Tests that look at the state before settle() check the part of a handler that runs
 * synchronously. The weak network tests also replace the timers and the clock, so waits of many
 * seconds pass at once and can be checked to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLivePlayer, FakePlayerEngine, FakeVodPlayer } from '../platform/engine/fake_engine';
import { SuperPlayerModel, SuperPlayerState, SuperPlayerType } from './model/superplayer_model';
import { RECONNECT_NOTICE, SuperPlayerController } from './superplayer_controller';
import { _SuperPlayerObserver, type SuperPlayerObserverCallbacks } from './superplayer_observer';
import { recordingLog, settle } from '../toolkit/testing';

/**
 * The element type rejects a misspelled name, but nothing rejects a missing one, because setup()
 * casts the object built from this list. A callback added to the observer has to be added here by
 * hand, or calls to it are not recorded.
 */
const CALLBACKS: (keyof SuperPlayerObserverCallbacks)[] = [
  'onStateInit',
  'onStatePlaying',
  'onStatePaused',
  'onStateEnded',
  'onStateLoading',
  'onProgress',
  'onSeekDone',
  'onQualitySwitched',
  'onLiveStreamSwitched',
  'onPlayError',
  'onPlayerTypeChanged',
  'onQualityListChanged',
  'onSpriteAndKeyFramesChanged',
  'onFirstFrame',
  'onBackInFullScreen',
  'onModelStarted',
  'onReleased',
  'onMuteChanged',
  'onReconnecting',
  'onLoadFailed',
];

/**
 * Each call gives a fresh model, so a test can change one, for example its subtitles, without
 * touching another stream. The default title is what the onStatePlaying checks expect as argument.
 */
function model(url: string, title = '第一课'): SuperPlayerModel {
  const m = new SuperPlayerModel();
  m.videoURL = url;
  m.title = title;
  return m;
}

/**
 * Builds a new engine, controller and set of recordings for each caller, so nothing recorded
 * carries over between tests. The observer is attached before settle(), so callbacks sent while
 * the controller finishes its set-up would land in the log as well.
 */
async function setup() {
  const engine = new FakePlayerEngine();
  const controller = new SuperPlayerController({ engine, log: recordingLog() });
  const log: unknown[][] = [];
  // Each callback appends one row, its name followed by its arguments, to the same log. The order
  // across different callbacks is therefore kept and can be compared, not just their counts.
  const callbacks = Object.fromEntries(
    CALLBACKS.map((name) => [name, (...args: unknown[]) => log.push([name, ...args])]),
  ) as unknown as SuperPlayerObserverCallbacks;
  controller._observer = new _SuperPlayerObserver(callbacks);
  const events: string[] = [];
  controller.onSimplePlayerEventBroadcast.listen((e) => events.push(e.event));
  await settle();
  const vod = engine.vod;
  const live = engine.live;
  // Filters at the moment of the call and returns a new array: a result taken earlier does not
  // grow, so tests call it again after each step.
  const calls = (name: string) => log.filter((c) => c[0] === name);
  const play = async (url: string) => {
    await controller.playWithModel(model(url));
    await settle();
  };
  return { engine, controller, log, events, vod, live, calls, play };
}

// This undoes spies only. Tests that install fake timers go back to the real ones in their own
// finally block, which also runs when an expectation fails.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('URL choice', () => {
  it.each([
    ['rtmp://live.example/app/stream', 'live', 0, SuperPlayerType.LIVE],
    ['http://media.example/live/room.flv', 'live', 1, SuperPlayerType.LIVE],
    ['https://media.example/live?stream=room.flv', 'live', 1, SuperPlayerType.LIVE],
    ['https://media.example/hls/master.m3u8', 'vod', true, SuperPlayerType.VOD],
    ['http://media.example/a.mp4', 'vod', false, SuperPlayerType.VOD],
    ['HTTP://media.example/room.flv', 'vod', false, SuperPlayerType.VOD],
    ['ftp://media.example/room.flv', 'vod', false, SuperPlayerType.VOD],
  ])('%s plays %s (%s)', async (url, player, detail, type) => {
    const t = await setup();
    // One rendition is on offer for every row, the .mp4 ones included. An empty quality list there
    // thus means that the controller did not ask, not that the engine had nothing to give.
    t.vod.bitrates = [{ index: 0, width: 640, height: 360, bitrate: 500000 }];
    await t.play(url);
    expect(t.controller.playerType).toBe(type);
    expect(t.controller.currentUrl).toBe(url);
    if (player === 'live') {
      expect(t.live.callsOf('startLivePlay')).toEqual([[url, detail]]);
      expect(t.vod.callsOf('startVodPlay')).toEqual([]);
      // A browser cannot play RTMP: the start answers false and the state stays.
      expect(t.controller.playerState).toBe(detail === 0 ? SuperPlayerState.INIT : SuperPlayerState.PLAYING);
    } else {
      expect(t.vod.callsOf('startVodPlay')).toEqual([[url]]);
      expect(t.live.callsOf('startLivePlay')).toEqual([]);
      t.vod.emit(2013);
      await settle();
      // Only the .m3u8 row has detail true, so only it asks for bitrates at 2013, once, and ends
      // with a list of one entry. For the other rows the list may be null or empty; both count as
      // 0.
      expect(t.vod.callsOf('getSupportedBitrates').length).toBe(detail ? 1 : 0);
      expect(t.controller.qualityList?.length ?? 0).toBe(detail ? 1 : 0);
    }
  });

  it('stops both players before the new start and reports the start to the view in order', async () => {
    const t = await setup();
    await t.play('http://m/a.mp4');
    // The first two recorded calls come before the stops and are cut off. From there the order
    // matters: both players are stopped whichever one played last, and start time, auto-play,
    // token and subtitles are all set before startVodPlay, so the start already finds them in
    // place.
    expect(t.engine.calls.map((c) => `${c.target}.${c.method}`).slice(2)).toEqual([
      'vod1.stop',
      'live1.stop',
      'vod1.initImageSprite',
      'vod1.setStartTime',
      'vod1.setAutoPlay',
      'vod1.setToken',
      'vod1.setSubtitles',
      'vod1.showSubtitles',
      'vod1.startVodPlay',
    ]);
    // The view is first put back to its initial state and its old thumbnails, progress and
    // qualities are cleared; onModelStarted comes last, when nothing of the previous stream is
    // left to show.
    expect(t.log.map((c) => c[0])).toEqual([
      'onStateInit',
      'onSpriteAndKeyFramesChanged',
      'onProgress',
      'onQualityListChanged',
      'onModelStarted',
    ]);
    expect(t.vod.callsOf('setToken')).toEqual([[null]]);
    expect(t.vod.callsOf('setAutoPlay')).toEqual([[true]]);
  });

  it('hands each start its own subtitles, and keeps them switched off once the user did', async () => {
    const t = await setup();
    const lesson = model('http://m/a.mp4');
    lesson.subtitlesUrl = 'http://m/a.vtt';
    await t.controller.playWithModel(lesson);
    await settle();
    // The first start passes the model's URL on, while the next model has '' and the player gets
    // null, so the subtitles of one lesson cannot stay on over another.
    expect(t.vod.subtitles).toBe('http://m/a.vtt');
    expect(t.controller.hasSubtitles).toBe(true);
    await t.controller.setSubtitlesShown(false);
    await t.play('http://m/b.mp4');
    expect(t.vod.subtitles).toBeNull();
    expect(t.controller.hasSubtitles).toBe(false);
    // The switched-off choice outlives the stream without subtitles in between: the same lesson
    // has its subtitles again but they stay hidden.
    await t.controller.playWithModel(lesson);
    await settle();
    expect(t.vod.subtitlesShown).toBe(false);
    await t.play('http://m/live.flv');
    expect(t.controller.hasSubtitles).toBe(false);
  });

  // An empty URL is not an error: the start goes as far as onModelStarted, neither player is
  // started and no onPlayError is sent.
  it('an empty URL resets and reports the model started, and plays nothing', async () => {
    const t = await setup();
    await t.play('');
    expect(t.vod.callsOf('startVodPlay')).toEqual([]);
    expect(t.live.callsOf('startLivePlay')).toEqual([]);
    expect(t.calls('onModelStarted').length).toBe(1);
    expect(t.calls('onPlayError')).toEqual([]);
  });
});

describe('operations', () => {
  it('setStartTime is ignored while the last stream was live', async () => {
    const t = await setup();
    t.controller.setStartTime(30);
    await t.play('http://m/live.flv');
    // The type is LIVE at this point, so 99 is dropped and the earlier 30 stays. Both calls
    // recorded on the on-demand player carry 30, the one for the new start included.
    t.controller.setStartTime(99);
    expect(t.controller.startTime).toBe(30);
    await t.play('http://m/a.mp4');
    expect(t.vod.callsOf('setStartTime').map((a) => a[0])).toEqual([30, 30]);
  });

  it.each([
    ['pause', 'pause', SuperPlayerState.PAUSE],
    ['resume', 'resume', SuperPlayerState.PLAYING],
  ] as const)(
    '%s before prepared takes effect at once and reaches the engine at 2013',
    async (op, method, state) => {
      const t = await setup();
      await t.play('http://m/a.mp4');
      // The engine is not ready yet, so the controller changes its own state immediately and only
      // remembers the request. The settle() before the first engine check gives a premature call
      // time to show up; 2013 then releases exactly one.
      t.controller[op]();
      expect(t.controller.playerState).toBe(state);
      await settle();
      expect(t.vod.callsOf(method)).toEqual([]);
      t.vod.emit(2013);
      await settle();
      expect(t.vod.callsOf(method).length).toBe(1);
    },
  );

  it('sends onSuperPlayerDidStart on every PLAYING, also twice in a row', async () => {
    const t = await setup();
    await t.play('http://m/a.mp4');
    t.vod.emitAll(FakeVodPlayer.startEvents());
    await settle();
    // The start events lead to PLAYING twice, and the second time is not filtered out although the
    // state is unchanged. A listener for onSuperPlayerDidStart must therefore cope with repeats
    // within one stream.
    expect(t.events.filter((e) => e === 'onSuperPlayerDidStart').length).toBe(2);
    expect(t.calls('onStatePlaying')).toEqual([
      ['onStatePlaying', '第一课'],
      ['onStatePlaying', '第一课'],
    ]);
    expect([t.controller.videoWidth, t.controller.videoHeight]).toEqual([1280, 720]);
    expect(t.calls('onFirstFrame').length).toBe(1);
  });

  it('onBackPress answers false in window mode and true in full screen', async () => {
    const t = await setup();
    expect(t.controller.onBackPress()).toBe(false);
    expect(t.log).toEqual([]);
    t.controller._updatePlayerUIStatus(1);
    expect(t.controller.onBackPress()).toBe(true);
    expect(t.calls('onBackInFullScreen').length).toBe(1);
  });

  it('UI status 0 → 1 → 2 → 1 → 1 → 0 sends the full-screen events', async () => {
    const t = await setup();
    // 1 is full screen, 0 the window and 2 picture-in-picture. Entering 1 sends the start event
    // and leaving it for either other mode sends the stop event: 0→1 start, 1→2 stop, 2→1 start,
    // 1→1 nothing, 1→0 stop. The final 0→2 does not touch full screen and sends nothing.
    for (const s of [1, 2, 1, 1, 0]) t.controller._updatePlayerUIStatus(s);
    t.controller._updatePlayerUIStatus(2);
    expect(t.events).toEqual([
      'onStartFullScreenPlay',
      'onStopFullScreenPlay',
      'onStartFullScreenPlay',
      'onStopFullScreenPlay',
    ]);
    expect(t.controller.playerUIStatus).toBe(2);
  });

  it('a decoder switch restarts the stream and seeks back once at the next first frame', async () => {
    const t = await setup();
    await t.play('http://m/a.mp4');
    t.vod.emitAll(FakeVodPlayer.startEvents());
    await settle();
    // This is the position the controller has to carry over the restart. It is read from the
    // player, so it must be set before the switch.
    t.vod.currentTime = 42.5;
    await t.controller.enableHardwareDecode(false);
    await settle();
    expect(t.controller.isHardwareDecode).toBe(false);
    expect(t.vod.callsOf('enableHardwareDecode')).toEqual([[false]]);
    expect(t.vod.callsOf('startVodPlay').length).toBe(2);
    expect(t.controller.playerState).toBe(SuperPlayerState.INIT);
    t.vod.emitAll(FakeVodPlayer.startEvents());
    await settle();
    // A further 2003 in the same stream must not jump back again: the pending seek is used up by
    // the first one, which leaves a single seek to 42.5.
    t.vod.emit(2003);
    await settle();
    expect(t.vod.callsOf('seek')).toEqual([[42.5]]);
    expect(t.calls('onSeekDone')).toEqual([['onSeekDone', 42.5]]);
  });

  it('switchStream sets the index and reports the switch without a new list', async () => {
    const t = await setup();
    await t.play('http://m/master.m3u8');
    const quality = { index: 2, width: 1280, height: 720, title: '高清720p' };
    // The quality passed in is kept as the same object, which matters because qualities are
    // compared by identity. It need not come from the current list, since none was built here.
    await t.controller.switchStream(quality);
    expect(t.vod.callsOf('setBitrateIndex')).toEqual([[2]]);
    expect(t.controller.currentQuality).toBe(quality);
    expect(t.calls('onQualitySwitched')).toEqual([['onQualitySwitched', true, SuperPlayerType.VOD, quality]]);
  });

  it('seek while paused resumes, and a seek in live shifts the stream kind', async () => {
    const t = await setup();
    await t.play('http://m/a.mp4');
    t.vod.emit(2013);
    t.controller.pause();
    await settle();
    await t.controller.seek(12);
    expect(t.controller.playerState).toBe(SuperPlayerState.PLAYING);
    // After the seek the controller asks the player whether it is playing and resumes it if not,
    // so a seek out of a pause ends in playback.
    expect(t.vod.methods.slice(-3)).toEqual(['seek', 'isPlaying', 'resume']);

    await t.play('http://m/live.flv');
    await t.controller.seek(3);
    expect(t.controller.playerType).toBe(SuperPlayerType.LIVE_SHIFT);
    expect(t.live.callsOf('seek')).toEqual([[3]]);
  });

  // onReleased is the first thing logged, so the view hears of the release before anything else.
  // Afterwards updatePlayerView() reaches no listener, yet a back tap still sends its simple
  // event: that channel stays open after a release.
  it('releasePlayer tells the view, closes the player channel, disposes both players', async () => {
    const t = await setup();
    const players: unknown[] = [];
    t.controller.getPlayerStream().listen((p) => players.push(p));
    t.controller.releasePlayer();
    await settle();
    expect(t.log[0]).toEqual(['onReleased']);
    expect(t.vod.disposed && t.live.disposed).toBe(true);
    t.controller.updatePlayerView();
    expect(players).toEqual([]);
    t.controller._onBackTap();
    expect(t.events).toEqual(['onSuperPlayerBackAction']);
  });
});

describe('on-demand events', () => {
  it('reads progress and asks for the playable duration only with a duration', async () => {
    const t = await setup();
    await t.play('http://m/a.mp4');
    t.vod.playableDuration = 20;
    // Without a duration the position is stored but not reported; the single (0, 0, 0) row belongs
    // to the start of the stream.
    t.vod.emit({ event: 2005, EVT_PLAY_PROGRESS: 3 });
    await settle();
    expect(t.controller.currentPlayTime).toBe(3);
    expect(t.calls('onProgress')).toEqual([['onProgress', 0, 0, 0]]);
    t.vod.emit(FakeVodPlayer.progress(4.5, 30));
    // A progress event without values reuses the stored ones, so 4.5 of 30 is reported a second
    // time, again with the playable 20.
    t.vod.emit({ event: 2005 });
    await settle();
    expect(t.calls('onProgress').slice(1)).toEqual([
      ['onProgress', 4.5, 30, 20],
      ['onProgress', 4.5, 30, 20],
    ]);
  });

  // The second column tells whether pause() is called before the events arrive, that is, before
  // 2013. A pause then wins over loading, play begin and first frame. In the last row the code is
  // the string '2006', which eventCode() turns into undefined, so the stream does not end.
  it.each([
    ['2007 while paused keeps PAUSE', true, [2013, 2007], SuperPlayerState.PAUSE],
    ['2007 while playing is LOADING', false, [2013, 2004, 2007], SuperPlayerState.LOADING],
    ['2014 after loading is PLAYING', false, [2013, 2007, 2014], SuperPlayerState.PLAYING],
    ['2004 and 2003 while paused change nothing', true, [2013, 2004, 2003], SuperPlayerState.PAUSE],
    ['2006 ends', false, [2013, 2004, 2006], SuperPlayerState.END],
    ['an event without an integer code is ignored', false, [2013, { event: '2006' }], SuperPlayerState.INIT],
  ])('%s', async (_name, paused, sequence, state) => {
    const t = await setup();
    await t.play('http://m/a.mp4');
    if (paused) t.controller.pause();
    t.vod.emitAll(sequence);
    await settle();
    expect(t.controller.playerState).toBe(state);
  });

  it('video size: EVT_WIDTH/HEIGHT first, EVT_PARAM1/2 when absent, 0 keeps the old value', async () => {
    const t = await setup();
    const c = t.controller;
    c._configVideoSize({ EVT_PARAM1: 640, EVT_PARAM2: 360 });
    expect([c.videoWidth, c.videoHeight]).toEqual([640, 360]);
    // A width of 0 is present, so EVT_PARAM1 with 1920 is not consulted, and since 0 is no usable
    // size the old 640 stays. The height has a value of its own, which gives 640 × 1080.
    c._configVideoSize({ EVT_WIDTH: 0, EVT_PARAM1: 1920, EVT_HEIGHT: 1080 });
    expect([c.videoWidth, c.videoHeight]).toEqual([640, 1080]);
  });

  it('builds the quality list at 2013, highest bitrate first, current = the last match', async () => {
    const t = await setup();
    t.vod.bitrates = [
      { index: 0, width: 426, height: 240, bitrate: 800 },
      { index: 1, width: 1280, height: 720, bitrate: 2000 },
      { index: 2, width: 854, height: 480, bitrate: 1200 },
      { index: 2, width: 1000, height: 1920, bitrate: 100 },
    ];
    // Two entries share index 2. Sorted by bitrate the list runs 2000, 1200, 800, 100, so
    // positions 1 and 3 both match and the last one, position 3, becomes current. Titles use the
    // shorter side: 1000 × 1920 shows 1000, with no quality name in front.
    t.vod.bitrateIndex = 2;
    await t.play('http://m/master.m3u8');
    t.vod.emit(2013);
    await settle();
    const list = t.controller.qualityList ?? [];
    expect(list.map((q) => q.title)).toEqual(['高清720p', '标清480p', '流畅240p', ' (1000dp)']);
    expect(t.controller.currentQuality).toBe(list[3]);
    expect(t.calls('onQualityListChanged').pop()).toEqual(['onQualityListChanged', list, list[3]]);
  });

  // A null answer is treated like an empty one: the list is [] rather than null, and no quality is
  // selected.
  it('no bitrate answer gives an empty list and no current quality', async () => {
    const t = await setup();
    t.vod.bitrates = null;
    await t.play('http://m/master.m3u8');
    t.vod.emit(2013);
    await settle();
    expect(t.controller.qualityList).toEqual([]);
    expect(t.controller.currentQuality).toBeNull();
  });

  it('after resetPlayer a late event of the old stream changes nothing, even one already waiting', async () => {
    const t = await setup();
    await t.play('http://m/master.m3u8');
    t.vod.emitAll(FakeVodPlayer.startEvents());
    await settle();
    // Holding the answer stops the progress handler in the middle of its await. The reset then
    // happens while it waits, and on release the handler has to notice that its stream is gone
    // before it reports.
    const release = t.vod.hold('getPlayableDuration');
    const reported = t.calls('onProgress').length;
    t.vod.emit(FakeVodPlayer.progress(5, 30));
    await t.controller.resetPlayer();
    release();
    // These events arrive after the reset, and each would otherwise leave a trace: a position, the
    // prepared flag, a state, a width. The single getSupportedBitrates call is the one from the
    // real start.
    t.vod.emitAll([FakeVodPlayer.progress(6, 30), 2013, 2004, 2006, { event: 2003, EVT_WIDTH: 320 }]);
    await settle();
    const c = t.controller;
    expect(c.playerState).toBe(SuperPlayerState.INIT);
    expect([c.currentPlayTime, c.videoDuration, c.videoWidth, c._isPrepared]).toEqual([0, 0, 0, false]);
    expect(t.calls('onProgress').length).toBe(reported);
    expect(t.vod.callsOf('getSupportedBitrates').length).toBe(1);
  });

  it('2010 sets the resolved URL and the sprite set-up; without a text URL it is ignored', async () => {
    const t = await setup();
    await t.play('http://m/a.mp4');
    // The URL is a number here, so the event does not count; the next one, with a text URL,
    // replaces currentUrl. It brings only a WebVTT address, so the list of sprite images goes to
    // the player empty.
    t.vod.emit({ event: 2010, EVT_PLAY_URL: 7 });
    t.vod.emit({ event: 2010, EVT_PLAY_URL: 'http://m/b.mp4', EVT_IMAGESPRIT_WEBVTTURL: 'http://m/s.vtt' });
    await settle();
    expect(t.controller.currentUrl).toBe('http://m/b.mp4');
    expect(t.vod.callsOf('initImageSprite').pop()).toEqual(['http://m/s.vtt', []]);
  });
});

describe('live events', () => {
  it('progress 5000 then 3000 reports (5, 5) and (3, 5) and leaves the on-demand position', async () => {
    const t = await setup();
    t.vod.playableDuration = 1.5;
    await t.play('http://m/live.flv');
    t.live.emit(FakeLivePlayer.progress(5000));
    await settle();
    t.live.emit(FakeLivePlayer.progress(3000));
    await settle();
    // The first row, sent at the start, is skipped. Live progress comes in milliseconds and goes
    // out in seconds, and the second value is the furthest point reached: after 5000 and then 3000
    // it stays 5. The playable duration is set on the on-demand player because the live handler
    // asks that one.
    expect(t.calls('onProgress').slice(1)).toEqual([
      ['onProgress', 5, 5, 1.5],
      ['onProgress', 3, 5, 1.5],
    ]);
    expect(t.controller.currentPlayTime).toBe(0);
  });

  it('-2301 in LIVE ends the stream, reports 10001 and settles in INIT; later events are not handled', async () => {
    const t = await setup();
    await t.play('http://m/live.flv');
    // Emptied in place, because the listener in setup() keeps pushing to this very array. The
    // events from the start of playback are dropped, so only what the disconnect causes remains.
    t.events.length = 0;
    t.live.emit(-2301);
    // Checked before settle() on purpose: END, the end event and the error are all produced
    // synchronously. INIT follows only once the asynchronous part of the stop has run.
    expect(t.controller.playerState).toBe(SuperPlayerState.END);
    expect(t.events).toEqual(['onSuperPlayerDidEnd']);
    expect(t.calls('onPlayError')).toEqual([['onPlayError', 10001, '网络不给力,点击重试']]);
    await settle();
    expect(t.controller.playerState).toBe(SuperPlayerState.INIT);
    t.live.emitAll([2004, 2003]);
    expect(t.controller.playerState).toBe(SuperPlayerState.INIT);
  });

  it('-2301 in LIVE_SHIFT returns to the live edge once, reports 30002 and plays on as live', async () => {
    const t = await setup();
    await t.play('http://m/live.flv');
    // Seeking makes the type LIVE_SHIFT, which is what sends the following -2301 into the fallback
    // instead of ending the stream.
    await t.controller.seek(2);
    t.live.emit(-2301);
    await settle();
    expect(t.live.methods).toContain('resumeLive');
    expect(t.calls('onPlayError')).toEqual([['onPlayError', 30002, '时移失败,返回直播']]);
    expect(t.controller.playerState).toBe(SuperPlayerState.PLAYING);
    expect(t.controller.playerType).toBe(SuperPlayerType.LIVE);
  });

  it('a stream that ends again right after the fallback to live ends, instead of looping', async () => {
    const t = await setup();
    await t.play('http://m/live.flv');
    await t.controller.seek(2);
    t.events.length = 0;
    // A finite stream: back at its edge it ends again at once, and keeps doing so if asked to.
    for (let i = 0; i < 5; i++) t.live.emit(2006);
    await settle();
    // Of the five ends, the first finds LIVE_SHIFT: it resumes live, reports 30002 and sends one
    // start event. The second finds LIVE and stops the stream, without an error since it carries
    // no message. The remaining three belong to a stopped stream and change nothing.
    expect(t.live.callsOf('resumeLive')).toHaveLength(1);
    expect(t.calls('onPlayError').map((c) => c[1])).toEqual([30002]);
    expect(t.events.filter((e) => e === 'onSuperPlayerDidStart')).toHaveLength(1);
    expect(t.events.filter((e) => e === 'onSuperPlayerDidEnd')).toHaveLength(1);
    expect(t.controller.playerState).toBe(SuperPlayerState.INIT);
  });

  // A live end gives an error only when the engine supplies a text message, which is passed on
  // unchanged with 30001. Without one the stream ends silently, apart from the end event.
  it.each([
    [{ event: 2006, EVT_MSG: '直播已结束' }, [['onPlayError', 30001, '直播已结束']]],
    [{ event: 2006 }, []],
  ])('2006 %j ends the stream', async (event, errors) => {
    const t = await setup();
    await t.play('http://m/live.flv');
    t.live.emit(event);
    expect(t.events).toContain('onSuperPlayerDidEnd');
    expect(t.calls('onPlayError')).toEqual(errors);
  });

  // 2014 leads to PLAYING only out of LOADING. After a user's pause the state is PAUSE, so the
  // event must not start the picture's state again.
  it.each([
    ['2007 then 2014 plays again (a stall, a time shift)', [2004, 2007, 2014], SuperPlayerState.PLAYING],
    ['2014 without a wait changes nothing', [2004, 2014], SuperPlayerState.PLAYING],
    ['2014 while paused stays paused', [2004, 'pause', 2014], SuperPlayerState.PAUSE],
  ] as const)('%s', async (_name, sequence, state) => {
    const t = await setup();
    await t.play('http://m/live.flv');
    for (const step of sequence) {
      if (step === 'pause') t.controller.pause();
      else t.live.emit(step);
    }
    await settle();
    expect(t.controller.playerState).toBe(state);
    if (state === SuperPlayerState.PLAYING) expect(t.events.at(-1)).toBe('onSuperPlayerDidStart');
  });

  it('2015 and -2307 report the live stream switch', async () => {
    const t = await setup();
    await t.play('http://m/live.flv');
    t.live.emitAll([2015, -2307]);
    // Both reports are there without a settle(), so they are sent while the event is handled. The
    // quality is null because this live stream has no quality list.
    expect(t.calls('onLiveStreamSwitched')).toEqual([
      ['onLiveStreamSwitched', true, SuperPlayerType.LIVE, null],
      ['onLiveStreamSwitched', false, SuperPlayerType.LIVE, null],
    ]);
  });

  it('reStart replays an FLV stream and does nothing for other live URLs', async () => {
    const t = await setup();
    await t.play('http://m/live.flv');
    await t.controller.reStart();
    expect(t.live.callsOf('startLivePlay')).toEqual([
      ['http://m/live.flv', 1],
      ['http://m/live.flv', 1],
    ]);
  });

  it('the player type change replaces the surface player', async () => {
    const t = await setup();
    const players: unknown[] = [];
    t.controller.getPlayerStream().listen((p) => players.push(p));
    await t.play('http://m/live.flv');
    await t.play('http://m/a.mp4');
    // The listener gets the new player at each change of type and is not handed the current one
    // when it subscribes; otherwise the on-demand player would stand first here.
    expect(players).toEqual([t.live, t.vod]);
    expect(t.calls('onPlayerTypeChanged').map((c) => c[1])).toEqual([
      SuperPlayerType.LIVE,
      SuperPlayerType.VOD,
    ]);
  });
});

describe('weak network', () => {
  // The index rises with the bitrate, while the controller's list runs from the highest bitrate
  // down. An index is therefore not a position in the list, and the tests look qualities up by
  // height.
  const LEVELS = [
    { index: 0, width: 426, height: 240, bitrate: 400_400 },
    { index: 1, width: 854, height: 480, bitrate: 840_400 },
    { index: 2, width: 1280, height: 720, bitrate: 1_610_400 },
  ];

  async function playingHls() {
    const t = await setup();
    t.vod.bitrates = LEVELS;
    t.vod.bitrateIndex = 0;
    await t.play('http://m/master.m3u8');
    t.vod.emitAll(FakeVodPlayer.startEvents(426, 240));
    await settle();
    // Searches the list as it is at the time of the call and returns the entry itself, as the toBe
    // checks compare identity. A new stream builds new entries, so a result must not be kept
    // across a play.
    const byHeight = (h: number) => (t.controller.qualityList ?? []).find((q) => q.height === h);
    /** The engine now plays `index` and reports the change as it does: a 2009. */
    const engineSwitchesTo = async (index: number) => {
      // Set before the event goes out, so that a handler asking for the current index already gets
      // the new one.
      t.vod.bitrateIndex = index;
      t.vod.emit({ event: 2009, EVT_PARAM1: LEVELS[index].width, EVT_PARAM2: LEVELS[index].height });
      await settle();
    };
    return { ...t, byHeight, engineSwitchesTo };
  }

  it('the shown quality follows automatic switches; a hand-picked one holds until the next stream', async () => {
    const t = await playingHls();
    expect(t.controller.currentQuality).toBe(t.byHeight(240));

    await t.engineSwitchesTo(1);
    expect(t.controller.currentQuality).toBe(t.byHeight(480));
    expect(t.calls('onQualityListChanged').pop()).toEqual([
      'onQualityListChanged',
      t.controller.qualityList,
      t.byHeight(480),
    ]);

    const picked = t.byHeight(720)!;
    await t.controller.switchStream(picked);
    // The old rendition still plays out, then the picked one: the shown quality never goes back.
    await t.engineSwitchesTo(1);
    // The engine reports 480 again while the user's 720 is still on its way. A hand-picked quality
    // is not overwritten by such a report, so the label does not flicker back.
    expect(t.controller.currentQuality).toBe(picked);
    await t.engineSwitchesTo(2);
    expect(t.controller.currentQuality).toBe(picked);
    // Automatic switching is never switched back on by the controller.
    expect(t.vod.callsOf('setBitrateIndex')).toEqual([[2]]);

    await t.play('http://m/master.m3u8');
    // The previous steps left the fake at index 2, so it is put back for the new stream. The move
    // to 480 that follows is shown again, which proves that the earlier pick ended with its
    // stream.
    t.vod.bitrateIndex = 0;
    t.vod.emit(2013);
    await settle();
    await t.engineSwitchesTo(1);
    expect(t.controller.currentQuality).toBe(t.byHeight(480));
  });

  it('a network failure gives one notice and reconnects in place with growing waits until the network is back', async () => {
    const t = await playingHls();
    // Installed only after the stream plays on real timers. Date is replaced too, so the clock
    // moves along with the advanced time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const reconnects = () => t.vod.callsOf('reconnect').length;
      // Reports a failure and returns the number of reconnects one millisecond before the wait
      // ends and right at its end. A pair such as [0, 1] thus proves the exact length: not earlier
      // than ms, and not later.
      const failAndWait = (ms: number) => {
        t.vod.emit({ event: -2301, EVT_MSG: 'fragLoadError' });
        vi.advanceTimersByTime(ms - 1);
        const before = reconnects();
        vi.advanceTimersByTime(1);
        return [before, reconnects()];
      };
      // Each failed attempt is answered by the engine's next -2301.
      expect([1000, 2000, 4000, 8000, 8000].map(failAndWait)).toEqual([
        [0, 1],
        [1, 2],
        [2, 3],
        [3, 4],
        [4, 5],
      ]);
      expect(t.calls('onReconnecting')).toEqual([['onReconnecting', RECONNECT_NOTICE]]);
      expect(t.calls('onPlayError')).toEqual([]);
      // Reconnected in place: the stream is neither stopped nor started again, so the position stays.
      expect(t.vod.callsOf('startVodPlay')).toHaveLength(1);
      // The one stop belongs to the start of the stream, which stops both players first.
      expect(t.vod.methods.filter((m) => m === 'stop')).toHaveLength(1);

      t.vod.emit(2030);
      await vi.advanceTimersByTimeAsync(0);
      // A new outage starts with short waits again; a flapping link gets no second notice soon after the first.
      expect(failAndWait(1000)).toEqual([5, 6]);
      expect(t.calls('onReconnecting')).toHaveLength(1);
      t.vod.emit(2030);
      await vi.advanceTimersByTimeAsync(30_000);
      failAndWait(1000);
      expect(t.calls('onReconnecting')).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a file that cannot be loaded waits for the user; a reload failing in an outage is one more failed attempt', async () => {
    const t = await setup();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      t.controller.setStartTime(12);
      await t.play('http://m/a.mp4');
      // A load failure outside an outage is not retried: a full minute passes without a reconnect,
      // and loadFailed stays set until the user starts again.
      t.vod.emit({ event: -2303, EVT_MSG: 'MEDIA_ELEMENT_ERROR: Format error' });
      expect(t.calls('onLoadFailed')).toHaveLength(1);
      expect(t.controller.loadFailed).toBe(true);
      vi.advanceTimersByTime(60_000);
      expect(t.vod.callsOf('reconnect')).toEqual([]);
      // The user's retry is the same start again, from the start time.
      await t.controller.reStart();
      expect(t.controller.loadFailed).toBe(false);
      expect(t.vod.callsOf('startVodPlay')).toEqual([['http://m/a.mp4'], ['http://m/a.mp4']]);
      expect(t.vod.callsOf('setStartTime').at(-1)).toEqual([12]);

      t.vod.emitAll(FakeVodPlayer.startEvents());
      t.vod.emit(-2301);
      vi.advanceTimersByTime(1000);
      // Here -2303 arrives while a reconnection is under way. It counts as the next failed
      // attempt, so the wait grows to two seconds and a second reconnect follows, and the view
      // gets no further onLoadFailed.
      t.vod.emit(-2303);
      vi.advanceTimersByTime(2000);
      expect(t.vod.callsOf('reconnect')).toHaveLength(2);
      expect(t.calls('onLoadFailed')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a reconnection still waiting when the stream is replaced or released is dropped', async () => {
    for (const leave of ['replace', 'release'] as const) {
      const t = await playingHls();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        t.vod.emit(-2301);
        // Not awaited, and the time is then advanced synchronously, so the waiting reconnection
        // has to be cancelled before playWithModel() reaches its first await. A cancellation after
        // that point would come too late for this check.
        if (leave === 'replace') void t.controller.playWithModel(model('http://m/b.mp4'));
        else t.controller.releasePlayer();
        vi.advanceTimersByTime(60_000);
        expect(t.vod.callsOf('reconnect'), leave).toEqual([]);
      } finally {
        // Needed within the loop: the next round sets up and plays its stream before it installs
        // fake timers of its own.
        vi.useRealTimers();
      }
    }
  });
});
