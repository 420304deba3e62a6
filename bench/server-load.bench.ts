// The reference server under load, beside a bare Fastify hello-world measured in the same run: autocannon
// with 100 connections, request log off, each server in its own process. Then the logins of a shift:
// 60 at once, and 64 in flight while a video is read with Range requests.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { median, report } from './support.js';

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

async function start(mode: 'hello' | 'app'): Promise<Target> {
  // Node itself with tsx's loader, so that the signal that stops it reaches the server and no wrapper.
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/server_load_target.ts', mode], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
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

async function load(url: string, headers: Record<string, string> = {}): Promise<Load> {
  const options = { url, connections: 100, headers, workers: LOAD_THREADS > 1 ? LOAD_THREADS : undefined };
  // A short warm-up, so the figures are of the running server and not of its first requests.
  await autocannon({ ...options, duration: 1 });
  const r = await autocannon({ ...options, duration: DURATION_S });
  return { rps: r.requests.average, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx };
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
const [hello, app] = await Promise.all([start('hello'), start('app')]);
try {
  const { token = '', point, names = [], password = '' } = app.info;
  const auth = { token };
  const q = new URLSearchParams({
    courseId: String(point?.courseId),
    kpointId: String(point?.kpointId),
    studyTime: '5',
  });
  const phone = { ...auth, 'accept-encoding': 'gzip, deflate, br' };
  const routes = [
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
  // Rounds of hello-world and each route in turn, each route's share taken against the hello-world of its
  // own round, so a machine that gets busier or quieter during the run moves both figures alike.
  const helloRuns: Load[] = [];
  const runs = routes.map(() => [] as { load: Load; share: number }[]);
  for (let round = 0; round < ROUNDS; round++) {
    const base = await load(`${hello.origin}/`);
    helloRuns.push(base);
    for (const [i, [, url, , headers]] of routes.entries()) {
      const l = await load(url, headers);
      runs[i].push({ load: l, share: l.rps / base.rps });
    }
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  report(
    `bare Fastify hello-world (${ROUNDS} x ${DURATION_S} s, 100 conn.)`,
    `${Math.round(mean(helloRuns.map((l) => l.rps)))} req/s`,
  );
  report('  its p99', `${Math.max(...helloRuns.map((l) => l.p99))} ms`);
  for (const [i, [name, , min]] of routes.entries()) {
    const r = runs[i];
    report(name, `${Math.round(mean(r.map((x) => x.load.rps)))} req/s`);
    const shares = r.map((x) => x.share).sort((a, b) => a - b);
    const share = `${median(shares).toFixed(2)} (${shares[0].toFixed(2)}–${shares[shares.length - 1].toFixed(2)})`;
    report('  share of hello-world, median (range) of rounds', share, min === null ? undefined : `>= ${min}`);
    report('  p99 (worst round)', `${Math.max(...r.map((x) => x.load.p99))} ms`, '<= 20 ms');
    const failed = r.reduce((n, x) => n + x.load.failed, 0);
    if (failed > 0) report('  failed or non-2xx answers', String(failed), '0');
  }

  // 60 workers logging in at the same moment.
  const sixty = await Promise.all(names.slice(0, 60).map((n) => login(app.origin, n, password)));
  report(
    '60 simultaneous logins: slowest answer',
    `${Math.round(Math.max(...sixty.map((r) => r.ms)))} ms`,
    '<= 2000 ms',
  );
  report('  refused', String(sixty.filter((r) => !r.ok).length), '0');

  // 64 logins in flight while the video player reads its file by ranges.
  const inFlight = names.slice(0, 64).map((n) => login(app.origin, n, password));
  let done = false;
  const all = Promise.all(inFlight).finally(() => (done = true));
  const video: number[] = [];
  while (!done || video.length < 20) video.push(await videoRange(app.origin));
  const logins = await all;
  report(
    '64 logins in flight: video range request p99',
    `${percentile(video, 99).toFixed(1)} ms`,
    '<= 100 ms',
  );
  report(
    '  video requests measured / slowest login',
    `${video.length} / ${Math.round(Math.max(...logins.map((r) => r.ms)))} ms`,
  );
} finally {
  await Promise.all([stop(hello), stop(app)]);
}
