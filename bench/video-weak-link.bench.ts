// HLS video on a weak site link (Chromium, 300 ms latency, 1.5 Mbit/s down): time from the tap to the first
// frame, stalls over the clip and the heights played, on a slide lesson (renditions of 0.2 / 0.4 / 0.7
// Mbit/s) and on the real-footage sample (0.4 / 0.8 / 1.6 Mbit/s), in the course player and on the plain
// player page. "Before" is a client built from the commit before adaptive start, stall step-down and the
// early stream-library fetch (BENCH_BASELINE_REF names another); "after" is this checkout's build. Both are
// built with the component test pages (the plain player page is one), served by this checkout's server,
// each run on a fresh database, in the same run of the benchmark.
import type { CDPSession, Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loginAndOpenCatalogue } from './course_player_support.js';
import { atMost, buildClient, launchPhone, median, report, startServer } from './support.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const BASELINE_REF = process.env.BENCH_BASELINE_REF ?? 'f93865b';
const LINK = { latency: 300, downloadThroughput: 1_500_000 / 8, uploadThroughput: 750_000 / 8 };
const COURSE = '施工现场安全管理';
// The course's point whose video is the real-footage sample.
const FOOTAGE_POINT = '现场实景巡查';
const FOOTAGE = '/media/clips/footage/master.m3u8';
const LESSON = '/media/clips/hls/master.m3u8';

// Media events of every <video> of the page, caught at the document in the capture phase.
const PROBE = `
(() => {
  const fresh = () => ({ armed: false, tap: 0, first: 0, stalls: 0, ended: false, heights: [] });
  const p = fresh();
  window.__probe = p;
  window.__tap = () => { Object.assign(p, fresh(), { armed: true, tap: performance.now() }); };
  // A page opened for measuring counts from its navigation.
  if (new URLSearchParams(location.search).has('probe')) p.armed = true;
  const on = (type, fn) => document.addEventListener(type, (e) => {
    if (p.armed && !p.ended && e.target instanceof HTMLVideoElement) fn(e.target);
  }, true);
  on('playing', () => { if (!p.first) p.first = performance.now(); });
  on('waiting', (v) => { if (p.first && !v.seeking) p.stalls++; });
  on('resize', (v) => { if (v.videoHeight && p.heights[p.heights.length - 1] !== v.videoHeight) p.heights.push(v.videoHeight); });
  on('ended', () => { p.ended = true; });
})();
`;

interface Probe {
  armed: boolean;
  tap: number;
  first: number;
  stalls: number;
  ended: boolean;
  heights: number[];
}

interface Play {
  firstFrameMs: number;
  stalls: number;
  heights: number[];
  /** When the stream library had arrived, after the tap; null when it was there before. */
  libraryMs: number | null;
}

/** Builds the client of `ref` into a folder of its own; null when that is not possible here. */
function buildBaseline(ref: string): { dist: string; cleanup: () => void } | null {
  const dir = mkdtempSync(join(tmpdir(), 'czxy-baseline-'));
  const cleanup = () => rmSync(dir, { recursive: true, force: true });
  try {
    execSync(`git archive ${ref} app vite.config.ts tsconfig.json package.json | tar -x -C ${dir}`, {
      stdio: 'ignore',
    });
    symlinkSync(resolve('node_modules'), join(dir, 'node_modules'));
    const dist = join(dir, 'dist');
    execSync('npx vite build', {
      cwd: dir,
      stdio: 'ignore',
      env: { ...process.env, TEST_PAGES: '1', DIST_DIR: dist },
    });
    return existsSync(join(dist, 'index.html')) ? { dist, cleanup } : (cleanup(), null);
  } catch (e) {
    console.log(`baseline ${ref} could not be built: ${e instanceof Error ? e.message.split('\n')[0] : e}`);
    cleanup();
    return null;
  }
}

/** Plays one video to its end; `tap` starts it (null: the page's own navigation did). */
async function measure(page: Page, tap: (() => Promise<void>) | null): Promise<Play> {
  if (tap) {
    await page.evaluate(() => (window as unknown as { __tap: () => void }).__tap());
    await tap();
  }
  await page.waitForFunction(() => (window as unknown as { __probe: Probe }).__probe.ended, null, {
    timeout: 90_000,
    polling: 100,
  });
  const p = await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
  const libraryEnd = await page.evaluate(
    (tap) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
        (e) => e.startTime >= tap && /\/hls[^/]*\.js$/.test(new URL(e.name).pathname),
      )?.responseEnd ?? null,
    p.tap,
  );
  if (process.env.BENCH_TRACE) {
    const lines = await page.evaluate((tap) => {
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime >= tap - 50)
        .map(
          (e) =>
            `${(e.startTime - tap).toFixed(0).padStart(6)} ${(e.responseEnd - tap).toFixed(0).padStart(6)} ` +
            `${String(e.transferSize).padStart(8)} ${new URL(e.name).pathname}`,
        );
    }, p.tap);
    console.log(
      `    requests after the tap (start, end ms; bytes), first frame at ${(p.first - p.tap).toFixed(0)}`,
    );
    for (const l of lines) console.log(`      ${l}`);
  }
  return {
    firstFrameMs: p.first - p.tap,
    stalls: p.stalls,
    heights: p.heights,
    libraryMs: libraryEnd === null ? null : libraryEnd - p.tap,
  };
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
}

interface Run {
  open: Play;
  again: Play;
  footage: Play;
  page: Play;
  firstVisit: Play;
}

/**
 * One fresh server and phone: the course opened by its card, its first HLS point again from its row, its
 * footage point from its row; then the plain player page on the footage sample.
 */
async function run(dist: string): Promise<Run> {
  const server = await startServer(dist);
  const { browser, context } = await launchPhone();
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: PROBE });
    await loginAndOpenCatalogue(page, server.origin, 'zhangwei01');
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    const open = await measure(page, () =>
      page.locator('.course-link', { hasText: COURSE }).first().click({ noWaitAfter: true }),
    );
    // The segments of the first play are in the HTTP cache: the second must cross the link again too.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // The end moves the course on to its next point; the tap comes once that one plays.
    const rows = page.locator('[data-testid=point-list] .list-row');
    await nextPointPlays(page, rows.nth(1));
    const again = await measure(page, () => rows.first().getByRole('button', { name: '开始学习' }).click());
    await nextPointPlays(page, rows.nth(1));
    const footageRow = rows.filter({ hasText: FOOTAGE_POINT });
    const footage = await measure(page, () => footageRow.getByRole('button', { name: '开始学习' }).click());
    await browser.close();
    return {
      open,
      again,
      footage,
      page: await plainPage(server.origin, true),
      firstVisit: await plainPage(server.origin, false),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * The plain player page in a phone of its own: `warm`, once at full speed before, so that its code (and
 * the stream library) is in the HTTP cache; otherwise on a first visit, all of it over the weak link.
 */
async function plainPage(origin: string, warm: boolean): Promise<Play> {
  const { browser, context } = await launchPhone();
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: PROBE });
    if (warm) {
      await page.goto(`${origin}/test-pages/player.html?url=${encodeURIComponent(LESSON)}`);
      await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.2);
    }
    await throttle(await context.newCDPSession(page));
    await page.goto(`${origin}/test-pages/player.html?probe&url=${encodeURIComponent(FOOTAGE)}`);
    return await measure(page, null);
  } finally {
    await browser.close();
  }
}

/** Waits until `row` is the current point and its video has played a little. */
async function nextPointPlays(page: Page, row: ReturnType<Page['locator']>): Promise<void> {
  await row.and(page.locator('[data-current]')).waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid=play-area] video');
    return !!v && v.currentTime > 0.5;
  });
}

function summary(label: string, plays: Play[], own: boolean): void {
  const ff = median(plays.map((p) => p.firstFrameMs));
  const stalls = Math.max(...plays.map((p) => p.stalls));
  const heights = plays.map((p) => p.heights.join('→')).join(', ');
  report(
    `${label}: tap → first frame (median)`,
    `${(ff / 1000).toFixed(2)} s`,
    own ? atMost(ff / 1000, 3, 's') : undefined,
  );
  report(`${label}: stalls (most)`, String(stalls), own ? atMost(stalls, 1) : undefined);
  console.log(
    `    per run ${plays.map((p) => `${(p.firstFrameMs / 1000).toFixed(2)} s / ${p.stalls}`).join(', ')}`,
  );
  console.log(`    heights played ${heights}`);
  const library = plays.map((p) => p.libraryMs).filter((ms): ms is number => ms !== null);
  if (library.length) {
    console.log(`    stream library arrived (median) ${(median(library) / 1000).toFixed(2)} s after the tap`);
  }
}

async function main(): Promise<void> {
  console.log(
    `HLS video at ${LINK.latency} ms latency, ${(LINK.downloadThroughput * 8) / 1e6} Mbit/s, ${RUNS} runs each`,
  );
  // An empty BENCH_BASELINE_REF measures this checkout alone.
  const baseline = BASELINE_REF ? buildBaseline(BASELINE_REF) : null;
  try {
    const variants: [string, string][] = [];
    if (baseline) variants.push([`before (${BASELINE_REF})`, baseline.dist]);
    variants.push(['after', buildClient({ testPages: true })]);
    for (const [name, dist] of variants) {
      const results: Run[] = [];
      for (let i = 0; i < RUNS; i++) results.push(await run(dist));
      const after = name === 'after';
      console.log(`\n${name}`);
      const cases: [string, keyof Run][] = [
        ['lesson, course card', 'open'],
        ['lesson, point row, second play', 'again'],
        ['footage, point row', 'footage'],
        ['footage, plain player page', 'page'],
        ['footage, plain player page, first visit', 'firstVisit'],
      ];
      for (const [label, key] of cases)
        summary(
          label,
          results.map((r) => r[key]),
          after,
        );
    }
  } finally {
    baseline?.cleanup();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
