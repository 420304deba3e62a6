// Cost of one password hash and one check (scrypt N=2^17, r=8, p=1).
import { hashPassword, verifyPassword } from '../server/src/passwords.js';
import { median, report } from './support.js';

const hashes: number[] = [];
const checks: number[] = [];
let stored = '';
for (let i = 0; i < 7; i++) {
  let t = performance.now();
  stored = await hashPassword(`Bench@pass${i}`);
  hashes.push(performance.now() - t);
  t = performance.now();
  await verifyPassword(`Bench@pass${i}`, stored);
  checks.push(performance.now() - t);
}
report('scrypt hash (median of 7)', `${median(hashes).toFixed(1)} ms`, 'N=2^17 r=8 p=1 (128 MiB)');
report('scrypt check (median of 7)', `${median(checks).toFixed(1)} ms`);
