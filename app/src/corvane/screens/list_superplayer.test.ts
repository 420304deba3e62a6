/*
 * Runs the two player screen states against a fake engine and canned API answers, with no real
 * video or network. A test registers its answers, opens a state, emits engine events such as
 * start, progress and end, and then reads back the requests sent, the videos started and the
 * state's position in the outline. The clock is faked, so the 10 s report interval and the waits
 * before a retry pass only when a test advances them. Context, engine and the list of opened
 * states are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkBackEvent } from '../CustomEvent';
import type { BroadcastStream } from '../../platform/engine/broadcast';
import { FakePlayerEngine, FakeVodPlayer } from '../../platform/engine/fake_engine';
import { PlayEvent } from '../../platform/engine/engine';
import { SuperPlayerUIStatus } from '../../superplayer_widget/model/superplayer_model';
import { makeTestContext, type ApiCall, type TestContext } from '../testing';
import type { ApiResult } from '../http';
import { studyTimeText } from './player_screen_base_state';
import { _DemoSuperPlayerState } from './demo_superplayer_state';
import { _ListSuperPlayerState } from './list_superplayer_state';
import { StudyReports } from '../study/study_reports';
import { settle } from '../../toolkit/testing';

const COURSE = 5;
/**
 * A chapter is an entry with `parentId` 0; a point carries its chapter's id there. `isStudy` is
 * the string 'true' or 'false', not a boolean, so a plain truth test would take 'false' for
 * studied.
 */
const ch = (id: number) => ({
  kpointId: id,
  parentId: 0,
  name: `章${id}`,
  courseId: COURSE,
  isStudy: 'false',
});
const pt = (id: number, parentId: number, isStudy = 'false') => ({
  kpointId: id,
  parentId,
  name: `课${id}`,
  courseId: COURSE,
  isStudy,
});
/** Two chapters: 100 with 101, 102; 200 with 201, 202. */
function outline(studied: number[] = []) {
  const s = (id: number) => (studied.includes(id) ? 'true' : 'false');
  return {
    success: true,
    entity: {
      kpointList: [
        ch(100),
        pt(101, 100, s(101)),
        pt(102, 100, s(102)),
        ch(200),
        pt(201, 200, s(201)),
        pt(202, 200, s(202)),
      ],
    },
  };
}
/**
 * The answer is a function of the request: the asked `kpointId` goes into the name and the media
 * path. A request for 101 plays `/m/101.mp4`, so the list of played paths shows which point's info
 * was used.
 */
function info(
  over: { studyTime?: unknown; complete?: boolean; transcodeUrl?: string | null; name?: string } = {},
) {
  return (call: ApiCall): ApiResult => ({
    success: true,
    entity: {
      mbi: {
        name: over.name ?? `课${String(call.query?.kpointId)}`,
        coverUrl: '/c.png',
        mediaUrl: `/m/${String(call.query?.kpointId)}.mp4`,
      },
      transcodeUrl: over.transcodeUrl === undefined ? null : over.transcodeUrl,
      studyTime: over.studyTime ?? 0,
      complete: over.complete ?? false,
    },
  });
}

let ctx: TestContext;
let engine: FakePlayerEngine;
/**
 * Typed by `_unmount` alone, so that the list and the demo states can share one cleanup.
 */
let states: { _unmount(): void }[];
beforeEach(() => {
  // Only these functions are faked; promises run as usual. `Date` is among them, so a report's
  // `madeAt` and the comparison in `sent` use the same clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  ctx = makeTestContext();
  engine = new FakePlayerEngine();
  states = [];
  ctx.api.answer('/webapp/addCourseStudyNum', { success: true });
  ctx.api.answer('/webapp/addCourseStudyTime', { success: true });
  ctx.api.answer('/webapp/studyComplete', { success: true });
});
afterEach(() => {
  // States are unmounted while the fake timers are still installed, because the timers they have
  // to clear were created by that fake clock.
  for (const s of states) s._unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The answers are registered before mounting, since mounting starts the outline request and,
 * through it, the first video-info request. A test that wants other answers later registers them
 * after this returns.
 */
async function open(
  course: ApiResult = outline(),
  videoInfo: ApiResult | ((c: ApiCall) => ApiResult) = info(),
) {
  ctx.api.answer('/webapp/front/couinfo', course);
  ctx.api.answer('/webapp/getVideoInfo', videoInfo);
  const s = new _ListSuperPlayerState(ctx, String(COURSE), { engine });
  states.push(s);
  s._mount();
  await settle();
  return s;
}

const paths = (p: string) => ctx.api.callsTo(p);
/** The query of a study report without its client id. */
const sent = (p: string) =>
  paths(p).map((c) => {
    // The report id and time differ from run to run, so they are checked by form here and then
    // removed. What remains can be compared exactly with `toEqual`.
    const { reportId, madeAt, ...rest } = c.query ?? {};
    expect(reportId).toMatch(/^[0-9a-f-]{36}$/);
    expect(Number(madeAt)).toBeLessThanOrEqual(Date.now());
    return rest;
  });
/**
 * A function rather than a constant, because `beforeEach` replaces `engine` and a stored player
 * would belong to an earlier test.
 */
const vod = () => engine.vod;
const played = () =>
  vod()
    .callsOf('startVodPlay')
    .map((a) => a[0]);
const startTimes = () =>
  vod()
    .callsOf('setStartTime')
    .map((a) => a[0]);
/** The engine reports that the video started and reached `position`. */
async function playing(position: number, duration = 60) {
  // The start events come before the progress, as a position counts for reports only once the
  // video has started.
  vod().emitAll(FakeVodPlayer.startEvents());
  vod().emit(FakeVodPlayer.progress(position, duration));
  await settle();
}
/** The engine reports that the video reached its end. */
async function endVideo() {
  vod().emit({ event: PlayEvent.END });
  await settle();
}

describe('_ListSuperPlayerState start', () => {
  it('sets up in order: screen on, orientation, a controller asking for 1280×720, then the outline', async () => {
    const s = await open();
    expect(ctx.platform.wakeLock.held).toBe(true);
    expect(engine.calls.map((c) => c.method)).toContain('startVideoOrientationService');
    // The preferred resolution is a pixel count: 1280 × 720 = 921600.
    expect(vod().config?.preferredResolution).toBe(921600);
    expect(paths('/webapp/front/couinfo')[0].query).toEqual({ courseId: '5', kpointId: 0 });
    expect(s.outline.chapterList.map((c) => c.id)).toEqual([100, 200]);
  });

  it('a new course starts at chapter 0 point 0 with one view count and one video-info request', async () => {
    const s = await open();
    // The first two numbers are zero-based places in the outline, the third is the server's id of
    // the point found there.
    expect([s.currentChapterIndex, s.currentPointIndex, s.currentPointId]).toEqual([0, 0, 101]);
    expect(sent('/webapp/addCourseStudyNum')).toEqual([{ courseId: '5', kpointId: '101', watchType: 0 }]);
    expect(paths('/webapp/getVideoInfo').map((c) => c.query)).toEqual([{ kpointId: '101' }]);
    expect(played()).toEqual(['/m/101.mp4']);
    expect(s.modelList).toHaveLength(1);
    expect(s.modelList[0]).toMatchObject({
      title: '课101',
      videoURL: '/m/101.mp4',
      coverUrl: '/c.png',
      playAction: 0,
    });
  });

  it('a course whose first chapter is studied starts in the next chapter', async () => {
    // Points 101 and 102 are studied, so chapter 100 has nothing left and the start moves to index
    // 1, whose first point is 201.
    const s = await open(outline([101, 102]));
    expect([s.currentChapterIndex, s.currentPointIndex, s.currentPointId]).toEqual([1, 0, 201]);
  });

  it('an all-studied course starts at 0/0 from 0 with seeking allowed and no reports', async () => {
    // The stored position of 7 s is passed over: a finished course starts from 0. The demo state
    // differs, as it resumes a completed point where it was left.
    const s = await open(outline([101, 102, 201, 202]), info({ complete: true, studyTime: 7 }));
    expect([s.currentChapterIndex, s.currentPointIndex]).toEqual([0, 0]);
    expect(startTimes().at(-1)).toBe(0);
    expect(s.controller.seekEnabled).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(paths('/webapp/addCourseStudyTime')).toHaveLength(0);
  });

  it('"studyTime" 95 starts at 95 with seeking locked until the end', async () => {
    // The server may send the position as text; '95' has to reach the engine as the number 95. The
    // start events must not unlock seeking, which is why the lock is checked on both sides of
    // them.
    const s = await open(outline(), info({ studyTime: '95' }));
    expect(startTimes().at(-1)).toBe(95);
    expect(s.controller.seekEnabled).toBe(false);
    vod().emitAll(FakeVodPlayer.startEvents());
    await settle();
    expect(s.controller.seekEnabled).toBe(false);
    await endVideo();
    expect(s.outline.chapterMap.get(100)![0].isStudy).toBe('true');
  });

  it.each([
    [null, '/m/101.mp4'],
    ['/hls/101.m3u8', '/hls/101.m3u8'],
  ])('"transcodeUrl" %s plays %s', async (transcodeUrl, url) => {
    await open(outline(), info({ transcodeUrl }));
    expect(played()).toEqual([url]);
  });

  it.each([
    ['a failed outline', { success: false, message: '请求失败' }],
    [
      'a non-integer parentId',
      { success: true, entity: { kpointList: [ch(100), { kpointId: 1, parentId: '100' }] } },
    ],
  ])('%s: empty list, nothing plays', async (_name, answer) => {
    // One malformed entry discards the whole outline. In the second case chapter 100 is valid, yet
    // the string '100' as a `parentId` leaves no chapters at all, hence no point to request or
    // play.
    const s = await open(answer as ApiResult);
    expect(s.outline.chapterList).toEqual([]);
    expect(paths('/webapp/getVideoInfo')).toHaveLength(0);
    expect(played()).toEqual([]);
  });
});

describe('_ListSuperPlayerState study tracking', () => {
  it('reports the position every 10 s, halves up, the same position again while paused', async () => {
    const s = await open();
    vod().emitAll(FakeVodPlayer.startEvents());
    // Chosen to sit exactly on a half: 12.5 is sent as '13'.
    vod().emit(FakeVodPlayer.progress(12.5, 60));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(paths('/webapp/addCourseStudyTime')).toHaveLength(0);
    // The one missing millisecond completes the 10 s, so the first report falls here. The 20 s
    // spent paused add two more with the same position, three in all.
    await vi.advanceTimersByTimeAsync(1);
    s.controller.pause();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sent('/webapp/addCourseStudyTime')).toEqual(
      Array(3).fill({ courseId: '5', kpointId: '101', studyTime: '13' }),
    );
  });

  it.each([
    [0, '0'],
    [12.49, '12'],
    [12.5, '13'],
    [95.99, '96'],
  ])('position %s is sent as "%s"', (t, text) => expect(studyTimeText(t)).toBe(text));

  it('leaving 7 s after a report sends nothing more and releases timer, player, subscription, wake lock', async () => {
    const s = await open();
    await playing(3);
    // One report goes out at 10 s and the next would be due at 20 s. Leaving at 17 s must neither
    // send the 7 s in between nor let the 20 s report follow.
    await vi.advanceTimersByTimeAsync(17_000);
    // The cast reaches `listenerCount`, which shows that the state's one subscription is gone
    // after unmounting.
    const events = s.controller.onSimplePlayerEventBroadcast as BroadcastStream<unknown>;
    expect(events.listenerCount).toBe(1);
    s._unmount();
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(paths('/webapp/addCourseStudyTime')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(vod().disposed).toBe(true);
    expect(events.listenerCount).toBe(0);
    expect(ctx.platform.wakeLock.held).toBe(false);
    expect(engine.calls.map((c) => c.method)).toContain('restorePageBrightness');
  });

  it("a tap: the timer starts again with the new point's video", async () => {
    const s = await open();
    await playing(1);
    // With 5 s before the tap and 9 s after it, 14 s have passed without a report. A timer left
    // running from the first video would have fired at 10 s; the new one needs one more second.
    await vi.advanceTimersByTimeAsync(5_000);
    s.onTapPoint(1, 1);
    await settle();
    await playing(1);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(paths('/webapp/addCourseStudyTime')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(paths('/webapp/addCourseStudyTime').map((c) => c.query?.kpointId)).toEqual(['202']);
    // A single timer remains, so the one of the earlier video was cleared and not merely joined by
    // another.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('_ListSuperPlayerState end and advance', () => {
  it('the end reports completion, marks the point, and plays the next one; the last of a chapter moves to the next chapter', async () => {
    const s = await open();
    await endVideo();
    expect(sent('/webapp/studyComplete')).toEqual([{ courseId: '5', kpointId: '101' }]);
    expect(s.pointsOf(0)[0].isStudy).toBe('true');
    expect(s.controller.seekEnabled).toBe(false); // the next point is unfinished again
    expect([s.currentChapterIndex, s.currentPointIndex]).toEqual([0, 1]);
    // 102 is the last point of chapter 100, so this second end moves to chapter index 1 and back
    // to point index 0, which is 201.
    await endVideo();
    expect([s.currentChapterIndex, s.currentPointIndex, s.currentPointId]).toEqual([1, 0, 201]);
    expect(played()).toEqual(['/m/101.mp4', '/m/102.mp4', '/m/201.mp4']);
    // One view count for each video started: 101, 102 and 201.
    expect(paths('/webapp/addCourseStudyNum')).toHaveLength(3);
    // Each advance names what comes; a tap (the first start) does not.
    expect(ctx.overlay.calls.filter((c) => c.includes('下一节'))).toEqual([
      'plain:下一节：课102',
      'plain:下一节：课201',
    ]);
  });

  it('the end of the last point of the course stops there, marked, with no timer', async () => {
    // With the other three studied, the course opens on 202, the last point of the last chapter,
    // so its end has nothing to advance to.
    const s = await open(outline([101, 102, 201]));
    expect(s.currentPointId).toBe(202);
    await endVideo();
    expect(s.pointsOf(1)[1].isStudy).toBe('true');
    expect([s.currentChapterIndex, s.currentPointIndex]).toEqual([1, 1]);
    // The one request dates from opening; another would mean that the state looked for a next
    // point.
    expect(paths('/webapp/getVideoInfo')).toHaveLength(1);
    expect(s.controller.seekEnabled).toBe(true);
    expect(s.studyTimerRunning).toBe(false);
  });

  it('the advance does not wait for the completion answer', async () => {
    const s = await open();
    // Holds back the completion answer until the checks are done. The point is marked and 102
    // starts while the request is still open, so a slow server does not hold up the next video.
    const answer = ctx.api.deferred('/webapp/studyComplete');
    await endVideo();
    expect(s.pointsOf(0)[0].isStudy).toBe('true');
    expect(played()).toEqual(['/m/101.mp4', '/m/102.mp4']);
    answer({ success: true });
  });

  it('tapping the current row starts it again with a new view count', async () => {
    const s = await open();
    s.onTapPoint(0, 0);
    await settle();
    // One count from opening and one from the tap: choosing the current point is treated as a
    // fresh start, not ignored.
    expect(paths('/webapp/addCourseStudyNum')).toHaveLength(2);
    expect(played()).toEqual(['/m/101.mp4', '/m/101.mp4']);
  });

  it('a "studyTime" that is not a number stops that step', async () => {
    // Since 'abc' gives no start position, the step ends before playback and before the study
    // timer is started.
    const s = await open(outline(), info({ studyTime: 'abc' }));
    expect(played()).toEqual([]);
    expect(s.studyTimerRunning).toBe(false);
  });

  it('the system back action leaves full screen first, then closes', async () => {
    const s = await open();
    // Sets the player's mode directly on the controller, without going through the engine. A false
    // result from `onWillPop` keeps the page open.
    s.controller._updatePlayerUIStatus(SuperPlayerUIStatus.FULLSCREEN_MODE);
    expect(s.onWillPop()).toBe(false);
    s.controller._updatePlayerUIStatus(SuperPlayerUIStatus.WINDOW_MODE);
    expect(s.onWillPop()).toBe(true);
  });
});

describe('_ListSuperPlayerState credits the video that played', () => {
  // Builds a finished answer for a given point. A deferred request is released with a plain
  // result, so the answer function has to be called here with a made-up request.
  const infoFor = (kpointId: number) => info()({ method: 'GET', path: '', query: { kpointId } });
  const FAILED = { success: false, message: '请求失败' };

  it('a video-info answer for a point no longer selected is dropped', async () => {
    const s = await open();
    // Each deferred answer is set up before the tap that uses it: `first` belongs to 201, `second`
    // to 202. They are released in reverse, so the late answer for 201 meets a selection that has
    // moved on.
    const first = ctx.api.deferred('/webapp/getVideoInfo');
    s.onTapPoint(1, 0);
    const second = ctx.api.deferred('/webapp/getVideoInfo');
    s.onTapPoint(1, 1);
    second(infoFor(202));
    await settle();
    first(infoFor(201));
    await settle();
    expect(played()).toEqual(['/m/101.mp4', '/m/202.mp4']);
    await endVideo();
    // The end is credited to 202, whose video was started last. It is also the last point of the
    // course, so nothing follows and no timer is left.
    expect(sent('/webapp/studyComplete').map((q) => q.kpointId)).toEqual(['202']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('while a tapped point waits for its video info, the playing one keeps its reports, lock and completion', async () => {
    const s = await open(outline(), info({ studyTime: 5 }));
    await playing(6);
    const release = ctx.api.deferred('/webapp/getVideoInfo');
    // From here on the selected point and the playing one differ: the indexes already name 201,
    // while the engine still plays 101. Reports, seek lock and completion must follow the playing
    // one.
    s.onTapPoint(1, 0);
    await settle();
    vod().emit(FakeVodPlayer.progress(8, 60));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent('/webapp/addCourseStudyTime')).toEqual([{ courseId: '5', kpointId: '101', studyTime: '8' }]);
    expect(s.controller.seekEnabled).toBe(false);

    await endVideo();
    expect(sent('/webapp/studyComplete').map((q) => q.kpointId)).toEqual(['101']);
    expect(s.pointsOf(0)[0].isStudy).toBe('true');
    expect(s.pointsOf(1)[0].isStudy).toBe('false');
    // The end of 101 must not advance from the tapped point. The selection stays on 201, which
    // starts as soon as its video info is released.
    expect([s.currentChapterIndex, s.currentPointIndex]).toEqual([1, 0]);

    release(infoFor(201));
    await settle();
    expect(played()).toEqual(['/m/101.mp4', '/m/201.mp4']);
    // The new clip has not played yet: the 8 s of the old one must not be sent as its position.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent('/webapp/addCourseStudyTime').map((q) => q.kpointId)).toEqual(['101']);
  });

  it('video info that does not arrive is asked for again; meanwhile the old video is credited', async () => {
    const s = await open();
    await playing(3);
    // Used up in order: the request made by the tap and its first repeat fail, and the second
    // repeat succeeds. With the request from opening that makes the four counted at the end.
    ctx.api.answer('/webapp/getVideoInfo', FAILED, FAILED, info());
    s.onTapPoint(1, 0);
    await settle();
    await endVideo();
    expect(sent('/webapp/studyComplete').map((q) => q.kpointId)).toEqual(['101']);
    // After 2 s the new video is still missing; 4 s later it has started. No further tap is
    // needed, as the state repeats the request by itself.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(played()).toEqual(['/m/101.mp4']);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(played()).toEqual(['/m/101.mp4', '/m/201.mp4']);
    expect(paths('/webapp/getVideoInfo')).toHaveLength(4);
  });

  it("the server's own refusal of video info is not asked for again", async () => {
    const s = await open();
    // This answer has the same shape as `FAILED` and differs only in its message. That one is
    // repeated, while this one ends the attempt, so the count stays at two even after a minute.
    ctx.api.answer('/webapp/getVideoInfo', { success: false, message: '课时不存在' });
    s.onTapPoint(1, 0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(paths('/webapp/getVideoInfo')).toHaveLength(2);
  });

  it('reports only once the video has played and while it is not stalled; paused, the same position again', async () => {
    const s = await open(outline(), info({ studyTime: 7 }));
    // Each tick applies one change and then waits a full report interval, so a tick gives one
    // report or none.
    const tick = async (emit: () => void) => {
      emit();
      await vi.advanceTimersByTimeAsync(10_000);
    };
    await tick(() => {}); // the clip never loads (its media answered 503): the stored 7 s stays
    await tick(() => vod().emitAll(FakeVodPlayer.startEvents())); // started, no progress yet
    await tick(() => vod().emit(FakeVodPlayer.progress(7.2, 60)));
    await tick(() => vod().emit(PlayEvent.LOADING)); // stalled
    await tick(() => vod().emitAll([PlayEvent.LOADING_END, FakeVodPlayer.progress(9, 60)]));
    await tick(() => s.controller.pause()); // paused: the same position again
    // Six ticks give three reports. Nothing goes out before loading, before the first progress or
    // during the stall; 7.2 is sent as '7', then 9 once while playing and once while paused.
    expect(sent('/webapp/addCourseStudyTime').map((q) => q.studyTime)).toEqual(['7', '9', '9']);
  });

  it('a completion during a 30 s cut: the player advances at once, the report and the next point go as soon as the network is seen back', async () => {
    let cut = true;
    // The wrapper reads `cut` when a request arrives, not when the answer is registered. Setting
    // `cut` to false later therefore changes what the repeated requests get, with no new
    // registration.
    const online = (ok: ApiResult | ((c: ApiCall) => ApiResult)) => (c: ApiCall) =>
      cut ? FAILED : typeof ok === 'function' ? ok(c) : ok;
    const s = await open();
    await playing(3);
    // Registered only after playback has begun, so the opening requests succeed and the cut starts
    // with the end of the first video.
    for (const p of ['/webapp/addCourseStudyNum', '/webapp/addCourseStudyTime', '/webapp/studyComplete'])
      ctx.api.answer(p, online({ success: true }));
    ctx.api.answer('/webapp/getVideoInfo', online(info()));

    await endVideo();
    expect(s.pointsOf(0)[0].isStudy).toBe('true');
    // The selection moves on at once, although 102 cannot play yet: its video info is also failing
    // during the cut.
    expect([s.currentChapterIndex, s.currentPointIndex]).toEqual([0, 1]);
    expect(s.uploadNote).toBe('学习记录待上传');
    await vi.advanceTimersByTimeAsync(30_000);
    cut = false;
    const reports = ctx.model(StudyReports);
    // Both wait out pauses of several seconds by now; the news that the network is back ends them.
    ctx.bus.fire(new NetworkBackEvent());
    // 50 ms is far shorter than the pauses between attempts, so whatever is sent now was set off
    // by the event and not by a timer running out.
    await vi.advanceTimersByTimeAsync(50);
    expect(reports.pendingCount).toBe(0);
    expect(played()).toEqual(['/m/101.mp4', '/m/102.mp4']);
    expect(s.uploadNote).toBe('学习记录已上传');
    const completions = paths('/webapp/studyComplete');
    expect(completions.length).toBeGreaterThan(1);
    // The completion was sent more than once, but under a single `reportId`. Repeats must keep the
    // id, so that they can be recognised as the same report and not as further completions.
    expect(new Set(completions.map((c) => c.query?.reportId)).size).toBe(1);

    // Lets any leftover retry run out: 102 must not be started a second time, and the note about
    // the upload has disappeared by then.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(played()).toEqual(['/m/101.mp4', '/m/102.mp4']);
    expect(s.uploadNote).toBeNull();
  });
});

describe('_DemoSuperPlayerState differs', () => {
  // By default the point is already completed and was left at 30 s, the case in which this state
  // departs from the list screen. The ids come from the route arguments, so no outline answer is
  // registered.
  async function openDemo(videoInfo = info({ complete: true, studyTime: 30 })) {
    ctx.api.answer('/webapp/getVideoInfo', videoInfo);
    const s = new _DemoSuperPlayerState(
      ctx,
      { courseId: '5', kpointId: '202', title: '课202', fileId: '/x.mp4' },
      { engine },
    );
    states.push(s);
    s._mount();
    await settle();
    return s;
  }

  // Each row gives a name, a function that reads a value and the value expected. They have to be
  // functions, because the table is built while tests are collected, before `beforeEach` has set
  // `ctx` and `engine`.
  it.each([
    ['screen kept on', async () => ctx.platform.wakeLock.calls, []],
    [
      'no outline, counts and asks for the route point at once',
      async () => ctx.api.calls.map((c) => c.path).sort(),
      ['/webapp/addCourseStudyNum', '/webapp/getVideoInfo'],
    ],
    [
      'the route ids',
      async () => sent('/webapp/addCourseStudyNum')[0],
      { courseId: '5', kpointId: '202', watchType: 0 },
    ],
    ['a completed point starts at its stored position', async () => startTimes().at(-1), 30],
    ['seeking from "complete"', async (s: _DemoSuperPlayerState) => s.controller.seekEnabled, true],
    [
      'reports also for a completed point',
      async () => {
        // One second past the stored 30 s, so the report must carry the new position, '31'. The
        // list screen sends none for a course studied to the end.
        await playing(31);
        await vi.advanceTimersByTimeAsync(10_000);
        return sent('/webapp/addCourseStudyTime');
      },
      [{ courseId: '5', kpointId: '202', studyTime: '31' }],
    ],
    [
      'the end reports completion and does not advance',
      async () => {
        await endVideo();
        // One completion, then only the video-info request from opening and no timer: with no
        // outline there is no next point to move to.
        return [
          paths('/webapp/studyComplete').length,
          paths('/webapp/getVideoInfo').length,
          vi.getTimerCount(),
        ];
      },
      [1, 1, 0],
    ],
  ])('%s', async (_name, read, want) => {
    const s = await openDemo();
    expect(await read(s)).toEqual(want);
  });
});
