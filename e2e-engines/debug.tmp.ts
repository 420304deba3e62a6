/*
 * Signs a user in through WebKit against a server started here, taps 学习, then prints the address,
 * the number of tabs and whether a service worker controls the page, 15 times about 300 ms apart.
 */
import { launchWebKit } from './browsers';
import { App } from './app';
import { startServer } from './server';
const server = await startServer();
// Both variables are set before the dynamic import below; a static import would be evaluated ahead
// of them.
process.env.E2E_DATA_DIR = server.dataDir; process.env.E2E_BASE_URL = server.origin;
const { ownUser } = await import('../e2e/users');
const d = await launchWebKit();
const app = new App(d, server.origin);
try {
  // Offers just `get`, with `ok` and `json`. The body is parsed only when `json` is called, so a
  // reply that is not JSON can still answer `ok`.
  const req = { get: async (p: string, o?: { params?: Record<string, string> }) => { const u = new URL(p, server.origin); for (const [k, v] of Object.entries(o?.params ?? {})) u.searchParams.set(k, v); const r = await fetch(u); const t = await r.text(); return { ok: () => r.ok, json: async () => JSON.parse(t) }; } };
  const name = await ownUser(req as never, 'halfway');
  await app.goto('/');
  await app.fill('用户名', name); await app.fill('密码', 'Safe@2026'); await app.tap('登录');
  await app.see('资讯', 'doc');
  await app.tap('学习', 'doc'); console.log('tapped');
  // A failed script is printed as text, so one error does not end the loop.
  for (let i = 0; i < 15; i++) { console.log(await app.run(`return location.href + ' ' + document.querySelectorAll('[role=tab]').length + ' ' + (navigator.serviceWorker && navigator.serviceWorker.controller ? 'sw' : '-')`).catch(String)); await new Promise((r) => setTimeout(r, 300)); }
} finally { await d.close(); await server.stop(); }
