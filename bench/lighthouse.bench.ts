// Lighthouse (mobile: Moto G Power screen, simulated 150 ms RTT, 1.6 Mbit/s, 4× CPU slow-down) on the
// login screen, and by a user flow on the news tab after logging in (the tap on 登录 measured as a
// timespan under DevTools throttling, median of three), for the baseline build and this one.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { startFlow, type Result } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { startBaselineServer } from './field_support.js';
import { atLeast, budget, chromiumPath, median, report, startServer, type BenchServer } from './support.js';

const FLOW_RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-sync'];

function scores(lhr: Result): string {
  return CATEGORIES.map((c) => {
    const s = lhr.categories[c]?.score;
    return s === null || s === undefined ? '–' : String(Math.round(s * 100));
  }).join(' / ');
}

/** "each ≥ 95" over the categories given; one without a score does not keep it. */
function eachAtLeast(lhr: Result, categories: readonly (typeof CATEGORIES)[number][]) {
  const kept = categories.every((c) => Math.round((lhr.categories[c]?.score ?? 0) * 100) >= 95);
  return budget('each ≥ 95', kept);
}

/** The audits that cost points, so a low score says what to mend. */
function losses(lhr: Result): string[] {
  const out: string[] = [];
  for (const c of CATEGORIES) {
    for (const ref of lhr.categories[c]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      if (ref.weight > 0 && a.score !== null && a.score < 0.9) {
        out.push(`${c}: ${a.id} (${a.displayValue ?? Math.round((a.score ?? 0) * 100)})`);
        const items = (a.details as { items?: { node?: { snippet?: string; explanation?: string } }[] })
          ?.items;
        for (const item of (items ?? []).slice(0, 4)) {
          if (item.node?.snippet)
            out.push(
              `      ${item.node.snippet.slice(0, 120)} ${item.node.explanation?.split('\n')[1] ?? ''}`,
            );
        }
      }
    }
  }
  return out;
}

async function fillLogin(page: Page): Promise<void> {
  await page.waitForSelector('input[name=username]');
  await page.type('input[name=username]', 'lina2026');
  await page.type('input[name=password]', 'Safe@2026');
}

async function logIn(page: Page): Promise<void> {
  await page.click('form button[type=submit]');
  // Polled on a timer: a poll on every frame would count as the page's own work.
  await page.waitForFunction(
    () => {
      const img = document.querySelector<HTMLImageElement>('.news-banner-picture');
      return img !== null && img.complete && img.naturalWidth > 0;
    },
    { polling: 100 },
  );
}

async function audit(name: string, server: BenchServer & { ref?: string }): Promise<void> {
  const label = server.ref ? `${name} (${server.ref})` : name;
  // The budgets hold for this build; the baseline's figures are there to compare.
  const own = !server.ref;
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: FLAGS });
  try {
    const login = await lighthouse(`${server.origin}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!login) throw new Error('lighthouse answered nothing');
    const lcp = login.lhr.audits['largest-contentful-paint'].numericValue ?? 0;
    report(
      `${label}: login, perf / a11y / best pr. / SEO`,
      scores(login.lhr),
      own ? eachAtLeast(login.lhr, CATEGORIES) : undefined,
    );
    report(`${label}: login, LCP`, `${(lcp / 1000).toFixed(1)} s`);
    for (const l of losses(login.lhr)) console.log(`    ${l}`);

    // The news tab is reached only by logging in: navigate to the login screen, log in inside a
    // timespan (performance while the shell and the news load), then a snapshot of the news tab.
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    try {
      const spans: Result[] = [];
      const snaps: Result[] = [];
      for (let i = 0; i < FLOW_RUNS; i++) {
        const page = await browser.newPage();
        const flow = await startFlow(page, {
          name: 'login → news',
          config: { extends: 'lighthouse:default', settings: { onlyCategories: [...CATEGORIES] } },
        });
        await flow.navigate(`${server.origin}/`);
        await fillLogin(page);
        await flow.startTimespan();
        await logIn(page);
        await flow.endTimespan();
        await flow.snapshot();
        const steps = (await flow.createFlowResult()).steps.map((s) => s.lhr);
        spans.push(steps[1]);
        snaps.push(steps[2]);
        await page.close();
      }
      const perf = spans.map((r) => Math.round((r.categories.performance.score ?? 0) * 100));
      const tbt = spans.map((r) => r.audits['total-blocking-time'].numericValue ?? 0);
      report(
        `${label}: login tap → news, perf (timespan)`,
        `${median(perf)} (${perf.join(', ')})`,
        own ? atLeast(median(perf), 95) : undefined,
      );
      report(`${label}: login tap → news, total blocking time`, `${Math.round(median(tbt))} ms`);
      report(
        `${label}: news tab, a11y / best pr. / SEO`,
        scores(snaps[0]).split(' / ').slice(1).join(' / '),
        own ? eachAtLeast(snaps[0], CATEGORIES.slice(1)) : undefined,
      );
      const worst = spans.reduce((a, b) =>
        (a.categories.performance.score ?? 0) <= (b.categories.performance.score ?? 0) ? a : b,
      );
      for (const l of [...losses(worst), ...losses(snaps[0])]) console.log(`    ${l}`);
      if (process.env.BENCH_DEBUG) {
        console.log(
          JSON.stringify((worst.audits['long-tasks'].details as { items?: unknown[] })?.items ?? []),
        );
      }
    } finally {
      await browser.disconnect();
    }
  } finally {
    await chrome.kill();
  }
}

const only = process.env.BENCH_ONLY_CURRENT === '1';
const servers: [string, () => Promise<BenchServer & { ref?: string }>][] = only
  ? [['this build', startServer]]
  : [
      ['baseline', startBaselineServer],
      ['this build', startServer],
    ];
for (const [name, start] of servers) {
  const server = await start();
  try {
    await audit(name, server);
  } finally {
    await server.close();
  }
}
