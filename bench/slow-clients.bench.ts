// One client holding the server: 5,000 connections that send their bodies a byte a second, from one
// address and then spread over five (loopback addresses 127.0.0.2 and up stand for the clients). Half of
// them carry a live token, so the server has to wait for their bodies; the others have none and are
// refused before the body. Meanwhile a phone at 127.0.0.1 reads the video by a Range request and logs in,
// each on a fresh connection: every one of those answers within 1 s. The server and the attacker run in
// processes of their own (the server with the edge settings of a deployment), so neither's work is timed
// as the phone's.
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import { atMost, budget, report } from './support.js';

const CONNECTIONS = Number(process.env.SLOW_CONNECTIONS ?? 5000);
const PHASE_MS = Number(process.env.SLOW_PHASE_MS ?? 8000);
const BUDGET_MS = 1000;

interface Target {
  child: ChildProcess;
  port: number;
  token: string;
  names: string[];
  password: string;
}

async function start(): Promise<Target> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/server_load_target.ts', 'edge'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, ...(JSON.parse(first) as Omit<Target, 'child'>) };
}

/** Keeps `count` slow-body connections open from `addresses`, opening a new one whenever one ends. */
class Attacker {
  private readonly _sockets = new Set<Socket>();
  private _stopped = false;
  private readonly _timer: NodeJS.Timeout;
  opened = 0;
  /** Connections the server ended within 1 s of their opening. */
  endedAtOnce = 0;

  constructor(
    private readonly _t: { port: number; token: string },
    private readonly _addresses: string[],
    count: number,
  ) {
    for (let i = 0; i < count; i++) this._open(i);
    this._timer = setInterval(() => {
      for (const s of this._sockets) if (s.writable) s.write('x');
    }, 1000);
  }

  get open(): number {
    return this._sockets.size;
  }

  private _open(i: number): void {
    if (this._stopped) return;
    const socket = connect({
      port: this._t.port,
      host: '127.0.0.1',
      localAddress: this._addresses[i % this._addresses.length],
    });
    const at = Date.now();
    this.opened++;
    this._sockets.add(socket);
    socket.on('error', () => {});
    socket.on('data', () => {});
    socket.on('close', () => {
      this._sockets.delete(socket);
      if (Date.now() - at < 1000) this.endedAtOnce++;
      // Like a script that keeps its count up, trying again a second later.
      setTimeout(() => this._open(i), 1000);
    });
    const token = i % 2 === 0 ? `Token: ${this._t.token}\r\n` : '';
    socket.write(
      `POST /webapp/updateUser HTTP/1.1\r\nHost: x\r\n${token}Content-Type: application/json\r\n` +
        'Content-Length: 60000\r\n\r\n{',
    );
  }

  stop(): void {
    this._stopped = true;
    clearInterval(this._timer);
    for (const s of this._sockets) s.destroy();
  }
}

/** One request on a fresh connection from 127.0.0.1: ms until the whole answer, or Infinity on failure. */
function timed(t: Target, path: string, headers: Record<string, string>, expect: number): Promise<number> {
  const start = performance.now();
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port: t.port, path, headers, agent: false, localAddress: '127.0.0.1' },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === expect ? performance.now() - start : Infinity));
      },
    );
    req.setTimeout(10_000, () => req.destroy());
    req.on('error', () => resolve(Infinity));
    req.end();
  });
}

/** The attacker in a process of its own; answers its last figures once stopped. */
function attack(t: Target, addresses: string[]): { stop(): Promise<{ open: number; endedAtOnce: number }> } {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/slow-clients.bench.ts', 'attack', String(t.port), t.token, ...addresses],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let last = { open: 0, endedAtOnce: 0 };
  createInterface({ input: child.stdout! }).on('line', (l) => (last = JSON.parse(l) as typeof last));
  return {
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      return last;
    },
  };
}

async function phase(t: Target, name: string, addresses: string[]): Promise<void> {
  const attacker = attack(t, addresses);
  // Let the connections pile up before measuring.
  await new Promise((r) => setTimeout(r, 3000));
  const video: number[] = [];
  const logins: number[] = [];
  let n = 0;
  const until = Date.now() + PHASE_MS;
  while (Date.now() < until) {
    const user = t.names[n++ % t.names.length];
    const q = new URLSearchParams({ username: user, password: t.password }).toString();
    const [v, l] = await Promise.all([
      timed(t, '/media/clips/clip-a.mp4', { range: 'bytes=0-262143' }, 206),
      timed(t, `/webapp/login?${q}`, {}, 200),
    ]);
    video.push(v);
    logins.push(l);
    await new Promise((r) => setTimeout(r, 250));
  }
  const { open, endedAtOnce } = await attacker.stop();
  const worst = (xs: number[]) =>
    Math.max(...xs) === Infinity ? 'failed' : `${Math.max(...xs).toFixed(0)} ms`;
  const median = (xs: number[]) =>
    `${[...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)].toFixed(0)} ms`;
  console.log(`\n${name}`);
  report('  attacking connections open at the end', String(open));
  report('  attacking connections the server ended within 1 s', String(endedAtOnce));
  report(`  video range request, median of ${video.length}`, median(video));
  report(`  video range request, slowest`, worst(video), atMost(Math.max(...video), BUDGET_MS, 'ms'));
  report(`  login, median of ${logins.length}`, median(logins));
  report(`  login, slowest`, worst(logins), atMost(Math.max(...logins), BUDGET_MS, 'ms'));
  await new Promise((r) => setTimeout(r, 1000));
}

/** A 100 MB body without a token: how much of it the client could send before the server ended it. */
function hundredMegabytes(t: Target): Promise<{ ms: number; sentMb: number; answered: boolean }> {
  const total = 100 * 1024 * 1024;
  return new Promise((resolve) => {
    const socket = connect({ port: t.port, host: '127.0.0.1' });
    const start = performance.now();
    const chunk = Buffer.alloc(64 * 1024, 0x5b);
    let written = 0;
    let raw = '';
    socket.on('data', (d) => (raw += d.toString()));
    socket.on('error', () => {});
    socket.on('close', () =>
      resolve({
        ms: performance.now() - start,
        sentMb: written / 1024 / 1024,
        answered: raw.includes('"code":401'),
      }),
    );
    socket.write(
      'POST /webapp/updateUser HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${total}\r\n\r\n`,
    );
    const pump = () => {
      while (written < total && !socket.destroyed) {
        written += chunk.length;
        if (!socket.write(chunk)) return void socket.once('drain', pump);
      }
    };
    pump();
  });
}

if (process.argv[2] === 'attack') {
  const [port, token, ...addresses] = process.argv.slice(3);
  const a = new Attacker({ port: Number(port), token }, addresses, CONNECTIONS);
  const tell = () => console.log(JSON.stringify({ open: a.open, endedAtOnce: a.endedAtOnce }));
  setInterval(tell, 500);
  process.on('SIGTERM', () => {
    tell();
    a.stop();
    process.exit(0);
  });
} else {
  const t = await start();
  try {
    const big = await hundredMegabytes(t);
    console.log('\n100 MB body without a token');
    report('  refused with the 401 envelope', big.answered ? 'yes' : 'no', budget('yes', big.answered));
    report('  connection ended after', `${big.ms.toFixed(0)} ms`);
    report('  MB the client got to send', big.sentMb.toFixed(1), budget('< 100', big.sentMb < 100));
    await phase(t, `${CONNECTIONS} slow-body connections from one address`, ['127.0.0.2']);
    const five = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];
    await phase(t, `${CONNECTIONS} slow-body connections from five addresses`, five);
  } finally {
    t.child.kill('SIGTERM');
  }
}
