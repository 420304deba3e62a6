/*
 * Exercises the queue of study reports and its sender on fake time, with an in-memory store and a
 * fake API. The outbox tests call StudyOutbox directly to check merging and ageing. The rest go
 * through StudyReports: signing in opens the user's outbox and starts the sender, reports are
 * queued, and the fake API records each request. The tests then compare those requests, the
 * sender's counters and what is left in the store. Retries hang on timers, so a test must advance
 * the fake time past the next wait before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryOutboxStore } from '../../platform/outbox_store';
import type { ApiResult } from '../http';
import { FakeApi, makeTestContext, type ApiCall } from '../testing';
import { REPORT_MAX_AGE_MS, StudyOutbox } from './study_outbox';
import { StudyReports } from './study_reports';
import { settle } from '../../toolkit/testing';

const FAILED = { success: false, message: '请求失败' };
const OK = { success: true };
const POSITION = '/webapp/addCourseStudyTime';
const COUNT = '/webapp/addCourseStudyNum';
const COMPLETE = '/webapp/studyComplete';
const pos = (kpointId: string, studyTime: string) =>
  ({ kind: 'position', courseId: '5', kpointId, studyTime }) as const;
const count = (kpointId: string) => ({ kind: 'count', courseId: '5', kpointId }) as const;
const complete = (kpointId: string) => ({ kind: 'complete', courseId: '5', kpointId }) as const;

beforeEach(() => {
  // Date is faked along with the timers, so that Date.now() moves with advanceTimersByTimeAsync
  // and retry times can be measured exactly.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Reports of a run on `store`, answering every report path with `answer`; the sender's jitter is fixed. */
function run(store: MemoryOutboxStore, answer: ApiResult | ((c: ApiCall) => ApiResult) = OK) {
  const api = new FakeApi();
  for (const p of [POSITION, COUNT, COMPLETE]) api.answer(p, answer);
  const ctx = makeTestContext([], { api });
  // The store is swapped in before any sign-in, because signIn reads platform.outbox at that
  // moment. Two runs given the same store thus act as one device before and after a restart.
  ctx.platform.outbox = store;
  // With random at 0.5 the jitter factor is 0.75 + 0.5 * 0.5 = 1, so the waits are exactly the
  // nominal ones.
  return { api, reports: new StudyReports(ctx, { random: () => 0.5 }) };
}
/**
 * One line per request, with '/webapp/' (8 characters) cut off; the trim drops the trailing blank
 * of reports without a study time.
 */
const summary = (calls: ApiCall[]) =>
  calls.map((c) =>
    `${c.path.slice(8)} ${String(c.query?.kpointId)} ${String(c.query?.studyTime ?? '')}`.trim(),
  );

describe('StudyOutbox', () => {
  it('a newer position of a point replaces the unsent older ones, not the one on its way; nothing else merges', async () => {
    const store = new MemoryOutboxStore();
    const box = new StudyOutbox(store, 'u1');
    await box.open();
    await box.add(count('1'));
    await box.add(pos('1', '10'));
    await box.add(pos('2', '4'));
    await box.add(pos('1', '20'));
    await box.add(complete('1'));
    await box.add(complete('1'));
    // Position 10 of point 1 is gone and its successor 20 stands at the end of the queue, behind
    // point 2, rather than in the old place. The two equal completions both stay.
    expect(box.pending.map((r) => `${r.kind} ${r.kpointId} ${r.studyTime ?? ''}`.trim())).toEqual([
      'count 1',
      'position 2 4',
      'position 1 20',
      'complete 1',
      'complete 1',
    ]);
    const onItsWay = box.pending[1];
    // Marked as on its way, position 4 can no longer be replaced: the server may be about to take
    // it.
    box.sending(onItsWay);
    await box.add(pos('2', '9'));
    expect(box.pending.filter((r) => r.kpointId === '2').map((r) => r.studyTime)).toEqual(['4', '9']);
    // Not delivered after all: the newer one stands for it.
    await box.unsent(onItsWay);
    expect(box.pending.filter((r) => r.kpointId === '2').map((r) => r.studyTime)).toEqual(['9']);
    // The store must mirror the queue, or a restart would bring back reports that were merged
    // away.
    expect(store.size).toBe(box.size);
  });

  it('gives up reports older than the server remembers their ids, at the next start and while running', async () => {
    const store = new MemoryOutboxStore();
    let now = Date.UTC(2026, 0, 1);
    const first = new StudyOutbox(store, 'u1', () => now);
    await first.open();
    await first.add(count('1'));
    now += REPORT_MAX_AGE_MS - 1000;
    await first.add(count('2'));
    // One second short of the limit, the first report is still offered.
    expect(first.next(now)?.kpointId).toBe('1');
    now += 2000;
    // The first is now too old: the running outbox skips it, and a later run does not load it.
    expect(first.next(now)?.kpointId).toBe('2');
    await settle();
    const later = new StudyOutbox(store, 'u1', () => now);
    await later.open();
    // The second report is only 2 s old here, so age alone separates the two.
    expect(later.pending.map((r) => r.kpointId)).toEqual(['2']);
    expect(store.size).toBe(1);
  });
});

describe('StudyReports', () => {
  it('backs off 2, 4, 8, 15, 15 s while the network is down, then sends in order and forgets what was taken', async () => {
    const store = new MemoryOutboxStore();
    let down = true;
    const times: number[] = [];
    const { api, reports } = run(store, () => {
      times.push(Date.now());
      return down ? FAILED : OK;
    });
    // Taken before the sign-in, so that the first request counts as second 0.
    const start = Date.now();
    await reports.signIn('u1');
    await reports.report(count('1'));
    await reports.report(pos('1', '3'));
    await settle();
    // Waiting needs both a non-empty queue and a failed last request.
    expect(reports.waiting).toBe(true);
    await vi.advanceTimersByTimeAsync(90_000);
    // The doubled wait would be 16 s after the fourth failure, but the default maximum caps it at
    // 15. All nine requests are for the count report, since a failure holds the position behind
    // it.
    expect(times.map((t) => (t - start) / 1000)).toEqual([0, 2, 6, 14, 29, 44, 59, 74, 89]);
    down = false;
    // The next try is due at 104 s, inside this window; its success lets the position follow at
    // once.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(summary(api.calls).slice(-2)).toEqual(['addCourseStudyNum 1', 'addCourseStudyTime 1 3']);
    expect(store.size).toBe(0);
    expect(reports.waiting).toBe(false);
    // Healthy again: a new report goes at once.
    await reports.report(pos('1', '13'));
    await settle();
    expect(summary(api.calls).at(-1)).toBe('addCourseStudyTime 1 13');
    // Nine failures, then the count and two positions accepted, make 12 sent. Only the count was
    // repeated: its tries two to ten are the 9 retries.
    expect(reports.sender.stats).toMatchObject({ sent: 12, acknowledged: 3, retried: 9 });
  });

  it('a server whose database is down (503) holds the queue like a lost network: nothing is given up', async () => {
    const store = new MemoryOutboxStore();
    let down = true;
    const { api, reports } = run(store, () =>
      down ? { success: false, message: '服务器暂时不可用，请稍后重试' } : OK,
    );
    await reports.signIn('u1');
    await reports.report(complete('1'));
    await reports.report(pos('2', '3'));
    // Three hours of waits of at most 15 s give far more than twenty failures, so a failure
    // counted as a refusal would have discarded the report.
    await vi.advanceTimersByTimeAsync(3 * 3600_000);
    expect(reports.sender.stats.discarded).toBe(0);
    expect(store.size).toBe(2);
    down = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(summary(api.calls).slice(-2)).toEqual(['studyComplete 1', 'addCourseStudyTime 2 3']);
    expect(store.size).toBe(0);
  });

  it('what a run could not send goes, with the same ids, after a restart once the same user signs in', async () => {
    const store = new MemoryOutboxStore();
    const first = run(store, FAILED);
    await first.reports.signIn('Worker01');
    for (const r of [count('1'), pos('1', '7'), complete('1')]) await first.reports.report(r);
    await settle();
    // The first failure pauses the queue, so this holds a single id, that of the count report.
    const ids = first.api.calls.map((c) => c.query?.reportId);

    const second = run(store);
    await settle();
    // Until someone signs in, the run works on an empty memory outbox and leaves the device's
    // store unread.
    expect(second.api.calls).toEqual([]);
    // Case and the trailing blank are dropped by ownerOf, so this is the same owner as 'Worker01'.
    await second.reports.signIn('worker01 ');
    await settle();
    expect(summary(second.api.calls)).toEqual([
      'addCourseStudyNum 1',
      'addCourseStudyTime 1 7',
      'studyComplete 1',
    ]);
    // The id is kept with the report, so a repeat after the restart can be recognised as the same
    // one.
    expect(second.api.calls[0].query?.reportId).toBe(ids[0]);
    expect(new Set(second.api.calls.map((c) => c.query?.reportId)).size).toBe(3);
    expect(store.size).toBe(0);
  });

  it("keeps each user's reports apart: another user's sign-in neither sends nor sees them", async () => {
    const store = new MemoryOutboxStore();
    let up = false;
    const { api, reports } = run(store, () => (up ? OK : FAILED));
    await reports.signIn('a');
    await reports.report(complete('1'));
    await settle();
    // Signing out must also cancel the pending retry, due after 2 s; otherwise user a's report
    // would go out once the network is up.
    reports.signOut();
    up = true;
    await reports.signIn('b');
    await reports.report(complete('2'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reports.pendingCount).toBe(0);
    // The first entry is user a's failed try from before the sign-out, not a second one.
    expect(summary(api.calls.filter((c) => c.path === COMPLETE))).toEqual([
      'studyComplete 1',
      'studyComplete 2',
    ]);
    expect((await store.list('a')).map((e) => e.body.kpointId)).toEqual(['1']);
    // A different spelling of the same owner picks up the report left behind.
    await reports.signIn('A');
    await settle();
    expect(store.size).toBe(0);
  });

  it('a report the server refuses waits on its own and is given up after twenty refusals; a 401 stops the sender', async () => {
    const store = new MemoryOutboxStore();
    const { api, reports } = run(store);
    // Replaces the OK answer set by run() for this path alone.
    api.answer(COUNT, { success: false, message: '课时不存在' });
    await reports.signIn('u1');
    await reports.report(count('9'));
    await reports.report(pos('1', '5'));
    await settle();
    expect(summary(api.calls)).toEqual(['addCourseStudyNum 9', 'addCourseStudyTime 1 5']);
    await vi.advanceTimersByTimeAsync(50 * 60_000);
    // Waits double from 2 s up to 256 s and then stay at 300 s. The ninth request falls at 510 s
    // and the seventeenth at 2910 s; the eighteenth, at 3210 s, lies beyond the 50 minutes.
    expect(api.callsTo(COUNT)).toHaveLength(17);
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    // The twentieth request falls at 3810 s, and its refusal discards the report, so the remaining
    // time brings no more.
    expect(api.callsTo(COUNT)).toHaveLength(20);
    expect(reports.pendingCount).toBe(0);
    expect(reports.sender.stats.discarded).toBe(1);

    api.answer(POSITION, { success: false, code: 401, message: '请重新登录' });
    await reports.report(pos('1', '6'));
    await vi.advanceTimersByTimeAsync(60_000);
    // One accepted earlier and one answered 401: a minute would have shown further tries, had the
    // sender not stopped.
    expect(api.callsTo(POSITION)).toHaveLength(2);
    // The report itself is kept, ready for the next sign-in.
    expect(await store.list('u1')).toHaveLength(1);
  });
});
