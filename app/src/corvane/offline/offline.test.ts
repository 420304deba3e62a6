/*
 * Checks offline login and the per-user course downloads without a real server or player. The
 * login tests tie a kept verifier to the stored token. The download tests replace the engine's
 * startDownload with one that finishes at once or fails on a chosen address, then follow a course
 * through cuts, restarts, user changes and deletion. Signing in through StudyReports decides whose
 * list is in use, so it comes before any download.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadError, DownloadState, type DownloadMedia } from '../../platform/engine/engine';
import { FakePreferenceStore } from '../../platform/preferences';
import { settle } from '../../toolkit/testing';
import { makeTestContext, type TestContext } from '../testing';
import { StudyReports } from '../study/study_reports';
import { CourseDownloads, NO_NETWORK, NO_ROOM, RESUME_MS, type StorageInfo } from './course_downloads';
import { keepLoginVerifier, matchesLastLogin } from './offline_login';

describe('offline login', () => {
  it.each([
    ['the same name (any case) and password', 'Worker01 ', 'Safe@2026', true],
    ['another password', 'worker01', 'Safe@2027', false],
    ['another user with that password', 'worker02', 'Safe@2026', false],
  ])('%s: %s', async (_what, name, password, accepted) => {
    const prefs = new FakePreferenceStore();
    await prefs.setString('token', 'tok-1');
    await keepLoginVerifier(prefs, 'worker01', 'Safe@2026', 'tok-1');
    // The password must not be readable in anything the store holds.
    expect(JSON.stringify([...prefs.values.values()])).not.toContain('Safe@2026');
    expect(await matchesLastLogin(prefs, name, password)).toBe(accepted);
  });

  it('needs the token of that login still stored: none after a log-out, nor a later one', async () => {
    const prefs = new FakePreferenceStore();
    expect(await matchesLastLogin(prefs, 'worker01', 'Safe@2026')).toBe(false);
    await keepLoginVerifier(prefs, 'worker01', 'Safe@2026', 'tok-1');
    // The verifier exists by now, but no token is stored, so even the right password is turned
    // down.
    expect(await matchesLastLogin(prefs, 'worker01', 'Safe@2026')).toBe(false);
    await prefs.setString('token', 'tok-2');
    // The verifier was kept for 'tok-1', so a different stored token does not revive it.
    expect(await matchesLastLogin(prefs, 'worker01', 'Safe@2026')).toBe(false);
  });
});

/**
 * Record 1 is the chapter and the three records under it are its points, which gives the playing
 * order 11, 12, 13.
 */
const OUTLINE = {
  success: true,
  entity: {
    course: { title: '高处作业' },
    kpointList: [
      { kpointId: 1, parentId: 0, name: '章' },
      { kpointId: 11, parentId: 1, name: '一', courseId: 5, isStudy: 'false' },
      { kpointId: 12, parentId: 1, name: '二', courseId: 5, isStudy: 'false' },
      { kpointId: 13, parentId: 1, name: '三', courseId: 5, isStudy: 'false' },
    ],
  },
};
/**
 * Each point gets its own media address, so the started list shows which point was fetched.
 */
const info = (id: number) => ({
  success: true,
  entity: {
    mbi: { name: `p${id}`, coverUrl: '', mediaUrl: `/m/${id}.mp4` },
    transcodeUrl: null,
    studyTime: 0,
    complete: false,
  },
});

describe('CourseDownloads', () => {
  let ctx: TestContext;
  let started: string[];
  let failNext: { url: string; code: number; message: string } | null;
  let room: { usage: number; quota: number };

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    ctx = makeTestContext();
    ctx.api.answer('/webapp/courseDownload', { success: true, entity: { courseId: 5, grantedAt: 1 } });
    ctx.api.answer('/webapp/front/couinfo', OUTLINE);
    ctx.api.answer('/webapp/getVideoInfo', (c) => info(Number(c.query?.kpointId)));
    const d = ctx.player.fill(() => {
      throw new Error('filled');
    }).engine.downloader;
    started = [];
    failNext = null;
    // A failure is reported through onError and the promise still resolves, since the download
    // loop decides by the state it reads afterwards. The error must be reported before returning,
    // or the loop would not know why the point stopped.
    d.startDownload = async (m: DownloadMedia) => {
      started.push(m.url);
      if (failNext?.url === m.url) {
        d.onError?.(failNext.code, failNext.message, m);
        // Fails once only, so the retry of the same address succeeds.
        failNext = null;
        return;
      }
      d.states.set(m.url, DownloadState.FINISHED);
      d.bytes.set(m.url, 2 * 1024 * 1024);
      d.onState?.(DownloadState.FINISHED, m);
    };
    room = { usage: 0, quota: 1e12 };
    // Without a signed-in owner, download returns before asking the server anything.
    await ctx.model(StudyReports).signIn('u1');
  });
  afterEach(() => vi.useRealTimers());

  const storage = (): StorageInfo => ({ estimate: async () => room, persist: async () => true });
  const make = () => new CourseDownloads(ctx, storage());

  it('fetches the points in order, waits out a cut, goes on without fetching a finished point again', async () => {
    const downloads = make();
    await downloads.loaded;
    failNext = { url: '/m/12.mp4', code: DownloadError.NETWORK, message: '网络连接中断' };
    await downloads.download('5', 0);
    // The promise of download completes when the course is listed, not when its points are
    // fetched, so the background run needs time to finish.
    await settle();
    expect(started).toEqual(['/m/11.mp4', '/m/12.mp4']);
    expect(downloads.course('5')).toMatchObject({ title: '高处作业', status: 'paused', message: NO_NETWORK });
    // One finished point of 2 MB counts; the cut point adds nothing.
    expect(downloads.progressText('5')).toBe('已下载 1/3 · 2.0 MB');
    await vi.advanceTimersByTimeAsync(RESUME_MS);
    // Point 12 is asked for again after the wait, while point 11 is marked done and skipped.
    expect(started).toEqual(['/m/11.mp4', '/m/12.mp4', '/m/12.mp4', '/m/13.mp4']);
    expect(downloads.progressText('5')).toBe('已下载 3/3 · 6.0 MB');
    expect(ctx.overlay.calls).toContain('plain:视频下载完成');

    // Kept per user: a restarted app finds it; another user does not.
    const again = make();
    // The new instance reads the list that the first one saved in the shared preferences.
    await again.loaded;
    expect(again.keptCourseInfo('5')).toEqual(OUTLINE);
    // Ids are compared as text, so '12' finds the numeric 12 in the kept outline and its isStudy
    // becomes the text "true".
    again.noteStudy('12', { complete: true });
    expect(JSON.stringify(again.keptCourseInfo('5'))).toContain(
      '"kpointId":12,"parentId":1,"name":"二","courseId":5,"isStudy":"true"',
    );
    await ctx.model(StudyReports).signIn('u2');
    // Each sign-in starts a new read, so loaded has to be awaited again.
    await again.loaded;
    expect(again.keptCourseInfo('5')).toBeNull();
  });

  it('deleting keeps the files another user of the device downloaded too', async () => {
    const a = make();
    await a.download('5', 0);
    await settle();
    await ctx.model(StudyReports).signIn('u2');
    await a.loaded;
    await a.download('5', 0);
    await settle();
    const deleted = () =>
      ctx.player
        .fill(() => {
          throw new Error('filled');
        })
        .engine.calls.filter((c) => c.method === 'deleteDownload');
    await a.remove('5');
    // The saved list of u1 still names the same three addresses, so no file is deleted although
    // the course leaves the list of u2.
    expect(deleted()).toEqual([]);
    expect(a.courses).toEqual([]);
    await ctx.model(StudyReports).signIn('u1');
    await a.loaded;
    await a.remove('5');
    // With u2's entry gone nobody else holds the files, and all three are deleted.
    expect(deleted()).toHaveLength(3);
  });

  it.each([
    ['too little room', () => (room = { usage: 990, quota: 1000 }), 'error:手机存储空间不足，无法下载'],
    [
      'a refusing server',
      () => ctx.api.answer('/webapp/courseDownload', { success: false, message: '课程不存在或无权学习' }),
      'error:课程不存在或无权学习',
    ],
  ])('%s: refused politely, nothing kept', async (_what, arrange, toast) => {
    arrange();
    const downloads = make();
    await downloads.download('5', 0);
    expect(ctx.overlay.calls).toEqual([toast]);
    expect(downloads.courses).toEqual([]);
    expect(started).toEqual([]);
  });

  it('a full disk mid-way stops with its message and keeps the finished points', async () => {
    const downloads = make();
    failNext = { url: '/m/13.mp4', code: DownloadError.STORAGE, message: '存储空间不足' };
    await downloads.download('5', 1);
    await settle();
    // A full disk ends as failed, not paused, so no retry is scheduled.
    expect(downloads.course('5')).toMatchObject({ status: 'failed', message: NO_ROOM });
    expect(downloads.isPointDownloaded('12')).toBe(true);
    expect(downloads.isPointDownloaded('13')).toBe(false);
    // The answer for point 13 was kept with the course, but it is withheld until the video is
    // stored whole.
    expect(downloads.keptVideoInfo('13')).toBeNull();
  });
});
