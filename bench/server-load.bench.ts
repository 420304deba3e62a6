// The reference server under load, beside a bare Fastify hello-world measured in the same run: autocannon
// with 100 connections, request log off, each server in its own process. Then the logins of a shift:
// 60 at once, and 64 in flight while a video is read with Range requests.
import autocannon from 'autocannon';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { createInterface } from 'node:readline';
import { atLeast, atMost, median, none, report, spread } from './support.js';

const DURATION_S = Number(process.env.LOAD_DURATION_S ?? 2);

interface Target {
  child: ChildProcess;
  origin: string;
  info: {
    token?: string;
    point?: { courseId: number; kpointId: number };
    names?: string[];
    password?: string;
  };
}

// For the side-by-side rounds a second pair of servers starts on one CPU of its own, the load staying on
// the others: measured there at the same moment, they share whatever else the machine is doing, and their
// share is that of their costs per request. They start there, so that each sizes its threads for one CPU.
// The first pair runs where it likes (the logins' hashing needs more than one CPU).
const CPUS = availableParallelism();
const SERVER_CPU =
  CPUS >= 4 && spawnSync('taskset', ['-c', '0', 'true']).status === 0 ? String(CPUS - 1) : null;
if (SERVER_CPU !== null) {
  execFileSync('taskset', ['-a', '-p', '-c', `0-${CPUS - 2}`, String(process.pid)], { stdio: 'ignore' });
}

async function start(mode: 'hello' | 'app', cpu: string | null = null): Promise<Target> {
  // Node itself with tsx's loader (taskset runs it in its own place), so that the signal that stops it
  // reaches the server and no wrapper.
  const node = [process.execPath, '--import', 'tsx', 'bench/server_load_target.ts', mode];
  const [command, ...args] = cpu === null ? node : ['taskset', '-c', cpu, ...node];
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)));
  });
  const info = JSON.parse(first) as Target['info'] & { port: number };
  return { child, origin: `http://127.0.0.1:${info.port}`, info };
}

async function stop(t: Target): Promise<void> {
  const exited = new Promise((resolve) => t.child.once('exit', resolve));
  t.child.kill('SIGTERM');
  await exited;
}

interface Load {
  rps: number;
  p99: number;
  failed: number;
}

// The load runs in several threads: one thread of autocannon is slower than a bare hello-world.
const LOAD_THREADS = Number(process.env.LOAD_THREADS ?? 4);

function loadOptions(url: string, headers: Record<string, string>, threads: number) {
  return { url, connections: 100, headers, workers: threads > 1 ? threads : undefined };
}

function loadOf(r: autocannon.Result): Load {
  return { rps: r.requests.average, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx };
}

async function load(url: string, headers: Record<string, string> = {}): Promise<Load> {
  const options = loadOptions(url, headers, LOAD_THREADS);
  // A short warm-up, so the figures are of the running server and not of its first requests.
  await autocannon({ ...options, duration: 1 });
  return loadOf(await autocannon({ ...options, duration: DURATION_S }));
}

/** The route's req/s over hello-world's, both loaded at the same time, each by half the threads. */
async function sideBySide(helloUrl: string, url: string, headers: Record<string, string>): Promise<number> {
  const threads = Math.max(1, Math.floor(LOAD_THREADS / 2));
  const both = (duration: number) =>
    Promise.all([
      autocannon({ ...loadOptions(helloUrl, {}, threads), duration }),
      autocannon({ ...loadOptions(url, headers, threads), duration }),
    ]);
  await both(1);
  const [h, a] = await both(DURATION_S);
  return a.requests.average / h.requests.average;
}

/** The routes measured, on one server: name, address, budget share of hello-world, headers. */
function routesOf(app: Target) {
  const { token = '', point } = app.info;
  const auth = { token };
  const q = new URLSearchParams({
    courseId: String(point?.courseId),
    kpointId: String(point?.kpointId),
    studyTime: '5',
  });
  const phone = { ...auth, 'accept-encoding': 'gzip, deflate, br' };
  return [
    ['/webapp/queryUserInfo', `${app.origin}/webapp/queryUserInfo`, 0.7, auth],
    ['/webapp/showlist', `${app.origin}/webapp/showlist`, 0.7, auth],
    ['/webapp/showlist, compressed as a phone asks it', `${app.origin}/webapp/showlist`, null, phone],
    [
      '/webapp/addCourseStudyTime (position report)',
      `${app.origin}/webapp/addCourseStudyTime?${q}`,
      0.5,
      auth,
    ],
  ] as const;
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

async function login(origin: string, name: string, password: string): Promise<{ ms: number; ok: boolean }> {
  const t = performance.now();
  const q = new URLSearchParams({ username: name, password });
  const body = (await (await fetch(`${origin}/webapp/login?${q}`)).json()) as { success: boolean };
  return { ms: performance.now() - t, ok: body.success };
}

async function videoRange(origin: string): Promise<number> {
  const t = performance.now();
  const res = await fetch(`${origin}/media/clips/clip-a.mp4`, { headers: { range: 'bytes=0-262143' } });
  await res.arrayBuffer();
  if (res.status !== 206) throw new Error(`video range answered ${res.status}`);
  return performance.now() - t;
}

// Many short rounds, and the median share: on a shared machine one round now and then runs slow.
const ROUNDS = Number(process.env.LOAD_ROUNDS ?? 5);
const [hello, app, pinnedHello, pinnedApp] = await Promise.all([
  start('hello'),
  start('app'),
  ...(SERVER_CPU === null ? [] : [start('hello', SERVER_CPU), start('app', SERVER_CPU)]),
]);
try {
  const { names = [], password = '' } = app.info;
  const routes = routesOf(app);
  const besideHello = pinnedHello ?? hello;
  const besideRoutes = routesOf(pinnedApp ?? app);
  // Rounds of hello-world and each route in turn, each route's share taken against the hello-world of its
  // own round; then each route with a budget once more, loaded at the same moment as hello-world. On a
  // shared machine whose speed moves from second to second, only the second is a share of costs alone.
  const helloRuns: Load[] = [];
  const runs = routes.map(() => [] as { load: Load; share: number; beside?: number }[]);
  for (let round = 0; round < ROUNDS; round++) {
    const base = await load(`${hello.origin}/`);
    helloRuns.push(base);
    for (const [i, [, url, min, headers]] of routes.entries()) {
      const l = await load(url, headers);
      const [, besideUrl, , besideHeaders] = besideRoutes[i];
      const beside =
        min === null ? undefined : await sideBySide(`${besideHello.origin}/`, besideUrl, besideHeaders);
      runs[i].push({ load: l, share: l.rps / base.rps, beside });
    }
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  report(
    `bare Fastify hello-world (${ROUNDS} x ${DURATION_S} s, 100 conn.)`,
    `${Math.round(mean(helloRuns.map((l) => l.rps)))} req/s`,
  );
  report('  its p99', `${Math.max(...helloRuns.map((l) => l.p99))} ms`);
  report(
    '  where the servers run',
    SERVER_CPU === null
      ? 'anywhere (no taskset or few CPUs)'
      : `side by side a pair started on CPU ${SERVER_CPU}, the load on the others`,
  );
  for (const [i, [name, , min]] of routes.entries()) {
    const r = runs[i];
    report(name, `${Math.round(mean(r.map((x) => x.load.rps)))} req/s`);
    if (min !== null) {
      const beside = r.map((x) => x.beside ?? 0);
      report(
        '  share of hello-world side by side, median (range) of rounds',
        spread(beside),
        atLeast(median(beside), min),
      );
    }
    report('  share of hello-world in alternating rounds', spread(r.map((x) => x.share)));
    const p99 = Math.max(...r.map((x) => x.load.p99));
    report('  p99 (worst round)', `${p99} ms`, atMost(p99, 20, 'ms'));
    const failed = r.reduce((n, x) => n + x.load.failed, 0);
    if (failed > 0) report('  failed or non-2xx answers', String(failed), none(failed));
  }

  // 60 workers logging in at the same moment.
  const sixty = await Promise.all(names.slice(0, 60).map((n) => login(app.origin, n, password)));
  const slowest = Math.round(Math.max(...sixty.map((r) => r.ms)));
  report('60 simultaneous logins: slowest answer', `${slowest} ms`, atMost(slowest, 2000, 'ms'));
  const refused = sixty.filter((r) => !r.ok).length;
  report('  refused', String(refused), none(refused));

  // 64 logins in flight while the video player reads its file by ranges.
  const inFlight = names.slice(0, 64).map((n) => login(app.origin, n, password));
  let done = false;
  const all = Promise.all(inFlight).finally(() => (done = true));
  const video: number[] = [];
  while (!done || video.length < 20) video.push(await videoRange(app.origin));
  const logins = await all;
  const videoP99 = percentile(video, 99);
  report(
    '64 logins in flight: video range request p99',
    `${videoP99.toFixed(1)} ms`,
    atMost(videoP99, 100, 'ms'),
  );
  report(
    '  video requests measured / slowest login',
    `${video.length} / ${Math.round(Math.max(...logins.map((r) => r.ms)))} ms`,
  );
} finally {
  await Promise.all([hello, app, pinnedHello, pinnedApp].filter((t) => t !== undefined).map(stop));
}
