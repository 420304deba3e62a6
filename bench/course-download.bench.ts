// A course downloaded for studying offline (Chromium, production build with its service worker): the time
// and bytes to download the demo's largest course at 流畅 over a 1.5 Mbit/s link, the first frame of a
// downloaded point with the network off at 4× CPU slow-down, and what the download takes in the browser's
// storage against the sizes of its files on the server. The link is a proxy in front of the server that
// passes the server's bytes at that rate, so the service worker's requests are throttled too.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { launchPhone, atMost, report, startServer } from './support.js';

const RATE_BYTES_S = 1_500_000 / 8;
const PASSWORD = 'Safe@2026';

/** A TCP proxy passing the server's bytes to the browser at `RATE_BYTES_S`, all connections together. */
async function slowLink(target: number): Promise<{ port: number; close: () => void }> {
  let nextFree = Date.now();
  const server = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      upstream.pause();
      const now = Date.now();
      nextFree = Math.max(now, nextFree) + (chunk.length / RATE_BYTES_S) * 1000;
      setTimeout(() => {
        client.write(chunk);
        upstream.resume();
      }, nextFree - now);
    });
    upstream.on('end', () => setTimeout(() => client.end(), Math.max(0, nextFree - Date.now())));
    const drop = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', drop);
    upstream.on('error', drop);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { port: (server.address() as AddressInfo).port, close: () => server.close() };
}

type Json = Record<string, unknown>;

/** Each course's files at 流畅 (the lowest rendition of a stream), with their sizes, asked of the server. */
async function courseSizes(origin: string): Promise<{ title: string; bytes: number; points: number }[]> {
  const name = `bd${Date.now().toString(36)}`.slice(0, 12);
  await fetch(`${origin}/webapp/register?username=${name}&password=${encodeURIComponent(PASSWORD)}`);
  const login = (await (
    await fetch(`${origin}/webapp/login?username=${name}&password=${encodeURIComponent(PASSWORD)}`)
  ).json()) as Json;
  const token = String(login.entity);
  const get = async (path: string, init: RequestInit = {}) =>
    (await (
      await fetch(`${origin}${path}`, { ...init, headers: { token, 'content-type': 'application/json' } })
    ).json()) as Json;
  const size = async (url: string) =>
    Number((await fetch(new URL(url, origin), { method: 'HEAD' })).headers.get('content-length') ?? 0);
  const list = (await get('/webapp/cou/list', { method: 'POST', body: JSON.stringify({ subjectId: 0 }) }))
    .entity as Json;
  const out: { title: string; bytes: number; points: number }[] = [];
  for (const c of list.courseList as Json[]) {
    const info = (await get(`/webapp/front/couinfo?courseId=${String(c.courseId)}&kpointId=0`))
      .entity as Json;
    let bytes = 0;
    let points = 0;
    for (const k of info.kpointList as Json[]) {
      if (k.parentId === 0) continue;
      const v = (await get(`/webapp/getVideoInfo?kpointId=${String(k.kpointId)}`)).entity as Json;
      const url = String(v.transcodeUrl ?? (v.mbi as Json).mediaUrl);
      points++;
      if (!url.includes('.m3u8')) {
        bytes += await size(url);
        continue;
      }
      const master = await (await fetch(new URL(url, origin))).text();
      const variants = [...master.matchAll(/BANDWIDTH=(\d+)[^\n]*\n([^\n#]+)/g)].sort(
        (a, b) => Number(a[1]) - Number(b[1]),
      );
      const playlistUrl = new URL(variants[0][2].trim(), new URL(url, origin));
      const playlist = await (await fetch(playlistUrl)).text();
      bytes += playlist.length;
      for (const line of playlist.split('\n'))
        if (line.trim() && !line.startsWith('#')) bytes += await size(new URL(line.trim(), playlistUrl).href);
    }
    out.push({ title: String(c.title), bytes, points });
  }
  return out;
}

const server = await startServer();
const link = await slowLink(Number(new URL(server.origin).port));
const origin = `http://127.0.0.1:${link.port}`;
const { browser, context } = await launchPhone();
try {
  const sizes = await courseSizes(server.origin);
  const largest = sizes.sort((a, b) => b.bytes - a.bytes)[0];
  const page = await context.newPage();
  if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('page:', m.text().slice(0, 200)));
  await page.goto(`${origin}/`);
  // The worker must control the page: it answers the downloaded videos.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const name = `bw${Date.now().toString(36)}`.slice(0, 12);
  await fetch(`${server.origin}/webapp/register?username=${name}&password=${encodeURIComponent(PASSWORD)}`);
  await page.reload();
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
    throw new Error('the service worker does not control the page');
  await page.getByPlaceholder('用户名').fill(name);
  await page.getByPlaceholder('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('tab', { name: '学习' }).click();
  await page.getByRole('button', { name: /三级安全教育/ }).click();
  await page.locator('.course-link', { hasText: largest.title }).first().click();
  const bar = page.getByTestId('download-bar');
  await bar.getByRole('button', { name: '下载课程' }).waitFor();
  // Cache Storage's share of the origin's usage, where the browser tells it apart.
  const usage = () =>
    page.evaluate(async () => {
      const e = (await navigator.storage.estimate()) as StorageEstimate & {
        usageDetails?: { caches?: number };
      };
      return e.usageDetails?.caches ?? e.usage ?? 0;
    });
  const usedBefore = await usage();
  const start = Date.now();
  await bar.getByRole('button', { name: '下载课程' }).click();
  await bar.getByText(new RegExp(`已下载 ${largest.points}/${largest.points}`)).waitFor({ timeout: 600_000 });
  const seconds = (Date.now() - start) / 1000;
  const stored = await page.evaluate(async () => {
    let n = 0;
    const cache = await caches.open('czxy-video-downloads');
    for (const req of await cache.keys()) n += (await (await cache.match(req))!.blob()).size;
    return n;
  });
  // The browser accounts for writes a moment after they are made.
  await page.waitForTimeout(2000);
  const usedAfter = await usage();

  report(`download "${largest.title}" at 流畅, 1.5 Mbit/s (s)`, seconds.toFixed(1));
  report('  its files on the server (MB)', (largest.bytes / 1024 / 1024).toFixed(2));
  report(
    '  stored files ÷ files on the server',
    (stored / largest.bytes).toFixed(3),
    atMost(stored / largest.bytes, 1.05),
  );
  const ratio = (usedAfter - usedBefore) / largest.bytes;
  report('  storage used ÷ files on the server', ratio.toFixed(3), atMost(ratio, 1.05));

  // The network off, the CPU 4× slower: a tap on a downloaded point until its first frame.
  await context.setOffline(true);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const frames: number[] = [];
  const rows = page.locator('.list-row');
  for (const i of [1, 2, 0]) {
    // As text: the benchmark's compiler names functions with a helper the page does not have.
    const ms = await page.evaluate<number>(`(async () => {
      const v = document.querySelector('[data-testid=play-area] video');
      const row = document.querySelectorAll('.list-row')[${i}];
      const button = [...row.querySelectorAll('button')].find((b) => b.textContent === '开始学习');
      const old = v.currentSrc;
      const t0 = performance.now();
      button.click();
      // A frame of the new clip: a new source that plays, and a frame of it presented.
      return await new Promise((resolve) => {
        setTimeout(() => resolve(-1), 15000);
        const check = () => {
          if (v.currentSrc !== old && v.readyState >= 2 && !v.paused && v.currentTime > 0)
            v.requestVideoFrameCallback(() => resolve(performance.now() - t0));
          else setTimeout(check, 5);
        };
        check();
      });
    })()`);
    if (ms < 0)
      console.log(
        `point ${i + 1}: no frame within 15 s`,
        await page.evaluate(() => {
          const v = document.querySelector<HTMLVideoElement>('[data-testid=play-area] video');
          return JSON.stringify({
            src: v?.currentSrc,
            rs: v?.readyState,
            paused: v?.paused,
            t: v?.currentTime,
            err: v?.error?.message,
          });
        }),
      );
    frames.push(ms < 0 ? Infinity : ms);
    await rows.nth(i).waitFor();
  }
  report('  each of the 3 (ms)', frames.map((f) => f.toFixed(0)).join(' / '));
  const worst = Math.max(...frames);
  report(
    'first frame of a downloaded point offline, 4× CPU (ms, worst of 3)',
    worst.toFixed(0),
    atMost(worst, 500),
  );
} finally {
  await browser.close();
  link.close();
  await server.close();
}
