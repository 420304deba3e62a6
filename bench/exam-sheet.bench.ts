// The answer sheet on a paper of 200 questions × 4 options, in Chromium: the median cost of one countdown tick and
// of one answer tap (state change → React commit → style and layout), at full speed and with the CPU slowed as on
// a cheap phone, beside the bench page's baseline (the same markup, every fragment sanitised and rewritten, and
// every item drawn again, on each rebuild).
import type { Page } from '@playwright/test';
import {
  atMost,
  buildClient,
  cpuLabel,
  launchPhone,
  median,
  PHONE_CPU,
  report,
  slowCpu,
  startServer,
} from './support.js';

const QUESTIONS = 200;
const TICKS = 120;
const TAPS = 60;
const TICK_BUDGET_MS = 2;

interface Figures {
  tick: number;
  tap: number;
  nodes: number;
}

// The baseline costs half a second a rebuild: a few of them tell its figure.
const BASELINE_ROUNDS = { ticks: 20, taps: 10 };

async function measure(
  page: Page,
  reuse: boolean,
  cpu: number,
  rounds = { ticks: TICKS, taps: TAPS },
): Promise<Figures> {
  await slowCpu(page, cpu);
  try {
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
      { reuse, questions: QUESTIONS, ...rounds },
    );
    return { tick: median(r.tick), tap: median(r.tap), nodes: r.nodes };
  } finally {
    await slowCpu(page, 1);
  }
}

async function main(): Promise<void> {
  const server = await startServer(buildClient({ testPages: true }));
  const { browser, context } = await launchPhone();
  try {
    const page = await context.newPage();
    await page.goto(`${server.origin}/test-pages/exam-sheet.html`);
    await page.waitForFunction(() => document.title === 'ready');
    const baseline = await measure(page, false, 1, BASELINE_ROUNDS);
    const full = await measure(page, true, 1);
    const phone = await measure(page, true, PHONE_CPU);
    console.log(
      `answer sheet, ${QUESTIONS} questions × 4 options (${full.nodes} DOM elements), Chromium, Pixel 7; medians of ${TICKS} ticks, ${TAPS} taps (baseline ${BASELINE_ROUNDS.ticks}, ${BASELINE_ROUNDS.taps})`,
    );
    const ms = (v: number) => `${v.toFixed(3)} ms`;
    report(
      `countdown tick, ${cpuLabel(PHONE_CPU)}`,
      ms(phone.tick),
      atMost(phone.tick, TICK_BUDGET_MS, 'ms'),
    );
    report(`countdown tick, ${cpuLabel(1)}`, ms(full.tick));
    report(`countdown tick, ${cpuLabel(1)}, baseline page`, ms(baseline.tick));
    report(`answer tap, ${cpuLabel(PHONE_CPU)}`, ms(phone.tap));
    report(`answer tap, ${cpuLabel(1)}`, ms(full.tap));
    report(`answer tap, ${cpuLabel(1)}, baseline page`, ms(baseline.tap));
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
