// `npm start`: build the client, then run the server in this same process, so that Ctrl-C and a
// SIGTERM sent to npm reach the server itself instead of stopping at a wrapper.
import { build } from 'vite';

await build({ configFile: 'vite.config.ts', logLevel: 'warn' });
await import('../server/src/main.js');
