// A building site behind one address. 200 workers whose phones logged in before (each keeps its device
// cookie) log in at the start of a shift, arriving over 5 s and then all at one moment, 25 of them
// mistyping first, while the site's address is blocked for new phones; then one address sprays one password across 1,000 names at once while a worker logs in
// from another address. Addresses are named with X-Forwarded-For to a server that trusts loopback.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { atMost, budget as budgetOf, report } from './support.js';

const WORKERS = 200;
const TYPOS = 25;
const SPRAY = 1000;
const ARRIVAL_MS = 5000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Info {
  port: number;
  workers: string[];
  elsewhere: string;
  password: string;
  maxPending: number;
  maxNames: number;
}

interface Answer {
  ms: number;
  success: boolean;
  message: string;
  cookie: string | null;
}

const child = spawn(process.execPath, ['--import', 'tsx', 'bench/site_logins_target.ts', String(WORKERS)], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const info = await new Promise<Info>((resolve, reject) => {
  createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line) as Info));
  child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
});
const origin = `http://127.0.0.1:${info.port}`;

async function login(name: string, password: string, address: string, cookie?: string): Promise<Answer> {
  const headers: Record<string, string> = { 'x-forwarded-for': address };
  if (cookie) headers.cookie = cookie;
  const t = performance.now();
  const res = await fetch(`${origin}/webapp/login?${new URLSearchParams({ username: name, password })}`, {
    headers,
  });
  const body = (await res.json()) as { success: boolean; message: string };
  const setCookie = res.headers.get('set-cookie');
  return { ms: performance.now() - t, ...body, cookie: setCookie ? setCookie.split(';')[0] : null };
}

function budget(name: string, value: number, unit: string, max: number): void {
  report(name, `${Math.round(value)}${unit}`, atMost(value, max, unit.trim()));
}

try {
  const site = '10.20.0.1';
  const { workers, password } = info;
  // Each phone's first login, on earlier days, a few at a time.
  const cookies = new Map<string, string>();
  for (let i = 0; i < workers.length; i += 8) {
    const firsts = await Promise.all(workers.slice(i, i + 8).map((w) => login(w, password, site)));
    firsts.forEach((a, j) => {
      if (!a.success || a.cookie === null) throw new Error(`first login of ${workers[i + j]}: ${a.message}`);
      cookies.set(workers[i + j], a.cookie);
    });
  }
  // New phones mistyping behind the site's address block it for logins without a cookie.
  for (let i = 0; i < info.maxNames; i++) await login(`newphone${i}`, 'Typo@0700', site);
  const newPhone = await login(workers[0], password, site);
  report(
    'site address blocked for a first login on a new phone',
    newPhone.success ? 'no' : 'yes',
    budgetOf('yes', !newPhone.success),
  );
  report('  its message', newPhone.message);

  const typos = await Promise.all(
    workers.slice(0, TYPOS).map((w) => login(w, 'Typo@0701', site, cookies.get(w))),
  );
  // The shift at the gate: one phone every 25 ms, 5 s in all, about half what two hashing threads check.
  const shift = await Promise.all(
    workers.map(async (w, i) => {
      await sleep(i * (ARRIVAL_MS / workers.length));
      return login(w, password, site, cookies.get(w));
    }),
  );
  const refused = shift.filter((a) => !a.success);
  report(
    `${WORKERS} returning phones over ${ARRIVAL_MS / 1000} s, ${TYPOS} mistyping first`,
    `${typos.length} typos sent`,
  );
  budget('  correct logins refused', refused.length, '', 0);
  if (refused.length > 0) report('  first refusal', refused[0].message);
  budget('  slowest correct login', Math.max(...shift.map((a) => a.ms)), ' ms', 2000);
  // The same phones at one moment: a queue for the hashing threads (HASH_CONCURRENCY), none refused.
  const atOnce = await Promise.all(workers.map((w) => login(w, password, site, cookies.get(w))));
  const refusedAtOnce = atOnce.filter((a) => !a.success).length;
  report(
    `  all ${WORKERS} at one moment: refused / slowest`,
    `${refusedAtOnce} / ${Math.round(Math.max(...atOnce.map((a) => a.ms)))} ms`,
    budgetOf('0 refused', refusedAtOnce === 0),
  );

  // One password across 1,000 names at once from one address; a worker elsewhere logs in meanwhile.
  const sprayer = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/site_spray.ts', origin, String(SPRAY), '10.30.0.1'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: sprayer.stdout! })[Symbol.asyncIterator]();
  await lines.next();
  const result = lines
    .next()
    .then((l) => JSON.parse(l.value as string) as { answered: number; checked: number });
  const elsewhere: Answer[] = [];
  let done = false;
  void result.finally(() => (done = true));
  while (!done || elsewhere.length < 3) {
    elsewhere.push(await login(info.elsewhere, password, `10.40.0.${elsewhere.length + 1}`));
  }
  const { answered, checked } = await result;
  report(`${SPRAY} names sprayed at once from one address`, `${answered} answered`);
  budget(
    `  passwords checked (names limit ${info.maxNames} + in flight ${info.maxPending})`,
    checked,
    '',
    info.maxNames + info.maxPending,
  );
  budget(
    `  correct login from another address meanwhile, slowest of ${elsewhere.length}`,
    Math.max(...elsewhere.map((a) => a.ms)),
    ' ms',
    500,
  );
  const failedElsewhere = elsewhere.filter((a) => !a.success).length;
  budget('  of them refused', failedElsewhere, '', 0);
} finally {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}
