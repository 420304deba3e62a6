// Player engine figures in Chromium against the reference server on loopback: time to first frame
// next to a bare <video>, HLS start, gzipped chunk sizes, and what 50 create/play/release cycles leave.
import type { Page } from '@playwright/test';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';
import type {} from '../app/test-pages/engine';
import { atMost, budget, buildClient, keep, launchPhone, median, startServer } from './support.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const CYCLES = Number(process.env.BENCH_CYCLES ?? 50);

const fmt = (ms: number): string => `${ms.toFixed(0)} ms`;
// In kB of 1000 bytes, as Vite's build log prints them.
const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

async function chunkSizes(): Promise<void> {
  // The player as the app will load it: controller, engine and surface, the two stream libraries
  // split off by the engine's dynamic imports (the controller alone does not reach them: the engine
  // is handed to it). React stays outside (it is the app's).
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    root: resolve('app'),
    build: {
      write: false,
      minify: true,
      rollupOptions: {
        input: {
          player: resolve('app/src/superplayer_widget/superplayer_controller.ts'),
          engine: resolve('app/src/platform/engine/browser_engine.ts'),
          surface: resolve('app/src/platform/engine/video_surface.tsx'),
        },
        external: [/^react/],
        preserveEntrySignatures: 'strict',
      },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output);
  // A library's chunk is the one holding its modules, whatever the chunk is named.
  const holds = (o: Rollup.OutputChunk, lib: string): boolean =>
    o.moduleIds.some((id) => id.includes(`/node_modules/${lib}/`));
  const gz = (pred: (o: Rollup.OutputChunk) => boolean): number =>
    outputs
      .filter((o): o is Rollup.OutputChunk => o.type === 'chunk' && pred(o))
      .reduce((n, o) => n + gzipSync(o.code).length, 0);
  const hls = gz((o) => holds(o, 'hls.js'));
  const mpegts = gz((o) => holds(o, 'mpegts.js'));
  const own = gz((o) => !holds(o, 'hls.js') && !holds(o, 'mpegts.js'));
  if (!hls || !mpegts) throw new Error('no hls.js or mpegts.js chunk in the player build');
  console.log('\nchunk sizes (gzip)');
  console.log(`  player (controller + engine + surface)  ${kb(own)}`);
  console.log(`  hls.js light (lazy)                     ${kb(hls)}`);
  console.log(`  player chunk total                      ${kb(own + hls)}   budget: reported, none set`);
  console.log(`  mpegts.js (lazy)                        ${kb(mpegts)}   budget: reported, none set`);
}

/**
 * Runs wholly inside the page, so no round trip to the test process enters the time. Creating and
 * initialising the engine happens before the clock starts. The result is taken from the event's
 * own time stamp and not from when the polling saw it: a start at 1000, an event stamped 1180 and
 * a poll at 1183 give 180 ms. Without event 2003 within 15 s the result is NaN.
 */
async function engineFirstFrame(page: Page, url: string): Promise<number> {
  return page.evaluate(async (u) => {
    const h = window.engineHarness;
    const id = h.createVod();
    await h.init(id);
    const t0 = performance.now();
    await h.call(id, 'startVodPlay', u);
    const deadline = t0 + 15000;
    let ff: { t: number } | undefined;
    while (!ff && performance.now() < deadline) {
      await new Promise((r) => setTimeout(r, 2));
      ff = h.events(id).find((e) => e.event === 2003);
    }
    // Also reached after a timeout, so a player that never showed a frame does not stay around
    // during the next measurement.
    await h.call(id, 'dispose');
    return ff ? ff.t - t0 : NaN;
  }, url);
}

/**
 * The yardstick for the engine: a plain element in the same host, timed from just before `src` is
 * set to its first presented frame, or NaN after 15 s.
 */
async function bareFirstFrame(page: Page, url: string): Promise<number> {
  return page.evaluate(async (u) => {
    const v = document.createElement('video');
    v.playsInline = true;
    v.style.cssText = 'position:absolute;inset:0;width:100%;height:100%';
    (document.getElementById('host') as HTMLElement).appendChild(v);
    const t0 = performance.now();
    const t = await new Promise<number>((res) => {
      // Asked for before the source is set, so the first frame cannot slip by unnoticed.
      v.requestVideoFrameCallback(() => res(performance.now()));
      v.src = u;
      void v.play().catch(() => {});
      // Whichever comes first, frame or timer, settles the promise; the later call has no effect,
      // so the timer need not be cleared.
      setTimeout(() => res(NaN), 15000);
    });
    v.pause();
    // Taking the source away and calling `load()` makes the element let go of its media at once
    // instead of at some later garbage collection.
    v.removeAttribute('src');
    v.load();
    v.remove();
    return t - t0;
  }, url);
}

async function main(): Promise<void> {
  const server = await startServer(buildClient({ testPages: true }));
  const origin = server.origin;
  const { browser, context } = await launchPhone(['--autoplay-policy=no-user-gesture-required']);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/test-pages/engine.html`);
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

    // First HLS start includes fetching the hls.js chunk.
    const hlsCold = await engineFirstFrame(page, '/media/clips/hls/master.m3u8');
    const mp4 = { engine: [] as number[], bare: [] as number[] };
    const hls = { engine: [] as number[], bare: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      // Alternate who goes first so neither always meets a warmer server.
      const order = i % 2 ? (['bare', 'engine'] as const) : (['engine', 'bare'] as const);
      for (const who of order) {
        const f = who === 'engine' ? engineFirstFrame : bareFirstFrame;
        mp4[who].push(await f(page, `/media/clips/clip-a.mp4?run=${i}`));
        hls[who].push(await f(page, `/media/clips/hls/master.m3u8?run=${i}`));
      }
    }
    const mE = median(mp4.engine);
    const mB = median(mp4.bare);
    console.log(
      `time to first frame, median of ${RUNS} (start call → 2003; bare: src → first presented frame)`,
    );
    console.log(
      `  MP4  engine ${fmt(mE)}  bare <video> ${fmt(mB)}  ratio ${(mE / mB).toFixed(2)}   budget: ratio ≤ 1.2`,
    );
    console.log(
      `  HLS  engine ${fmt(median(hls.engine))} (first start with chunk load ${fmt(hlsCold)})  ` +
        `bare native <video> ${fmt(median(hls.bare))}   budget: engine median ≤ 600 ms`,
    );
    keep('MP4 first frame, engine / bare <video>', (mE / mB).toFixed(2), atMost(mE / mB, 1.2));
    keep('HLS first frame, engine (median)', fmt(median(hls.engine)), atMost(median(hls.engine), 600, 'ms'));

    // The inspector's network log would keep every request of the cycles below.
    await cdp.send('Network.disable');

    // Create/play/release cycles through the controller. A heap snapshot diff of such cycles shows
    // only compiled code, the inspector's request records and resource timings growing, no player object.
    const cycle = async (n: number): Promise<void> => {
      for (let i = 0; i < n; i++) {
        await page.evaluate(
          async (url) => {
            const h = window.engineHarness;
            await h.newController();
            await h.play(url);
            const deadline = performance.now() + 10000;
            while (!h.observed().some((o) => o[0] === 'onFirstFrame') && performance.now() < deadline) {
              await new Promise((r) => setTimeout(r, 5));
            }
            h.releaseController();
            await new Promise((r) => setTimeout(r, 20));
          },
          i % 2 ? '/media/clips/hls/master.m3u8' : '/media/clips/clip-b.mp4',
        );
      }
    };
    const measure = async () => {
      // The console and the resource-timing buffer keep what the page logged and fetched; they are
      // the browser's bookkeeping, not the player's, so they are emptied before the heap is read.
      await cdp.send('Runtime.discardConsoleEntries');
      await page.evaluate(() => performance.clearResourceTimings());
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(200);
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = await cdp.send('Runtime.getHeapUsage');
      const dom = await cdp.send('Memory.getDOMCounters');
      const el = await page.evaluate(() => ({
        videos: window.engineHarness.videoElements(),
        engineElements: window.engineHarness.engineElements(),
        liveElements: window.engineHarness.liveElements(),
      }));
      return { heapMB: heap.usedSize / 1048576, nodes: dom.nodes, listeners: dom.jsEventListeners, ...el };
    };
    await cycle(4);
    const before = await measure();
    await cycle(CYCLES);
    const after = await measure();
    console.log(`\nafter ${CYCLES} create/play/release cycles (MP4 and HLS in turn), after GC`);
    const perCycle = ((after.heapMB - before.heapMB) * 1024) / CYCLES;
    console.log(
      `  JS heap        ${before.heapMB.toFixed(2)} MB → ${after.heapMB.toFixed(2)} MB (${perCycle.toFixed(1)} kB per cycle)`,
    );
    console.log(`  DOM nodes      ${before.nodes} → ${after.nodes}`);
    console.log(`  JS listeners   ${before.listeners} → ${after.listeners}`);
    console.log(
      `  <video> in page ${after.videos}, engine elements ${after.engineElements}, live players' elements ${after.liveElements}` +
        '   budget: no element left, heap flat',
    );
    // The heap is for reading: only the elements left behind have a line a run can fail on.
    const left = after.videos + after.engineElements + after.liveElements;
    keep('elements left after the cycles', String(left), budget('no element left', left === 0));
  } finally {
    await browser.close();
    await server.close();
  }
  await chunkSizes();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
