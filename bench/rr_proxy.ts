// A small round-robin HTTP proxy for the store benchmark, in processes of its own (PROXY_WORKERS, 4 by
// default, sharing one port, as a proxy in front of a company's instances would use several cores): each
// request goes to the next upstream, over kept-alive connections.
import cluster from 'node:cluster';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const upstreams = process.argv.slice(2).map(Number);
const WORKERS = Number(process.env.PROXY_WORKERS ?? 4);

if (cluster.isPrimary) {
  let reported = false;
  for (let i = 0; i < WORKERS; i++) {
    cluster.fork().on('message', (port: number) => {
      if (!reported) console.log(JSON.stringify({ port }));
      reported = true;
    });
  }
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    process.exit(0);
  });
} else {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  let next = Math.floor(Math.random() * upstreams.length);
  const server = http.createServer((req, res) => {
    const port = upstreams[next++ % upstreams.length];
    const up = http.request(
      { host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers, agent },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    up.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(up);
  });
  server.keepAliveTimeout = 60_000;
  server.listen(Number(process.env.PROXY_PORT ?? 0), '127.0.0.1', () =>
    process.send?.((server.address() as AddressInfo).port),
  );
}
