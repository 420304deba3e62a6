// `npm start`: build the client, then run the server in this same process, so that Ctrl-C and a
// SIGTERM sent to npm reach the server itself instead of stopping at a wrapper.
import { performance } from 'node:perf_hooks';
import { build } from 'vite';

const outDir = process.env.DIST_DIR ?? 'dist';
console.log(`building the client into ${outDir}/ …`);
const began = performance.now();
await build({ configFile: 'vite.config.ts', logLevel: 'warn' });
console.log(`built in ${((performance.now() - began) / 1000).toFixed(1)} s; starting the server …`);
await import('../server/src/main.js');
