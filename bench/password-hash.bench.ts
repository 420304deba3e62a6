// Cost of one password hash and one check (argon2id, 19 MiB, t=2, p=1).
import { Passwords } from '../server/src/passwords.js';
import { atMost, median, report } from './support.js';

const passwords = new Passwords(1);
const hashes: number[] = [];
const checks: number[] = [];
for (let i = 0; i < 9; i++) {
  let t = performance.now();
  const stored = await passwords.hash(`Bench@pass${i}`);
  hashes.push(performance.now() - t);
  t = performance.now();
  // The password matches the stored hash, so this times a successful check.
  await passwords.verify(`Bench@pass${i}`, stored);
  checks.push(performance.now() - t);
}
// With nine samples the median is the fifth in order, so up to four slow rounds, such as a cold
// first one, do not set the figure.
report('argon2id hash (median of 9)', `${median(hashes).toFixed(1)} ms`, atMost(median(hashes), 60, 'ms'));
report('argon2id check (median of 9)', `${median(checks).toFixed(1)} ms`, atMost(median(checks), 60, 'ms'));
