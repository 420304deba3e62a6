// Whether instances add up over one durable PostgreSQL: position reports on N = 1…4 instances, loaded
// directly and through nginx, each part on CPUs of its own (PostgreSQL 0–3, an instance on each of 4–7,
// nginx 8–10, wrk 11–14), with each part's CPU time per request and the reports per commit. Beside them,
// in the same rounds, a minimal Fastify server that batches the same UPSERT (the yardstick of
// PostgreSQL's cost per report), one SQLite instance, and one instance with the other instances' CPUs
// kept busy (a CPU of this machine is slower while its neighbours work: that, not the instances, is the
// baseline of E(N) and of an instance's CPU per report at N); then the logins one instance and N carry.
// PostgreSQL: a durable throw-away cluster (scripts/pg-cluster.sh start --durable), or BENCH_DATABASE_URL
// names a server to make a database on (its CPU is then not measured).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { budget, median, report } from './support.js';
import {
  busyLoops,
  busySeconds,
  canPin,
  cpuSeconds,
  haveNginx,
  haveWrk,
  pinned,
  spawnJson,
  startNginx,
  stealSeconds,
  stopChildren,
  treeCpuSeconds,
  wrk,
  type Nginx,
  type WrkResult,
} from './stores_support.js';

const DURATION_S = Number(process.env.LOAD_DURATION_S ?? 4);
const ROUNDS = Number(process.env.LOAD_ROUNDS ?? 5);
/** Connections (each a worker of its own) per instance loaded. */
const PER_INSTANCE = 200;
const PASSWORD = 'Shift@0700';

// The layout: which CPUs each part has. With fewer CPUs it keeps PostgreSQL, nginx and wrk and runs the
// instances that fit; with too few for one, nothing is pinned and the scale budgets are not judged.
const CPUS = availableParallelism();
const LAYOUT = {
  pg: '0-3',
  instance: (i: number) => String(4 + i),
  nginx: '8-10',
  wrk: '11-14',
  bench: '11-14',
};
const fits = canPin ? Math.max(0, Math.min(4, CPUS - 11)) : 0;
const pinning = fits >= 1;
const MAX_N = pinning ? fits : 2;
const cpu = (part: string | null) => (pinning ? part : null);
if (pinning)
  execFileSync('taskset', ['-a', '-p', '-c', LAYOUT.bench, String(process.pid)], { stdio: 'ignore' });

interface Info {
  port: number;
  pid: number;
  tokens?: string[];
  userIds?: number[];
  point?: { courseId: number; kpointId: number };
  names?: string[];
}

const node = (args: string[]) => [process.execPath, '--import', 'tsx', ...args];

/** One load's figures, per request. */
interface Load {
  rps: number;
  p99Ms: number;
  failed: number;
  /** CPU µs per request of the instances, PostgreSQL, nginx and wrk. */
  instanceUs: number;
  pgUs: number;
  nginxUs: number;
  wrkUs: number;
  reportsPerCommit: number;
  /** Bytes of PostgreSQL's write-ahead log per request. */
  walBytes: number;
  steal: number;
  /** CPUs' worth of other work on the CPUs of the instances, PostgreSQL, nginx and wrk during the load. */
  others: { instances: number; pg: number; nginx: number; wrk: number };
}

let pgPid: number | null = null;
let admin: pg.Client;

/**
 * Transactions that wrote, cluster-wide (the next transaction id, read without taking one), and the
 * bytes of the write-ahead log so far.
 */
async function writes(): Promise<{ xid: number; wal: number }> {
  const { rows } = await admin.query<{ x: string; w: string }>(
    `SELECT pg_snapshot_xmax(pg_current_snapshot())::text AS x,
            pg_wal_lsn_diff(pg_current_wal_insert_lsn(), '0/0')::text AS w`,
  );
  return { xid: Number(rows[0].x), wal: Number(rows[0].w) };
}

/**
 * wrk against each origin (directly: one wrk of one thread per instance, so that each instance is loaded
 * alike whatever N; through nginx: one wrk of 4 threads) for a warm-up second and then the measured run,
 * with every part's CPU time over the run.
 */
async function load(
  origins: string[],
  lines: string[][],
  connections: number,
  pids: number[],
  nginx: Nginx | null,
  onPg = true,
): Promise<Load> {
  const threads = nginx === null ? 1 : 4;
  const run = (seconds: number) =>
    Promise.all(
      origins.map((o, i) =>
        wrk(o, lines[i], {
          threads,
          connections: connections / origins.length,
          seconds,
          cpus: cpu(LAYOUT.wrk),
        }),
      ),
    );
  await run(1);
  const sum = (f: (pid: number) => number, ps: number[]) => ps.reduce((t, p) => t + f(p), 0);
  const cpus = {
    instances: pids.map((_, i) => 4 + i),
    pg: [0, 1, 2, 3],
    nginx: nginx === null ? [] : [8, 9, 10],
    wrk: [11, 12, 13, 14],
  };
  const busy = () => ({
    instances: busySeconds(cpus.instances),
    pg: busySeconds(cpus.pg),
    nginx: busySeconds(cpus.nginx),
    wrk: busySeconds(cpus.wrk),
  });
  const before = {
    busy: busy(),
    instances: sum(cpuSeconds, pids),
    pg: pgPid === null ? NaN : treeCpuSeconds(pgPid),
    nginx: nginx === null ? 0 : treeCpuSeconds(nginx.pid),
    steal: stealSeconds(),
    writes: await writes(),
  };
  const rs: WrkResult[] = await run(DURATION_S);
  const requests = rs.reduce((n, r) => n + r.requests, 0);
  const per = (s: number) => (s * 1e6) / requests;
  const done = await writes();
  const commits = done.xid - before.writes.xid;
  const own = {
    instances: sum(cpuSeconds, pids) - before.instances,
    pg: pgPid === null ? NaN : treeCpuSeconds(pgPid) - before.pg,
    nginx: nginx === null ? 0 : treeCpuSeconds(nginx.pid) - before.nginx,
    wrk: rs.reduce((t, r) => t + r.cpuS, 0),
  };
  const after = busy();
  const other = (k: keyof typeof own) =>
    pinning ? Math.max(0, after[k] - before.busy[k] - own[k]) / DURATION_S : NaN;
  return {
    rps: rs.reduce((n, r) => n + r.requests / (r.durationUs / 1e6), 0),
    p99Ms: Math.max(...rs.map((r) => r.p99Us)) / 1000,
    failed: rs.reduce((n, r) => n + r.failed + r.errors, 0),
    instanceUs: per(own.instances),
    pgUs: onPg ? per(own.pg) : NaN,
    nginxUs: nginx === null ? NaN : per(own.nginx),
    wrkUs: per(own.wrk),
    reportsPerCommit: onPg ? requests / Math.max(1, commits) : NaN,
    walBytes: onPg ? (done.wal - before.writes.wal) / requests : NaN,
    steal: (stealSeconds() - before.steal) / DURATION_S,
    others: { instances: other('instances'), pg: other('pg'), nginx: other('nginx'), wrk: other('wrk') },
  };
}

const reportPath = (info: Info) =>
  `/webapp/addCourseStudyTime?${new URLSearchParams({
    courseId: String(info.point!.courseId),
    kpointId: String(info.point!.kpointId),
    studyTime: '5',
  })}`;
const reportLines = (info: Info, from: number, count: number) =>
  info.tokens!.slice(from, from + count).map((t) => `${t} ${reportPath(info)}`);

const fmt = (x: number, digits = 1) => (Number.isFinite(x) ? x.toFixed(digits) : 'n/a');
const mid = (ls: Load[], f: (l: Load) => number) => median(ls.map(f));

/**
 * E(N) = req/s of N instances ÷ (N × one instance's req/s), the median of the rounds' ratios: N and one
 * instance are measured close together in each round, while the machine's speed moves between rounds.
 */
const efficiency = (runs: Load[][], n: number) =>
  median(runs[n - 1].map((l, r) => l.rps / (n * runs[0][r].rps)));

function printLoad(label: string, ls: Load[], e?: number): void {
  const rps = mid(ls, (l) => l.rps);
  report(label, `${Math.round(rps)} req/s${e === undefined ? '' : `, E ${e.toFixed(2)}`}`);
  report(
    '  CPU µs per request: instances, PostgreSQL',
    `${fmt(mid(ls, (l) => l.instanceUs))}, ${fmt(mid(ls, (l) => l.pgUs))}`,
  );
  const nginx = mid(ls, (l) => l.nginxUs);
  report(
    `  ${Number.isNaN(nginx) ? '' : 'nginx, '}wrk; per commit; WAL; p99`,
    `${Number.isNaN(nginx) ? '' : `${fmt(nginx)}, `}${fmt(mid(ls, (l) => l.wrkUs))}; ${fmt(
      mid(ls, (l) => l.reportsPerCommit),
    )}; ${fmt(
      mid(ls, (l) => l.walBytes),
      0,
    )} B; ${Math.round(Math.max(...ls.map((l) => l.p99Ms)))} ms`,
  );
  const o = (k: keyof Load['others']) =>
    fmt(
      mid(ls, (l) => l.others[k]),
      2,
    );
  report(
    `  other work on the CPUs of: instances, PostgreSQL, ${Number.isNaN(nginx) ? '' : 'nginx, '}wrk`,
    `${o('instances')}, ${o('pg')}, ${Number.isNaN(nginx) ? '' : `${o('nginx')}, `}${o('wrk')} CPUs`,
  );
  const failed = ls.reduce((n, l) => n + l.failed, 0);
  if (failed > 0) report('  failed answers or connections', String(failed), budget('0', false));
}

for (const [tool, ok] of [
  ['wrk', haveWrk()],
  ['nginx', haveNginx()],
] as const) {
  if (!ok) {
    console.log(`skipped: ${tool} is not installed (apt-get install ${tool})`);
    process.exit(0);
  }
}

let clusterDir: string | null = null;
let base = process.env.BENCH_DATABASE_URL ?? '';
const nginxes: Nginx[] = [];
const scratch = mkdtempSync(join(tmpdir(), 'czxy-stores-'));
try {
  if (base === '') {
    clusterDir = mkdtempSync(join(tmpdir(), 'czxy-bench-pg-'));
    try {
      const start = pinned(cpu(LAYOUT.pg), [
        'bash',
        'scripts/pg-cluster.sh',
        'start',
        '--durable',
        clusterDir,
      ]);
      base = execFileSync(start[0], start.slice(1), { encoding: 'utf8' }).trim();
      pgPid = Number(readFileSync(join(clusterDir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
    } catch {
      console.log('skipped: no PostgreSQL here (install postgresql, or set BENCH_DATABASE_URL)');
      process.exit(0);
    }
  }
  admin = new pg.Client({ connectionString: base });
  await admin.connect();
  const settings = await admin.query<{ name: string; setting: string }>(
    "SELECT name, setting FROM pg_settings WHERE name IN ('fsync', 'synchronous_commit', 'full_page_writes') ORDER BY name",
  );
  const name = `czxy_bench_${process.pid}`;
  await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;

  report(
    'CPUs; layout',
    pinning
      ? `${CPUS}; PostgreSQL ${LAYOUT.pg}, instances ${LAYOUT.instance(0)}–${LAYOUT.instance(MAX_N - 1)}, nginx ${LAYOUT.nginx}, wrk ${LAYOUT.wrk}`
      : `${CPUS}; nothing pinned`,
  );
  if (MAX_N < 4)
    console.log(
      `This machine has ${CPUS} CPUs${canPin ? '' : ' and no taskset'}: the layout needs 15 for 4 instances; ` +
        (pinning ? `measured up to ${MAX_N}.` : 'parts share CPUs, so the scale budgets are not judged.'),
    );
  report('PostgreSQL (server settings)', settings.rows.map((r) => `${r.name}=${r.setting}`).join(' '));
  report('  the instances state', 'synchronous_commit=on');

  const first = await spawnJson<Info>(
    pinned(cpu(LAYOUT.instance(0)), node(['bench/store_target.ts', 'pg', url.toString(), 'setup'])),
  );
  const instances: Info[] = [first];
  for (let i = 1; i < MAX_N; i++)
    instances.push(
      await spawnJson<Info>(
        pinned(cpu(LAYOUT.instance(i)), node(['bench/store_target.ts', 'pg', url.toString()])),
      ),
    );
  const usersFile = join(scratch, 'users.json');
  writeFileSync(
    usersFile,
    JSON.stringify(Object.fromEntries(first.tokens!.map((t, i) => [t, first.userIds![i]]))),
  );
  const yardstick = await spawnJson<Info>(
    pinned(cpu(LAYOUT.instance(0)), node(['bench/minimal_store_target.ts', url.toString(), usersFile])),
  );
  const sqlite = await spawnJson<Info>(
    pinned(cpu(LAYOUT.instance(0)), node(['bench/store_target.ts', 'sqlite'])),
  );
  for (let n = 1; n <= MAX_N; n++) {
    nginxes.push(
      await startNginx(
        instances.slice(0, n).map((i) => i.port),
        cpu(LAYOUT.nginx),
        3,
      ),
    );
  }
  const origin = (port: number) => `http://127.0.0.1:${port}`;

  // What PostgreSQL spends with the instances up and no load (its own background work, the notice
  // connections' marks): a share of every figure below.
  if (pgPid !== null) {
    const rest = treeCpuSeconds(pgPid);
    await new Promise((r) => setTimeout(r, DURATION_S * 1000));
    report('PostgreSQL at rest, instances up', `${fmt((treeCpuSeconds(pgPid) - rest) / DURATION_S, 3)} CPUs`);
  }

  // Rounds of every case in turn, so that a machine that gets busier or quieter moves all figures alike;
  // each figure is the median of its rounds.
  const direct: Load[][] = instances.map(() => []);
  const proxied: Load[][] = instances.map(() => []);
  // One instance again with the CPUs of the other MAX_N − 1 busy: the baseline of its CPU per report.
  const besideDirect: Load[] = [];
  const besideProxied: Load[] = [];
  const neighbours = Array.from({ length: pinning ? MAX_N - 1 : 0 }, (_, i) =>
    Number(LAYOUT.instance(i + 1)),
  );
  const loadDirect = (n: number) => {
    const used = instances.slice(0, n);
    return load(
      used.map((i) => origin(i.port)),
      used.map((_, i) => reportLines(first, i * PER_INSTANCE, PER_INSTANCE)),
      n * PER_INSTANCE,
      used.map((i) => i.pid),
      null,
    );
  };
  const loadProxied = (n: number) =>
    load(
      [origin(nginxes[n - 1].port)],
      [reportLines(first, 0, n * PER_INSTANCE)],
      n * PER_INSTANCE,
      instances.slice(0, n).map((i) => i.pid),
      nginxes[n - 1],
    );
  const minimal: Load[] = [];
  const lite: Load[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    lite.push(
      await load(
        [origin(sqlite.port)],
        [reportLines(sqlite, 0, PER_INSTANCE)],
        PER_INSTANCE,
        [sqlite.pid],
        null,
        false,
      ),
    );
    minimal.push(
      await load(
        [origin(yardstick.port)],
        [reportLines(first, 0, PER_INSTANCE)],
        PER_INSTANCE,
        [yardstick.pid],
        null,
      ),
    );
    for (let n = 1; n <= MAX_N; n++) {
      direct[n - 1].push(await loadDirect(n));
      proxied[n - 1].push(await loadProxied(n));
      if (n === 1 && neighbours.length > 0) {
        const loops = busyLoops(neighbours);
        try {
          besideDirect.push(await loadDirect(1));
          besideProxied.push(await loadProxied(1));
        } finally {
          await loops.stop();
        }
      }
    }
  }

  console.log(
    `\nPosition reports, ${PER_INSTANCE} workers per instance, ${ROUNDS} rounds of ${DURATION_S} s, medians:`,
  );
  printLoad('1 SQLite instance (synchronous=FULL)', lite);
  printLoad('minimal batched Fastify server on PostgreSQL', minimal);
  const paths = [
    ['directly', direct, besideDirect, 0.85],
    ['through nginx', proxied, besideProxied, 0.8],
  ] as const;
  for (const [path, runs, alone] of paths) {
    for (let n = 1; n <= MAX_N; n++)
      printLoad(`${n} PostgreSQL instance${n > 1 ? 's' : ''} ${path}`, runs[n - 1], efficiency(runs, n));
    if (alone.length > 0) {
      printLoad(`1 PostgreSQL instance ${path}, CPUs ${neighbours[0]}–${neighbours.at(-1)} busy`, alone);
      const slower = median(alone.map((l, r) => l.instanceUs / runs[0][r].instanceUs));
      report('  its CPU per report / on an idle machine', slower.toFixed(2));
    }
  }

  // The budgets.
  console.log('');
  // Each round's ratio: the minimal server is measured right before one instance.
  const pgRatio = median(direct[0].map((l, r) => l.pgUs / minimal[r].pgUs));
  if (pgPid !== null)
    report(
      'PostgreSQL CPU per report / the minimal server’s',
      `${fmt(mid(direct[0], (l) => l.pgUs))} / ${fmt(mid(minimal, (l) => l.pgUs))} µs; ${pgRatio.toFixed(2)}`,
      budget('<= 2', pgRatio <= 2),
    );
  const judge = pinning && MAX_N === 4;
  for (const [path, runs, alone, min] of paths) {
    const n = MAX_N;
    // Against one instance on a machine as busy as at N: what the instances add, not what the machine loses.
    const besideBusy = alone.length > 0 ? ' beside busy CPUs' : '';
    const idleE = efficiency(runs, n);
    const e = alone.length > 0 ? median(runs[n - 1].map((l, r) => l.rps / (n * alone[r].rps))) : idleE;
    const name = `E(${n}) ${path}${besideBusy}`;
    if (judge) report(name, e.toFixed(2), budget(`>= ${min}`, e >= min));
    else report(`${name} (not judged: see above)`, e.toFixed(2));
    if (alone.length > 0)
      report(`  the same against one instance on an idle machine (not judged)`, idleE.toFixed(2));
    const idle = median(runs[n - 1].map((l, r) => l.instanceUs / runs[0][r].instanceUs));
    const ratio =
      alone.length > 0 ? median(runs[n - 1].map((l, r) => l.instanceUs / alone[r].instanceUs)) : idle;
    const rname = `  instance CPU per report, N = ${n} / N = 1${besideBusy}, ${path}`;
    if (judge) report(rname, ratio.toFixed(2), budget('<= 1.15', ratio <= 1.15));
    else report(`${rname} (not judged)`, ratio.toFixed(2));
    if (alone.length > 0) report(`  the same against N = 1 on an idle machine (not judged)`, idle.toFixed(2));
  }
  const all = [...direct.flat(), ...proxied.flat(), ...minimal, ...lite];
  const wrkWorst = Math.max(...all.map((l) => l.wrkUs / (l.instanceUs / 1)));
  report(
    'wrk CPU per request / the server’s, worst case',
    `${fmt(Math.max(...all.map((l) => l.wrkUs)))} µs; ${wrkWorst.toFixed(2)}`,
    budget('< 1', wrkWorst < 1),
  );
  report('CPUs taken by the host during a load, worst', Math.max(...all.map((l) => l.steal)).toFixed(2));
  // Whether a report's update stays on its page with no new index entries (HOT), as the indexes allow.
  const db = new pg.Client({ connectionString: url.toString() });
  await db.connect();
  await new Promise((r) => setTimeout(r, 1200));
  const hot = await db.query<{ relname: string; share: string }>(
    `SELECT relname, round(100.0 * n_tup_hot_upd / GREATEST(n_tup_upd, 1)) AS share FROM pg_stat_user_tables
     WHERE relname IN ('study_progress', 'progress_clocks') ORDER BY relname DESC`,
  );
  const indexes = await db.query<{ n: string }>(
    "SELECT count(*) AS n FROM pg_indexes WHERE tablename = 'study_progress'",
  );
  await db.end();
  report(
    'updates in place (HOT): ' + hot.rows.map((r) => r.relname).join(', '),
    `${hot.rows.map((r) => `${r.share} %`).join(', ')}; ${indexes.rows[0].n} indexes`,
  );

  // Logins: the shift's names in turn, 32 at once per instance, directly on one and through nginx on all.
  const loginLines = first.names!.map(
    (n) => `- /webapp/login?${new URLSearchParams({ username: n, password: PASSWORD })}`,
  );
  console.log('\nLogins (argon2id checks), 32 in flight per instance:');
  const oneLogin = await load([origin(first.port)], [loginLines], 32, [first.pid], null);
  report('1 PostgreSQL instance directly', `${Math.round(oneLogin.rps)} logins/s`);
  report(
    '  CPU µs per login: instance, PostgreSQL; p99',
    `${fmt(oneLogin.instanceUs, 0)}, ${fmt(oneLogin.pgUs, 0)}; ${Math.round(oneLogin.p99Ms)} ms`,
  );
  const nLogin = await load(
    [origin(nginxes[MAX_N - 1].port)],
    [loginLines],
    32 * MAX_N,
    instances.map((i) => i.pid),
    nginxes[MAX_N - 1],
  );
  report(`${MAX_N} PostgreSQL instances through nginx`, `${Math.round(nLogin.rps)} logins/s`);
  report(
    '  CPU µs per login: instances, PostgreSQL, nginx; p99',
    `${fmt(nLogin.instanceUs, 0)}, ${fmt(nLogin.pgUs, 0)}, ${fmt(nLogin.nginxUs, 0)}; ${Math.round(nLogin.p99Ms)} ms`,
  );
  for (const l of [oneLogin, nLogin])
    if (l.failed > 0) report('  refused or failed logins', String(l.failed), budget('0', false));

  await stopChildren();
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.end();
} finally {
  for (const ng of nginxes) await ng.stop();
  await stopChildren();
  if (clusterDir) execFileSync('bash', ['scripts/pg-cluster.sh', 'stop', clusterDir]);
  rmSync(scratch, { recursive: true, force: true });
}
