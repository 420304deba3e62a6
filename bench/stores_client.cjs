// Each connection of the store benchmark's load is a worker of its own, with a token of its own, also when
// the load runs in several threads: connection k of thread t takes token t + k * threads.
const { threadId } = require('node:worker_threads');

const tokens = JSON.parse(process.env.BENCH_TOKENS || '[]');
const threads = Number(process.env.BENCH_THREADS || 1);
let k = 0;

module.exports = function setupClient(client) {
  const i = ((threadId % threads) + k++ * threads) % tokens.length;
  client.setHeaders({ token: tokens[i] });
};
