/*
 * Checks that loadConfig turns the strings of a passed-in environment into numbers, top-level and
 * under edge, without touching process.env.
 */
import { expect, it } from 'vitest';
import { loadConfig } from './config.js';

it('reads every setting from the environment it is given', () => {
  const config = loadConfig({ PORT: '9123', TOKEN_TTL_S: '60', LOGIN_MAX_FAILS: '5', LOGIN_WINDOW_S: '30' });
  expect(config).toMatchObject({ port: 9123, tokenTtlS: 60, loginMaxFails: 5, loginWindowS: 30 });
  // -1 is a whole number, so the n < 0 test rejects it.
  expect(() => loadConfig({ PORT: '-1' })).toThrow(/PORT/);
  const { edge } = loadConfig({
    HASH_CONCURRENCY: '3',
    REQUEST_TIMEOUT_MS: '5000',
    LOGIN_MAX_NAMES_PER_ADDRESS: '7',
  });
  expect(edge).toMatchObject({ hashConcurrency: 3, requestTimeoutMs: 5000, loginMaxNamesPerAddress: 7 });
});
