import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { DEMO_USERS, demoPassword } from './db/seed/account.js';
import { openStore } from './store.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const store = await openStore(config, { newsCacheMs: config.edge.newsCacheMs });
  const created = await store.seedIfEmpty();
  const app = await buildApp({ config, repos: store.repos });
  await app.listen({ host: config.host, port: config.port });
  const shown = config.host === '0.0.0.0' ? '127.0.0.1' : config.host;
  console.log(`澄知学苑 reference server: http://${shown}:${config.port}/`);
  console.log(`database: ${store.shown}${created ? ' (new, seeded with demo data)' : ''}`);
  console.log(`demo accounts (password ${demoPassword()}):`);
  for (const u of DEMO_USERS) console.log(`  ${u.userName.padEnd(12)} ${u.realName}  ${u.role}`);
  const stop = () => {
    void app
      .close()
      .then(() => store.close())
      .then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
