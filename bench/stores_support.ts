// The parts of the store benchmark other than the server: processes on CPUs of their own, their CPU time
// from /proc, nginx in a folder of its own, and wrk.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export const canPin = spawnSync('taskset', ['-c', '0', 'true']).status === 0;

// As root the parts also run before other work on their CPUs (nice -10), so that on a machine that others
// share the figures are still of the parts: the benchmark prints how much other work ran there.
const ahead = process.getuid?.() === 0 ? ['nice', '-n', '-10'] : [];

/** The command, on the CPUs named (a taskset list such as "4" or "8-10") where taskset is there. */
export function pinned(cpus: string | null, command: string[]): string[] {
  return cpus !== null && canPin ? ['taskset', '-c', cpus, ...ahead, ...command] : command;
}

const children: ChildProcess[] = [];

/** Starts a process that prints one JSON line when it is ready; answers it with the process's id. */
export async function spawnJson<T extends object>(
  command: string[],
  env: Record<string, string> = {},
): Promise<T & { pid: number }> {
  const [file, ...args] = command;
  const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } });
  children.push(child);
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`${command.join(' ')} exited with ${code}`)));
  });
  return { ...(JSON.parse(first) as T), pid: child.pid! };
}

/** Stops what spawnJson started, each by its own id. */
export async function stopChildren(): Promise<void> {
  await Promise.all(
    children.map((c) => {
      if (c.exitCode !== null || c.signalCode !== null) return Promise.resolve();
      const exited = new Promise((resolve) => c.once('exit', resolve));
      c.kill('SIGTERM');
      return exited;
    }),
  );
  children.length = 0;
}

/**
 * A busy loop pinned on each CPU named: stand-ins for the instances a larger N runs there. A CPU of a
 * virtual machine gets slower as more of the others are busy, so one instance is also measured with its
 * neighbours' CPUs as busy as they are at N.
 */
export function busyLoops(cpus: number[]): { stop(): Promise<void> } {
  const loops = canPin
    ? cpus.map((c) =>
        spawn('taskset', ['-c', String(c), 'sh', '-c', 'while :; do :; done'], { stdio: 'ignore' }),
      )
    : [];
  return {
    stop: () =>
      Promise.all(
        loops.map((l) => {
          if (l.exitCode !== null || l.signalCode !== null) return Promise.resolve();
          const exited = new Promise((resolve) => l.once('exit', resolve));
          l.kill('SIGKILL');
          return exited;
        }),
      ).then(() => {}),
  };
}

// Linux counts CPU time in clock ticks of 1/100 s; elsewhere the figures are NaN and printed as such.
const TICK_S = 0.01;

function statFields(pid: number): string[] | null {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  } catch {
    return null;
  }
}

/** CPU seconds of one process (all its threads). */
export function cpuSeconds(pid: number): number {
  const f = statFields(pid);
  return f === null ? NaN : (Number(f[11]) + Number(f[12])) * TICK_S;
}

/**
 * CPU seconds of a process and its children: those running now, and those that ended and were reaped
 * (a PostgreSQL backend, an nginx worker).
 */
export function treeCpuSeconds(pid: number): number {
  const own = statFields(pid);
  if (own === null) return NaN;
  let ticks = Number(own[11]) + Number(own[12]) + Number(own[13]) + Number(own[14]);
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const f = statFields(Number(entry));
    if (f !== null && Number(f[1]) === pid) ticks += Number(f[11]) + Number(f[12]);
  }
  return ticks * TICK_S;
}

/** CPUs' worth of time the host took from this machine (steal), in seconds since boot. */
export function stealSeconds(): number {
  try {
    return Number(readFileSync('/proc/stat', 'utf8').split('\n')[0].split(/ +/)[8]) * TICK_S;
  } catch {
    return NaN;
  }
}

/** Busy seconds of these CPUs since boot, whoever ran on them (Linux). */
export function busySeconds(cpus: number[]): number {
  try {
    const lines = readFileSync('/proc/stat', 'utf8').split('\n');
    let ticks = 0;
    for (const c of cpus) {
      const f = lines
        .find((l) => l.startsWith(`cpu${c} `))!
        .split(/ +/)
        .slice(1, 9)
        .map(Number);
      // user nice system idle iowait irq softirq steal: all but idle, iowait and steal
      ticks += f[0] + f[1] + f[2] + f[5] + f[6];
    }
    return ticks * TICK_S;
  } catch {
    return NaN;
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function listening(port: number, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const c = net.connect(port, '127.0.0.1');
      c.once('connect', () => (c.destroy(), resolve(true)));
      c.once('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > end) throw new Error(`nothing listens on ${port}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The proxy of docs/scale.md ("nginx in front"), without TLS and with its files in `dir`: keep-alive
 * connections to the instances, the instance with the fewest requests in flight first, and an access log
 * that names the path without the query (the login's password travels in it).
 */
export function nginxConfig(dir: string, port: number, upstreams: number[], workers: number): string {
  return `worker_processes ${workers};
pid ${dir}/nginx.pid;
error_log ${dir}/error.log crit;
events { worker_connections 8192; }
http {
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  keepalive_requests 100000;
  log_format czxy '$remote_addr [$time_local] "$request_method $uri $server_protocol" $status $body_bytes_sent $request_time';
  upstream czxy {
    least_conn;
${upstreams.map((p) => `    server 127.0.0.1:${p};`).join('\n')}
    keepalive 256;
    keepalive_requests 100000;
  }
  server {
    listen 127.0.0.1:${port} reuseport;
    access_log ${dir}/access.log czxy buffer=64k flush=1s;
    client_max_body_size 6m;
    location / {
      proxy_pass http://czxy;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
    }
  }
}
`;
}

export interface Nginx {
  port: number;
  /** The master's id: its workers are its children. */
  pid: number;
  dir: string;
  stop(): Promise<void>;
}

const nginxBin = () => ['/usr/sbin/nginx', 'nginx'].find((b) => spawnSync(b, ['-v']).status === 0);

export const haveNginx = (): boolean => nginxBin() !== undefined;

/** Debian's nginx in a folder of its own on a free loopback port, unprivileged: as root it runs as `nobody`. */
export async function startNginx(upstreams: number[], cpus: string | null, workers: number): Promise<Nginx> {
  const bin = nginxBin();
  if (bin === undefined) throw new Error('nginx is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'czxy-nginx-'));
  const port = await freePort();
  writeFileSync(join(dir, 'nginx.conf'), nginxConfig(dir, port, upstreams, workers));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const [uid, gid] = ['-u', '-g'].map((o) =>
      Number(execFileSync('id', [o, 'nobody'], { encoding: 'utf8' })),
    );
    for (const d of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, d));
    for (const d of ['', 'body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) chownSync(join(dir, d), uid, gid);
    chmodSync(dir, 0o755);
  }
  const nginx = [
    bin,
    '-p',
    dir,
    '-c',
    join(dir, 'nginx.conf'),
    '-e',
    join(dir, 'error.log'),
    '-g',
    'daemon off;',
  ];
  const command = pinned(cpus, asRoot ? ['runuser', '-u', 'nobody', '--', ...nginx] : nginx);
  const child = spawn(command[0], command.slice(1), { stdio: ['ignore', 'ignore', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await listening(port, 5000);
  let pid = NaN;
  for (let i = 0; i < 100 && Number.isNaN(pid); i++) {
    try {
      pid = Number(readFileSync(join(dir, 'nginx.pid'), 'utf8').trim());
    } catch {
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  return {
    port,
    pid,
    dir,
    async stop() {
      if (!Number.isNaN(pid)) process.kill(pid, 'SIGTERM');
      else child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface WrkResult {
  requests: number;
  durationUs: number;
  /** Answers other than 200 with success true. */
  failed: number;
  /** Connections that failed, reads and writes that failed, time-outs. */
  errors: number;
  p99Us: number;
  /** wrk's own CPU time over its run. */
  cpuS: number;
}

/**
 * wrk on `cpus` with `connections` over `threads` threads, each request one of `lines` ("token path",
 * "-" for no token), the threads taking the lines in turn so that no two send as the same worker.
 */
export async function wrk(
  origin: string,
  lines: string[],
  options: { threads: number; connections: number; seconds: number; cpus: string | null },
): Promise<WrkResult> {
  const dir = mkdtempSync(join(tmpdir(), 'czxy-wrk-'));
  try {
    const file = join(dir, 'lines');
    writeFileSync(file, `${lines.join('\n')}\n`);
    const script = new URL('./stores_load.lua', import.meta.url).pathname;
    const command = pinned(options.cpus, [
      'wrk',
      `-t${options.threads}`,
      `-c${options.connections}`,
      `-d${options.seconds}s`,
      '--timeout',
      '10s',
      '-s',
      script,
      origin,
    ]);
    const child = spawn(command[0], command.slice(1), {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, WRK_LINES: file, WRK_THREADS: String(options.threads) },
    });
    let out = '';
    child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    const json = out.split('\n').find((l) => l.startsWith('{'));
    if (code !== 0 || json === undefined) throw new Error(`wrk exited with ${code}: ${out}`);
    const r = JSON.parse(json) as Omit<WrkResult, 'cpuS'> & { cpuTicks: number };
    return { ...r, cpuS: r.cpuTicks < 0 ? NaN : r.cpuTicks * TICK_S };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function haveWrk(): boolean {
  return spawnSync('wrk', ['--version']).error === undefined;
}
