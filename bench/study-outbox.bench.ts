// Five simulated minutes of study with two 30 s network cuts, on a simulated clock: the app's outbox and
// sender against a scripted server that applies each report id once. A view count and a position every
// 10 s for each point, a 60 s clip per point, a completion at its end. Requests under way when a cut
// starts reach the server but lose their answer, so the retry of a report the server already has shows.
import { MemoryOutboxStore } from '../app/src/platform/outbox_store.js';
import type { Clock } from '../app/src/toolkit/clock.js';
import type { AppContext } from '../app/src/corvane/app_context.js';
import type { ApiResult, QueryParameters } from '../app/src/corvane/http.js';
import { StudyReports } from '../app/src/corvane/study/study_reports.js';
import { budget, launchPhone, none, report, startServer } from './support.js';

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
// Jitter from a fixed seed, so that runs compare.
let seed = 7;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};
const reports = new StudyReports(ctx, { random });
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
report('left in the outbox at the end', String(reports.pendingCount), none(reports.pendingCount));
report('reports lost', String(lost), none(lost));
report(
  'completions applied / made',
  `${server.completes.size} / ${completions}`,
  budget('all', server.completes.size === completions),
);
report(
  'view counts applied / made',
  `${server.views} / ${views}`,
  budget('all, once each', server.views === views),
);
report('retries of reports the server had (ignored by id)', String(server.duplicates));
report(
  'queue empty after each cut (simulated s)',
  drainDelays.map((d) => (d / 1000).toFixed(1)).join(', '),
  budget('≤ 15 (the longest wait between tries)', Math.max(...drainDelays) / 1000 <= 15),
);

// The same in Chromium on a weak network (2 Mbit/s, 150 ms), with the real server: a clip ends during a
// 30 s cut; how soon after the network is back the completion is on the server.
const WEAK = { offline: false, latency: 150, downloadThroughput: 250_000, uploadThroughput: 64_000 };
const bench = await startServer();
const { browser, context } = await launchPhone();
try {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', WEAK);
  const acknowledged: { path: string; id: string; at: number }[] = [];
  page.on('response', async (res) => {
    const url = new URL(res.url());
    if (!url.pathname.startsWith('/webapp/')) return;
    const body = (await res.json().catch(() => ({}))) as { success?: boolean };
    const id = url.searchParams.get('reportId');
    if (id && body.success === true) acknowledged.push({ path: url.pathname, id, at: Date.now() });
  });
  // Half-way through the course on the bench's own database: the next point resumes at 4 s of a 10 s clip.
  await page.goto(`${bench.origin}/`);
  await page.getByPlaceholder('用户名').fill('lina2026');
  await page.getByPlaceholder('密码').fill('Safe@2026');
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('tab', { name: '学习' }).click();
  await page.getByRole('button', { name: /三级安全教育/ }).click();
  await page.getByRole('button', { name: /新员工入场安全须知/ }).click();
  const player = page.locator('.nav-page:not([aria-hidden])').last();
  const video = player.getByTestId('play-area').locator('video');
  await video.waitFor({ state: 'attached' });
  await page.waitForFunction(
    () => {
      const v = document.querySelector<HTMLVideoElement>(
        '.nav-page:not([aria-hidden]) [data-testid=play-area] video',
      );
      if (!v || !(v.duration > 0) || v.ended) return false;
      return v.buffered.length > 0 && v.buffered.end(v.buffered.length - 1) >= v.duration - 0.05;
    },
    undefined,
    { timeout: 60_000 },
  );
  const watched = player.locator('.list-row[data-current]');
  const watchedName = (await watched.locator('.list-row-name').innerText()).trim();
  await cdp.send('Network.emulateNetworkConditions', { ...WEAK, offline: true });
  const cutAt = Date.now();
  await player.locator('.list-row[data-studied]', { hasText: watchedName }).waitFor({ timeout: 20_000 });
  const advancedAfter = Date.now() - cutAt;
  const advanced = !(await player.locator('.list-row[data-current]').innerText()).includes(watchedName);
  await page.waitForTimeout(Math.max(0, 30_000 - (Date.now() - cutAt)));
  await cdp.send('Network.emulateNetworkConditions', WEAK);
  const backAt = Date.now();
  const t0 = Date.now();
  while (!acknowledged.some((a) => a.path === '/webapp/studyComplete') && Date.now() - t0 < 60_000)
    await page.waitForTimeout(100);
  const done = acknowledged.find((a) => a.path === '/webapp/studyComplete');
  await page.waitForTimeout(3000);
  const counts = acknowledged.filter((a) => a.path === '/webapp/addCourseStudyNum');
  report(
    'Chromium: studied mark and advance during the cut',
    advanced ? 'yes' : 'no',
    budget('yes', advanced),
  );
  report('  after the cut began (clip ends, s)', (advancedAfter / 1000).toFixed(1));
  report(
    'Chromium: completion on the server after the cut (s)',
    done ? ((done.at - backAt) / 1000).toFixed(1) : 'never',
    budget('≤ 15', done !== undefined && (done.at - backAt) / 1000 <= 15),
  );
  report(
    'Chromium: view counts taken / distinct ids',
    `${counts.length} / ${new Set(counts.map((c) => c.id)).size}`,
    budget('equal', counts.length === new Set(counts.map((c) => c.id)).size),
  );
} finally {
  await browser.close();
  await bench.close();
}
