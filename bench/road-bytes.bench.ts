// Bytes over the network on the road login → news → course player (first visit, empty caches), by
// kind, for the baseline build and this one. The service worker's precache is counted on its own line:
// it loads in the background after the first screen, once per version.
import { chromium, devices, type Request } from '@playwright/test';
import { startBaselineServer } from './field_support.js';
import { chromiumPath, report, startServer, type BenchServer } from './support.js';

type Stage = 'login' | 'news' | 'course player';
const STAGES: Stage[] = ['login', 'news', 'course player'];
/**
 * The order here is the order of the printed breakdown, and the `Kind` type is derived from the
 * list, so a new kind is added in this one place.
 */
const KINDS = ['page', 'JS + CSS', 'pictures', 'API', 'video', 'other'] as const;
type Kind = (typeof KINDS)[number];

/**
 * The order of the tests matters. The resource type goes first, so a picture served under
 * `/webapp/` counts as a picture and not as API. The path then catches stream files that a script
 * fetches: their type is not `media`, but under `/media/clips/` they still count as video.
 */
function kindOf(req: Request): Kind {
  const path = new URL(req.url()).pathname;
  const type = req.resourceType();
  if (type === 'document') return 'page';
  if (type === 'script' || type === 'stylesheet') return 'JS + CSS';
  if (type === 'image') return 'pictures';
  if (path.startsWith('/webapp/')) return 'API';
  if (type === 'media' || path.startsWith('/media/clips/')) return 'video';
  return 'other';
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function road(server: BenchServer & { ref?: string }, label: string): Promise<void> {
  // A browser of its own for each build, so the second road starts with caches as empty as the
  // first.
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
    let stage: Stage = 'login';
    const tally = new Map<string, number>();
    // Keys are `stage|kind`, such as `news|API`, or plain `precache`; a key not seen before starts
    // from 0.
    const add = (key: string, n: number) => tally.set(key, (tally.get(key) ?? 0) + n);
    const pending: Promise<void>[] = [];
    const stageOf = new Map<Request, Stage>();
    // The stage is noted when a request starts, because it may finish after the road has moved on:
    // one begun on the login screen and finished during `news` still belongs to `login`.
    context.on('request', (req) => stageOf.set(req, stage));
    context.on('requestfinished', (req) => {
      // The sizes arrive asynchronously, so each piece of work is kept and awaited before the
      // tally is read.
      pending.push(
        (async () => {
          const res = await req.response();
          // Answered by the worker from its cache: nothing crossed the network.
          if (!res || res.fromServiceWorker()) return;
          // The body size is that of the encoded bytes, so compression counts; the response
          // headers are added, the request's own bytes are not.
          const { responseBodySize, responseHeadersSize } = await req.sizes();
          const bytes = responseBodySize + responseHeadersSize;
          // Set when the service worker itself made the request, in contrast to one made by the
          // page.
          if (req.serviceWorker()) add('precache', bytes);
          else {
            add(`${stageOf.get(req) ?? stage}|${kindOf(req)}`, bytes);
          }
        })(),
      );
    });
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    await page.getByRole('button', { name: '登录' }).waitFor();
    await page.waitForLoadState('networkidle');
    // Changed after the network has gone quiet and before the next action, so that requests fall
    // on the right side of the border.
    stage = 'news';
    await page.getByPlaceholder('用户名').fill('lina2026');
    await page.getByPlaceholder('密码').fill('Safe@2026');
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.news-banner-picture');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    await page.waitForLoadState('networkidle');
    stage = 'course player';
    await page.getByRole('tab', { name: '学习' }).click();
    await page.getByRole('button', { name: /三级安全教育/ }).click();
    await page.locator('.course-link').first().click();
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid=play-area] video');
      return !!v && v.currentTime > 0.2;
    });
    // One more second of playback after the first 0.2 s, so both builds are given the same stretch
    // of video.
    await page.waitForTimeout(1000);
    await Promise.all(pending);

    let total = 0;
    for (const s of STAGES) {
      // Video is kept out of the sums and reported separately: 2 KB of page, 100 KB of JS + CSS
      // and 900 KB of video make 102 KB here.
      const parts = KINDS.map((k) => [k, tally.get(`${s}|${k}`) ?? 0] as const).filter(
        ([k, n]) => n > 0 && k !== 'video',
      );
      const sum = parts.reduce((a, [, n]) => a + n, 0);
      total += sum;
      report(`${label}: ${s}, without video`, kb(sum));
      console.log(`    ${parts.map(([k, n]) => `${k} ${kb(n)}`).join(', ')}`);
    }
    report(`${label}: login → news → course player, without video`, kb(total));
    report(`${label}: video of the first seconds`, kb(tally.get('course player|video') ?? 0));
    report(`${label}: service worker precache, in the background`, kb(tally.get('precache') ?? 0));
  } finally {
    await browser.close();
  }
}

const servers: [string, () => Promise<BenchServer & { ref?: string }>][] = [
  ['baseline', startBaselineServer],
  ['this build', startServer],
];
// One build after the other, each server closed even if its road fails, so the two never run side
// by side.
for (const [name, start] of servers) {
  const server = await start();
  try {
    await road(server, server.ref ? `${name} (${server.ref})` : name);
  } finally {
    await server.close();
  }
}
