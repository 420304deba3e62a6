// The server on each store: one SQLite instance, one PostgreSQL instance, and two PostgreSQL instances
// behind a round-robin proxy (per connection), each under autocannon at 100 connections in 4 threads (one
// worker with a token of their own per connection), each process on its own. Then the login rate of a shift on the two instances.
// PostgreSQL: BENCH_DATABASE_URL names a server to make a database on, else a throw-away cluster is
// started with scripts/pg-cluster.sh.
import autocannon from 'autocannon';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { atLeast, median, none, report, spread } from './support.js';

const DURATION_S = Number(process.env.LOAD_DURATION_S ?? 3);
const PASSWORD = 'Shift@0700';

interface Info {
  port: number;
  pid: number;
  tokens?: string[];
  point?: { courseId: number; kpointId: number };
  names?: string[];
}

const children: ChildProcess[] = [];
async function spawnJson(args: string[], env: Record<string, string> = {}): Promise<Info> {
  // Node itself with tsx's loader, so that the signal that stops it reaches the server and no wrapper.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  children.push(child);
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
  return { ...(JSON.parse(first) as Omit<Info, 'pid'>), pid: child.pid! };
}

async function stopAll(): Promise<void> {
  await Promise.all(
    children.map((c) => {
      if (c.exitCode !== null) return Promise.resolve();
      const exited = new Promise((resolve) => c.once('exit', resolve));
      c.kill('SIGTERM');
      return exited;
    }),
  );
  children.length = 0;
}

interface Load {
  rps: number;
  p99: number;
  failed: number;
  /** CPU time the serving instances spent per answer, in µs. */
  cpuUs: number;
  /** CPUs' worth of time the host took from this machine during the load. */
  steal: number;
}

// Linux counts both in clock ticks of 1/100 s; elsewhere the figures are NaN and printed as such.
function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

function stealSeconds(): number {
  try {
    return Number(readFileSync('/proc/stat', 'utf8').split('\n')[0].split(/ +/)[8]) / 100;
  } catch {
    return NaN;
  }
}

// The load runs in several threads, so that it is not what limits two instances.
const LOAD_THREADS = Number(process.env.LOAD_THREADS ?? 4);

async function load(url: string, tokens: string[], pids: number[]): Promise<Load> {
  process.env.BENCH_TOKENS = JSON.stringify(tokens);
  process.env.BENCH_THREADS = String(LOAD_THREADS);
  const options = {
    url,
    connections: 100,
    workers: LOAD_THREADS,
    // In threads autocannon takes the module that sets up each connection by its path.
    setupClient: fileURLToPath(new URL('./stores_client.cjs', import.meta.url)) as unknown as (
      client: autocannon.Client,
    ) => void,
  };
  await autocannon({ ...options, duration: 1 });
  const cpu = () => pids.reduce((t, pid) => t + cpuSeconds(pid), 0);
  const [cpu0, steal0] = [cpu(), stealSeconds()];
  const r = await autocannon({ ...options, duration: DURATION_S });
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    failed: r.errors + r.timeouts + r.non2xx,
    cpuUs: ((cpu() - cpu0) * 1e6) / r.requests.total,
    steal: (stealSeconds() - steal0) / DURATION_S,
  };
}

interface Target {
  label: string;
  origin: string;
  info: Info;
  /** The instances that answer. */
  pids: number[];
}

const ROUNDS = Number(process.env.LOAD_ROUNDS ?? 5);

/**
 * Rounds of every target in turn, so that a machine that gets busier or quieter during the run moves all
 * figures alike; each figure is the median of its rounds, the ratio the median of the rounds' ratios. The
 * targets of a ratio are measured one right after the other, in `order`: this machine's speed moves from
 * one second to the next.
 */
async function measureAll(targets: Target[], order: number[]): Promise<{ position: Load[]; user: Load[] }[]> {
  const runs = targets.map(() => ({ position: [] as Load[], user: [] as Load[] }));
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of ['position', 'user'] as const) {
      // Reversed every other round, so that neither target of a ratio is always the one measured first.
      for (const i of round % 2 === 0 ? order : [...order].reverse()) {
        const { origin, info, pids } = targets[i];
        const q = new URLSearchParams({
          courseId: String(info.point!.courseId),
          kpointId: String(info.point!.kpointId),
          studyTime: '5',
        });
        const path = kind === 'position' ? `/webapp/addCourseStudyTime?${q}` : '/webapp/queryUserInfo';
        runs[i][kind].push(await load(`${origin}${path}`, info.tokens!, pids));
      }
    }
  }
  for (const [i, { label }] of targets.entries()) {
    for (const [name, ls] of [
      ['position report', runs[i].position],
      ['queryUserInfo', runs[i].user],
    ] as const) {
      const rps = Math.round(median(ls.map((l) => l.rps)));
      report(`${label}: ${name}`, `${rps} req/s, p99 ${Math.max(...ls.map((l) => l.p99))} ms`);
      report('  instance CPU per answer', `${median(ls.map((l) => l.cpuUs)).toFixed(1)} µs`);
      const failed = ls.reduce((n, l) => n + l.failed, 0);
      if (failed > 0) report('  failed or non-2xx answers', String(failed), none(failed));
    }
  }
  return runs;
}

let clusterDir: string | null = null;
let base = process.env.BENCH_DATABASE_URL ?? '';
try {
  if (base === '') {
    clusterDir = mkdtempSync(join(tmpdir(), 'czxy-bench-pg-'));
    try {
      base = execFileSync('bash', ['scripts/pg-cluster.sh', 'start', clusterDir], {
        encoding: 'utf8',
      }).trim();
    } catch {
      console.log('skipped: no PostgreSQL here (install postgresql, or set BENCH_DATABASE_URL)');
      process.exit(0);
    }
  }
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  const name = `czxy_bench_${process.pid}`;
  await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;

  const sqlite = await spawnJson(['bench/store_target.ts', 'sqlite']);
  const first = await spawnJson(['bench/store_target.ts', 'pg', url.toString(), 'setup']);
  const second = await spawnJson(['bench/store_target.ts', 'pg', url.toString()]);
  const proxy = await spawnJson(['bench/rr_proxy.ts', String(first.port), String(second.port)]);
  const origin = `http://127.0.0.1:${proxy.port}`;
  const [one, single, two] = await measureAll(
    [
      {
        label: '1 SQLite instance',
        origin: `http://127.0.0.1:${sqlite.port}`,
        info: sqlite,
        pids: [sqlite.pid],
      },
      {
        label: '1 PostgreSQL instance',
        origin: `http://127.0.0.1:${first.port}`,
        info: first,
        pids: [first.pid],
      },
      { label: '2 PostgreSQL instances behind a proxy', origin, info: first, pids: [first.pid, second.pid] },
    ],
    [0, 2, 1],
  );
  const ratios = two.position.map((l, i) => l.rps / one.position[i].rps);
  report(
    `  position reports, 2 PostgreSQL / 1 SQLite (median of ${ROUNDS} rounds)`,
    spread(ratios),
    atLeast(median(ratios), 1.5),
  );
  // What the ratio is made of: each of two instances behind the proxy spends more CPU per report than one
  // alone, for about the same system calls per report, and the host may take CPUs from this machine.
  const perReport = (ls: Load[]) => median(ls.map((l) => l.cpuUs));
  report(
    '  CPU per report, 2 PostgreSQL / 1 PostgreSQL instance',
    (perReport(two.position) / perReport(single.position)).toFixed(2),
  );
  const steal = [one, single, two].flatMap((r) => [...r.position, ...r.user].map((l) => l.steal));
  report('  CPUs taken by the host during a load, worst', Math.max(...steal).toFixed(2));
  report(
    '  each round: ratio (CPUs taken by the host)',
    ratios
      .map((r, i) => `${r.toFixed(2)} (${Math.max(one.position[i].steal, two.position[i].steal).toFixed(1)})`)
      .join(', '),
  );

  // A shift logging in: every name at once, through the proxy, half to each instance.
  const names = first.names!;
  const t0 = performance.now();
  const answers = await Promise.all(
    names.map(async (n) => {
      const q = new URLSearchParams({ username: n, password: PASSWORD });
      return ((await (await fetch(`${origin}/webapp/login?${q}`)).json()) as { success: boolean }).success;
    }),
  );
  const s = (performance.now() - t0) / 1000;
  report(`${names.length} simultaneous logins on 2 instances`, `${Math.round(names.length / s)} logins/s`);
  const refused = answers.filter((ok) => !ok).length;
  report('  refused', String(refused), none(refused));
  await stopAll();
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.end();
} finally {
  await stopAll();
  if (clusterDir) execFileSync('bash', ['scripts/pg-cluster.sh', 'stop', clusterDir]);
}
