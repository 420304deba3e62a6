// Main-thread cost of one overlay update while a video plays with the controls shown: the real
// progress path (engine event → controller → view → bottom bar → slider repaint), each update
// flushed synchronously and followed by a forced layout, timed in the page.
import type { Page } from '@playwright/test';
import type {} from '../app/test-pages/player';
import { atMost, buildClient, keep, launchPhone, median, startServer } from './support.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const SAMPLE_MS = 5500;
const BUDGET_MS = 1;

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))];
}

/** Wraps the view's progress callback so that each update is timed to the end of its layout. */
async function sampleRound(page: Page, origin: string, showControls: boolean): Promise<number[]> {
  await page.goto(`${origin}/test-pages/player.html?url=${encodeURIComponent('/media/clips/clip-b.mp4')}`);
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
  return page.evaluate(async (ms) => {
    const handle = window.playerTestPage!;
    const observer = handle.controller._observer!;
    const original = observer.onProgress;
    const costs: number[] = [];
    const root = document.querySelector<HTMLElement>('[data-testid="super-player"]')!;
    (observer as { onProgress: typeof original }).onProgress = (position, duration, playable) => {
      const t0 = performance.now();
      handle.flushSync(() => original(position, duration, playable));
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
  const { browser, context } = await launchPhone(['--autoplay-policy=no-user-gesture-required']);
  try {
    const page = await context.newPage();
    const report = async (label: string, throttle: number, showControls: boolean) => {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      const costs: number[] = [];
      for (let i = 0; i < ROUNDS; i++) costs.push(...(await sampleRound(page, origin, showControls)));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
      const rate = costs.length / ((ROUNDS * SAMPLE_MS) / 1000);
      console.log(
        `  ${label.padEnd(44)} median ${median(costs).toFixed(3)} ms  p95 ${p95(costs).toFixed(3)} ms` +
          `  (${costs.length} updates, ${rate.toFixed(1)}/s)`,
      );
      return median(costs);
    };
    console.log('overlay update while playing, main-thread time per progress update');
    const m = await report('controls shown', 1, true);
    await report('controls shown, CPU slowed 4× (phone-like)', 4, true);
    await report('controls hidden (bar not built)', 1, false);
    console.log(
      `  budget: median ≤ ${BUDGET_MS} ms with the controls shown — ${m <= BUDGET_MS ? 'within' : 'OVER'}`,
    );
    keep('overlay update, controls shown (median)', `${m.toFixed(3)} ms`, atMost(m, BUDGET_MS, 'ms'));
  } finally {
    await browser.close();
    await server.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
