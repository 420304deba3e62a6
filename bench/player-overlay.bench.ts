// Main-thread cost of one overlay update while a video plays with the controls shown: the real
// progress path (engine event → controller → view → bottom bar → slider repaint), each update
// flushed synchronously and followed by a forced layout, timed in the page.
import type { Page } from '@playwright/test';
import type {} from '../app/test-pages/player';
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

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
/**
 * With the default of 4 rounds, each case gathers 4 × 5.5 s = 22 s of playback, which is the time
 * that main divides by to get the updates per second.
 */
const SAMPLE_MS = 5500;
const BUDGET_MS = 1;

function p95(xs: number[]): number {
  // The copy keeps the caller's list in its order, and the comparator is needed because the
  // default sort compares numbers as strings.
  const s = [...xs].sort((a, b) => a - b);
  // The index is rounded down and no interpolation is done: 50 samples give floor(47.5) = 47, the
  // 48th smallest.
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))];
}

/** Wraps the view's progress callback so that each update is timed to the end of its layout. */
async function sampleRound(page: Page, origin: string, showControls: boolean): Promise<number[]> {
  await page.goto(`${origin}/test-pages/player.html?url=${encodeURIComponent('/media/clips/clip-b.mp4')}`);
  // Playback must have really begun and the controller must hold its observer, because the
  // sampling below replaces a callback on that observer and asserts that it exists.
  await page.waitForFunction(
    () => {
      const v = document.querySelector('video');
      return !!v && !v.paused && v.currentTime > 0.3 && !!window.playerTestPage?.controller._observer;
    },
    undefined,
    { timeout: 20_000 },
  );
  if (showControls) {
    await page.locator('[data-testid="video-layer"]').tap();
    await page.waitForSelector('[data-testid="bottom-bar"]');
  }
  // This function runs inside the page, where the constants of this module do not exist, so the
  // sample time is handed over as an argument.
  return page.evaluate(async (ms) => {
    const handle = window.playerTestPage!;
    const observer = handle.controller._observer!;
    const original = observer.onProgress;
    const costs: number[] = [];
    const root = document.querySelector<HTMLElement>('[data-testid="super-player"]')!;
    // The original is called from within the replacement, so an update still runs once and the
    // overlay goes on working while it is timed.
    (observer as { onProgress: typeof original }).onProgress = (position, duration, playable) => {
      const t0 = performance.now();
      handle.flushSync(() => original(position, duration, playable));
      // Reading offsetHeight makes the browser finish the pending layout now. Without it that work
      // would fall after the second clock reading and be left out of the cost.
      void root.offsetHeight;
      costs.push(performance.now() - t0);
    };
    await new Promise((r) => setTimeout(r, ms));
    (observer as { onProgress: typeof original }).onProgress = original;
    return costs;
  }, SAMPLE_MS);
}

async function main(): Promise<void> {
  const server = await startServer(buildClient({ testPages: true }));
  const origin = server.origin;
  // The flag lets the video start without a user gesture, since the wait for playback comes before
  // the tap on the video layer.
  const { browser, context } = await launchPhone(['--autoplay-policy=no-user-gesture-required']);
  try {
    const page = await context.newPage();
    const sample = async (throttle: number, showControls: boolean) => {
      await slowCpu(page, throttle);
      const costs: number[] = [];
      for (let i = 0; i < ROUNDS; i++) costs.push(...(await sampleRound(page, origin, showControls)));
      await slowCpu(page, 1);
      // For example, 88 updates in 4 rounds of 5500 ms are 88 / 22 = 4.0 per second.
      const rate = costs.length / ((ROUNDS * SAMPLE_MS) / 1000);
      return {
        median: median(costs),
        p95: p95(costs),
        note: `${costs.length} updates, ${rate.toFixed(1)}/s`,
      };
    };
    console.log('overlay update while playing, main-thread time per progress update (median; p95 after it)');
    const line = async (label: string, throttle: number, showControls: boolean, budget?: number) => {
      const r = await sample(throttle, showControls);
      report(
        `${label}, ${cpuLabel(throttle)}`,
        `${r.median.toFixed(3)} ms`,
        budget === undefined ? undefined : atMost(r.median, budget, 'ms'),
      );
      console.log(`    p95 ${r.p95.toFixed(3)} ms (${r.note})`);
    };
    // The budget applies to the median on the slowed CPU only; the two lines at full speed are
    // printed for comparison.
    await line('controls shown', PHONE_CPU, true, BUDGET_MS);
    await line('controls shown', 1, true);
    await line('controls hidden (bar not built)', 1, false);
  } finally {
    await browser.close();
    await server.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
