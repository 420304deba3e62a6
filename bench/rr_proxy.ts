// A small round-robin proxy for the store benchmark, in a process of its own: each client connection is
// handed to the next upstream instance and its bytes passed both ways (as a TCP balancer in front of a
// company's instances would), so the proxy costs little beside the instances it measures.
import net from 'node:net';
import type { AddressInfo } from 'node:net';

const upstreams = process.argv.slice(2).map(Number);
let next = 0;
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
server.listen(0, '127.0.0.1', () =>
  console.log(JSON.stringify({ port: (server.address() as AddressInfo).port })),
);
process.on('SIGTERM', () => process.exit(0));
