// Runs every bench/*.bench.ts in turn (or those whose name contains the argument); each prints its
// own figures and budgets. The breaches of all of them are printed last, and fail the run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The benchmarks' own tools live in bench/node_modules, apart from the app's install.
if (!existsSync('bench/node_modules')) {
  console.log("installing the benchmarks' tools (npm ci --prefix bench)");
  const r = spawnSync('npm', ['ci', '--prefix', 'bench', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// The app's type check leaves bench/ out (its tools are not in the app's install): check it here.
const types = spawnSync('npx', ['tsc', '--noEmit', '-p', 'bench'], { stdio: 'inherit' });
if (types.status !== 0) process.exit(types.status ?? 1);

const only = process.argv[2];
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();
if (!files.length) {
  console.error(`no benchmark matches "${only}"`);
  process.exit(1);
}

const dir = mkdtempSync(join(tmpdir(), 'czxy-bench-run-'));
const list = join(dir, 'breaches');
const failed: string[] = [];
const breachesSoFar = (): string[] => (existsSync(list) ? readFileSync(list, 'utf8').trim().split('\n') : []);
for (const f of files) {
  const before = breachesSoFar().length;
  console.log(`\n=== ${f} ===`);
  const r = spawnSync('npx', ['tsx', `bench/${f}`], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_BREACHES: list },
  });
  // A breach fails its file too; name here only the files that failed otherwise.
  if (r.status !== 0 && breachesSoFar().length === before) failed.push(`${f} (exit ${r.status ?? r.signal})`);
}
const breaches = breachesSoFar();
rmSync(dir, { recursive: true, force: true });

if (failed.length) {
  console.log(`\n${failed.length} benchmark(s) failed: ${failed.join(', ')}`);
}
if (breaches.length) {
  console.log(`\n${breaches.length} budget(s) breached:`);
  for (const b of breaches) console.log(`  ${b}`);
}
if (failed.length || breaches.length) process.exit(1);
