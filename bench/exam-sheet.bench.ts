// The answer sheet on a paper of 200 questions × 4 options, in Chromium: the median cost of one countdown tick and
// of one answer tap (state change → React commit → style and layout), with HTML fragment reuse on and off.
import { chromium, devices } from '@playwright/test';
import { execSync, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';

const QUESTIONS = 200;
const TICKS = 120;
const TAPS = 60;
const TICK_BUDGET_MS = 2;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/sh',
  })
    .trim()
    .split('\n')[0];
}

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'czxy-bench-exam-'));
  const build = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, TEST_PAGES: '1' },
  });
  if (build.status !== 0) throw new Error('vite build failed');
  const root = resolve(out);
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    const file = resolve(root, `.${path}`);
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/test-pages/exam-sheet.html`);
    await page.waitForFunction(() => document.title === 'ready');
    const results: Record<string, { tick: number; tap: number; nodes: number }> = {};
    for (const reuse of [true, false]) {
      const r = await page.evaluate(
        async ({ reuse, questions, ticks, taps }) => {
          const b = (window as unknown as { examBench: ExamBench }).examBench;
          await b.mount(reuse, questions);
          // Warm up the JIT and the style caches before counting.
          for (let i = 0; i < 10; i++) b.tick();
          const tick: number[] = [];
          for (let i = 0; i < ticks; i++) tick.push(b.tick());
          const tap: number[] = [];
          for (let i = 0; i < taps; i++) tap.push(b.tap(i * 7 + 3));
          const nodes = b.domNodes();
          b.unmount();
          return { tick, tap, nodes };
        },
        { reuse, questions: QUESTIONS, ticks: TICKS, taps: TAPS },
      );
      results[reuse ? 'on' : 'off'] = { tick: median(r.tick), tap: median(r.tap), nodes: r.nodes };
    }
    const on = results.on;
    const off = results.off;
    console.log(
      `answer sheet, ${QUESTIONS} questions × 4 options (${on.nodes} DOM elements), Chromium, Pixel 7`,
    );
    console.log(
      `  countdown tick, median of ${TICKS}:  reuse on ${on.tick.toFixed(3)} ms   reuse off ${off.tick.toFixed(3)} ms   (off / on = ${(off.tick / on.tick).toFixed(1)}×)`,
    );
    console.log(
      `  answer tap,     median of ${TAPS}:   reuse on ${on.tap.toFixed(3)} ms   reuse off ${off.tap.toFixed(3)} ms   (off / on = ${(off.tap / on.tap).toFixed(1)}×)`,
    );
    console.log(
      `  budget: tick ≤ ${TICK_BUDGET_MS} ms median with reuse on: ${on.tick <= TICK_BUDGET_MS ? 'within' : 'OVER'}`,
    );
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

interface ExamBench {
  mount(reuse: boolean, questions: number): Promise<void>;
  unmount(): void;
  tick(): number;
  tap(n: number): number;
  domNodes(): number;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
