// The cross-engine smoke suite: each road in WebKit (an iPhone's engine) and Firefox, on one server.
//   npx tsx e2e-engines/run.ts [--engine webkit|firefox] [--road text]
// Skips, and says so, when an engine is not installed.
import { existsSync } from 'node:fs';
import { launchFirefox, launchWebKit, FIREFOX, WEBKIT_BROWSER, WEBKIT_DRIVER, type Driver } from './browsers';
import { App } from './app';
import { ROADS, type Road } from './roads';
import { buildClient, startServer, withInitScript } from './server';

type Engine = Driver['engine'];

/**
 * Returns the paths that do not exist; an empty list means the engine can run. WebKit also needs
 * `xvfb-run`, besides its driver and browser.
 */
function missing(engine: Engine): string[] {
  const need = engine === 'webkit' ? [WEBKIT_DRIVER, WEBKIT_BROWSER, '/usr/bin/xvfb-run'] : [FIREFOX];
  return need.filter((p) => !existsSync(p));
}

/**
 * Returns the argument after the flag. A missing flag, or one with nothing after it, gives
 * undefined, which `main` treats as no filter.
 */
function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function runRoad(engine: Engine, road: Road, upstream: string): Promise<void> {
  // Only a road with an init script gets a proxy; the others talk to the server directly.
  const proxy = road.initScript ? await withInitScript(upstream, road.initScript) : null;
  const driver = engine === 'webkit' ? await launchWebKit() : await launchFirefox();
  try {
    await road.run(new App(driver, proxy?.origin ?? upstream));
  } catch (err) {
    // The doubled backslash leaves `\s` in the script that reaches the page. If the page cannot be
    // read, that error is printed in its place, so the road's own error is still the one thrown.
    const page = await driver
      .run<string>(
        `return location.href + ' | ' + document.body.innerText.replace(/\\s+/g, ' ').slice(0, 400);`,
      )
      .catch((e: unknown) => String(e));
    console.log(`    page: ${page}`);
    await driver
      .screenshot(`test-results/engines-${engine}-${road.name.replace(/\W+/g, '-')}.png`)
      .catch(() => {});
    throw err;
  } finally {
    // The browser goes first, as it may still hold connections to the proxy.
    await driver.close();
    await proxy?.stop();
  }
}

async function main(): Promise<number> {
  const only = option('--engine') as Engine | undefined;
  const pick = option('--road');
  const engines = (['webkit', 'firefox'] as const).filter((e) => !only || e === only);
  const runnable = engines.filter((e) => {
    const gone = missing(e);
    if (gone.length) console.log(`SKIPPED ${e}: not installed here (${gone.join(', ')})`);
    return gone.length === 0;
  });
  // Returns 0, so a machine without the engines does not count as a failure.
  if (runnable.length === 0) {
    console.log('SKIPPED the cross-engine suite: neither WebKit nor Firefox is installed');
    return 0;
  }
  buildClient();
  const server = await startServer();
  process.env.E2E_DATA_DIR = server.dataDir;
  // Must be set before the first road, because `request` in roads.ts reads it when making a user.
  // It stays the server's own origin even for roads that go through a proxy.
  process.env.E2E_BASE_URL = server.origin;
  let failed = 0;
  try {
    for (const engine of runnable) {
      const started = Date.now();
      for (const road of ROADS) {
        if (road.engines && !road.engines.includes(engine)) continue;
        if (pick && !road.name.includes(pick)) continue;
        const t = Date.now();
        try {
          await runRoad(engine, road, server.origin);
          console.log(`  ✓ ${engine} › ${road.name} (${((Date.now() - t) / 1000).toFixed(1)} s)`);
        } catch (err) {
          // A failure is counted and the loop goes on, so one broken road does not hide the
          // results of the rest.
          failed++;
          console.log(`  ✘ ${engine} › ${road.name} (${((Date.now() - t) / 1000).toFixed(1)} s)`);
          console.log(
            `    ${String(err instanceof Error ? (err.stack ?? err.message) : err).replace(/\n/g, '\n    ')}`,
          );
        }
      }
      console.log(`${engine}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
  } finally {
    await server.stop();
  }
  console.log(failed ? `${failed} failed` : 'all roads passed');
  return failed ? 1 : 0;
}

// The explicit exit ends the process even if something still holds the event loop open.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
