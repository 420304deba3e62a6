// Five simulated minutes of study with two 30 s network cuts, on a simulated clock: the app's outbox and
// sender against a scripted server that applies each report id once. A view count and a position every
// 10 s for each point, a 60 s clip per point, a completion at its end. Requests under way when a cut
// starts reach the server but lose their answer, so the retry of a report the server already has shows.
import { MemoryOutboxStore } from '../app/src/platform/outbox_store.js';
import type { Clock } from '../app/src/toolkit/clock.js';
import type { AppContext } from '../app/src/corvane/app_context.js';
import type { ApiResult, QueryParameters } from '../app/src/corvane/http.js';
import { StudyReports } from '../app/src/corvane/study/study_reports.js';
import { report } from './support.js';

const MINUTES = 5;
// Each cut begins 50 ms after a clip ended, while its reports are on their way.
const CUTS: [number, number][] = [
  [60_050, 90_050],
  [180_050, 210_050],
];
const LATENCY_MS = 120;
const CLIP_S = 60;

/** Timers in order of their time; `runUntil` lets promise callbacks run between them. */
class SimClock implements Clock {
  private _now = 0;
  private _seq = 0;
  private _timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  now = (): number => this._now;
  setTimeout = (fn: () => void, ms: number): ReturnType<typeof setTimeout> => {
    const id = ++this._seq;
    this._timers.set(id, { at: this._now + Math.max(0, ms), fn });
    return id as unknown as ReturnType<typeof setTimeout>;
  };
  clearTimeout = (id: ReturnType<typeof setTimeout> | null | undefined): void => {
    if (id !== null && id !== undefined) this._timers.delete(id as unknown as number);
  };
  setInterval = (fn: () => void, ms: number): ReturnType<typeof setInterval> => {
    const id = ++this._seq;
    this._timers.set(id, { at: this._now + ms, fn, every: ms });
    return id as unknown as ReturnType<typeof setInterval>;
  };
  clearInterval = this.clearTimeout;

  async runUntil(end: number): Promise<void> {
    for (;;) {
      await settle();
      let next: [number, { at: number; fn: () => void; every?: number }] | undefined;
      for (const e of this._timers) if (!next || e[1].at < next[1].at) next = e;
      if (!next || next[1].at > end) break;
      const [id, t] = next;
      this._now = t.at;
      if (t.every) t.at += t.every;
      else this._timers.delete(id);
      t.fn();
    }
    this._now = end;
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

const clock = new SimClock();
const cut = (t: number) => CUTS.some(([a, b]) => t >= a && t < b);

/** The server's side: what it applied, by report id. */
const applied = new Map<string, number>();
const server = { requests: 0, duplicates: 0, completes: new Set<string>(), views: 0 };

const api = {
  get(path: string, query: QueryParameters = {}): Promise<ApiResult> {
    const sentAt = clock.now();
    return new Promise((resolve) => {
      if (cut(sentAt)) {
        clock.setTimeout(() => resolve({ success: false, message: '请求失败' }), 5);
        return;
      }
      clock.setTimeout(() => {
        server.requests++;
        const id = String(query.reportId);
        if (applied.has(id)) server.duplicates++;
        else if (path === '/webapp/studyComplete') server.completes.add(String(query.kpointId));
        else if (path === '/webapp/addCourseStudyNum') server.views++;
        applied.set(id, (applied.get(id) ?? 0) + 1);
        // The answer is lost when the cut began while it was on its way.
        if (cut(clock.now())) resolve({ success: false, message: '请求失败' });
        else resolve({ success: true });
      }, LATENCY_MS);
    });
  },
  post: () => Promise.resolve({ success: true }),
};

const ctx = {
  api,
  devLog: () => {},
  clock,
  platform: { outbox: new MemoryOutboxStore() },
} as unknown as AppContext;
const reports = new StudyReports(ctx);
await reports.signIn('bench');

const madeReports = new Map<string, { id: string; kind: string; kpointId: string; seq: number }>();
let point = 1;
let position = 0;
const add = async (r: Parameters<StudyReports['report']>[0]) => {
  const q = await reports.report(r);
  madeReports.set(q.id, q);
};
await add({ kind: 'count', courseId: '1', kpointId: String(point) });
clock.setInterval(() => {
  position += 10;
  void add({ kind: 'position', courseId: '1', kpointId: String(point), studyTime: String(position) });
  if (position >= CLIP_S) {
    void add({ kind: 'complete', courseId: '1', kpointId: String(point) });
    point++;
    position = 0;
    void add({ kind: 'count', courseId: '1', kpointId: String(point) });
  }
}, 10_000);

// Until the queue is empty after each cut: how long the reports waited for the network.
const drainDelays: number[] = [];
for (const [, end] of CUTS) {
  await clock.runUntil(end);
  let t = end;
  while (reports.sender.failing || reports.pendingCount > 0) {
    t += 100;
    await clock.runUntil(t);
  }
  drainDelays.push(t - end);
}
await clock.runUntil(MINUTES * 60_000);
// Let the last requests be answered.
await clock.runUntil(MINUTES * 60_000 + 5_000);

const stats = reports.sender.stats;
const completions = [...madeReports.values()].filter((r) => r.kind === 'complete').length;
const views = [...madeReports.values()].filter((r) => r.kind === 'count').length;
// A position that never reached the server is not lost when a later one of its point did.
const positions = [...madeReports.values()].filter((r) => r.kind === 'position');
const replaced = positions.filter(
  (r) =>
    !applied.has(r.id) &&
    positions.some((p) => p.kpointId === r.kpointId && p.seq > r.seq && applied.has(p.id)),
).length;
const lost = [...madeReports.values()].filter((r) => !applied.has(r.id)).length - replaced;
report('reports made (view counts, positions, completions)', String(madeReports.size));
report('requests sent', String(stats.sent));
report('acknowledged', String(stats.acknowledged));
report('retried', String(stats.retried));
report('positions replaced by a newer one before sending', String(replaced));
report('left in the outbox at the end', String(reports.pendingCount), '0');
report('reports lost', String(lost), '0');
report('completions applied / made', `${server.completes.size} / ${completions}`, 'all');
report('view counts applied / made', `${server.views} / ${views}`, 'all, once each');
report('retries of reports the server had (ignored by id)', String(server.duplicates));
report(
  'queue empty after each cut (simulated s)',
  drainDelays.map((d) => (d / 1000).toFixed(1)).join(', '),
  '≤ 15 (the longest wait between tries)',
);
if (lost > 0 || reports.pendingCount > 0) process.exitCode = 1;
