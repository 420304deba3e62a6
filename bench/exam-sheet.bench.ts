// The answer sheet on a paper of 200 questions × 4 options, in Chromium: the median cost of one countdown tick and
// of one answer tap (state change → React commit → style and layout), with HTML fragment reuse on (the app's own
// sheet) and off (the bench page's baseline: the same markup, every fragment sanitised and rewritten per rebuild).
import { atMost, buildClient, keep, launchPhone, median, startServer } from './support.js';

const QUESTIONS = 200;
const TICKS = 120;
const TAPS = 60;
const TICK_BUDGET_MS = 2;

async function main(): Promise<void> {
  const server = await startServer(buildClient({ testPages: true }));
  const { browser, context } = await launchPhone();
  try {
    const page = await context.newPage();
    await page.goto(`${server.origin}/test-pages/exam-sheet.html`);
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
    keep(
      'countdown tick, reuse on (median)',
      `${on.tick.toFixed(3)} ms`,
      atMost(on.tick, TICK_BUDGET_MS, 'ms'),
    );
  } finally {
    await browser.close();
    await server.close();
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
