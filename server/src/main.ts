/*
 * Starts the server process and prints how to reach it. The store is opened and, if empty, seeded
 * before the app is built on its repositories, and the port opens last. A stop signal runs this
 * backwards, and a failure during start ends the process with code 1.
 */
import { networkInterfaces } from 'node:os';
import { buildApp, LISTEN_BACKLOG } from './app.js';
import { demoPasswordNote, loadConfig } from './config.js';
import { DEMO_USERS, demoPassword } from './demo/seed/account.js';
import { openStore } from './store.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const store = await openStore(config, { newsCacheMs: config.edge.newsCacheMs });
  const created = await store.seedIfEmpty();
  const app = await buildApp({ config, repos: store.repos });
  let stopping = false;
  const stop = () => {
    // A second signal while closing is ignored, so the shutdown runs once.
    if (stopping) return;
    stopping = true;
    // The app closes before the store, so requests still being finished keep their database. The
    // exit comes only after both have closed.
    void app
      .close()
      .then(() => store.close())
      .then(() => process.exit(0));
  };
  // Listen for the signals before the port opens, so a stop that arrives early is not lost.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await app.listen({ host: config.host, port: config.port, backlog: LISTEN_BACKLOG });
  const shown = config.host === '0.0.0.0' ? '127.0.0.1' : config.host;
  const scheme = config.tls ? 'https' : 'http';
  const address = `${scheme}://${shown}:${config.port}/`;
  // Under `npm run dev` the app is opened at Vite's address, which its banner named first.
  console.log(process.env.DEV_API ? `API server ready on ${address}` : `澄知学苑 is ready: open ${address}`);
  if (config.host === '0.0.0.0') {
    const lan = lanAddresses();
    if (lan.length) {
      console.log('on a phone in the same network, open:');
      for (const ip of lan) console.log(`  ${scheme}://${ip}:${config.port}/`);
    }
  }
  console.log(`database: ${store.shown}${created ? ' (new, seeded with demo data)' : ''}`);
  // The password is passed on only when this start seeded the data; otherwise the note gets just
  // the database's shown location.
  const note = demoPasswordNote(
    created ? { now: true, password: demoPassword() } : { now: false, dbPath: store.shown },
  );
  console.log(`demo accounts (${note}):`);
  for (const u of DEMO_USERS) console.log(`  ${u.userName.padEnd(12)} ${u.realName}  ${u.role}`);
  console.log('stop with Ctrl-C');
}

/** This machine's IPv4 addresses on its networks, loopback left out. */
function lanAddresses(): string[] {
  // The entries are typed as possibly undefined, hence the empty list in their place.
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

main().catch((err: unknown) => {
  // `code` is not part of the plain Error type, so its presence is checked before it is read.
  const code = err instanceof Error && 'code' in err ? err.code : undefined;
  if (code === 'EADDRINUSE') {
    console.error(
      `${err instanceof Error ? err.message : ''}: the port is taken; stop the other server or set PORT`,
    );
  } else {
    console.error(err);
  }
  process.exit(1);
});
