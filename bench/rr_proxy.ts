// A small round-robin proxy for the store benchmark: each client connection is handed to the next upstream
// instance and its bytes passed both ways (as a TCP balancer in front of a company's instances would). It
// runs in several processes sharing one port, so that the proxy is never what limits the figures.
import cluster from 'node:cluster';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

const upstreams = process.argv.slice(2).map(Number);
const WORKERS = Number(process.env.PROXY_WORKERS ?? 4);

if (cluster.isPrimary) {
  // The primary hands connections to the workers in turn.
  cluster.schedulingPolicy = cluster.SCHED_RR;
  const workers = Array.from({ length: WORKERS }, (_, i) => cluster.fork({ PROXY_FIRST: String(i) }));
  let port = 0;
  let listening = 0;
  for (const w of workers) {
    w.on('message', (m: { port: number }) => {
      port = m.port;
      if (++listening === WORKERS) console.log(JSON.stringify({ port }));
    });
  }
  process.on('SIGTERM', () => {
    for (const w of workers) w.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  // Each worker starts at another upstream, so the connections of all workers alternate overall.
  let next = Number(process.env.PROXY_FIRST ?? 0);
  const server = net.createServer((client) => {
    const upstream = net.connect({ host: '127.0.0.1', port: upstreams[next++ % upstreams.length] });
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    client.pipe(upstream).pipe(client);
    const close = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', close).on('close', close);
    upstream.on('error', close).on('close', close);
  });
  // Port 0 in a cluster worker is one port shared by all workers, chosen by the primary.
  server.listen(0, '127.0.0.1', () => process.send?.({ port: (server.address() as AddressInfo).port }));
  process.on('SIGTERM', () => process.exit(0));
}
