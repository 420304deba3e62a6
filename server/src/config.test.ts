/*
 * Calls the functions that turn environment variables into settings, giving each a small object in
 * place of process.env, so the asserted values do not hang on the variables of the shell that runs
 * the tests. A bad value throws while the settings are read, and the tests match the variable's
 * name in the message.
 */
import { expect, it } from 'vitest';
import { resolve } from 'node:path';
import { demoPasswordNote, devPorts, loadConfig } from './config.js';

it('reads every setting from the environment it is given', () => {
  const config = loadConfig({ PORT: '9123', TOKEN_TTL_S: '60', LOGIN_MAX_FAILS: '5', LOGIN_WINDOW_S: '30' });
  expect(config).toMatchObject({ port: 9123, tokenTtlS: 60, loginMaxFails: 5, loginWindowS: 30 });
  // A whole number, but below zero: int refuses it instead of using the fallback, which is kept
  // for unset or empty values.
  expect(() => loadConfig({ PORT: '-1' })).toThrow(/PORT/);
  const { edge } = loadConfig({
    HASH_CONCURRENCY: '3',
    REQUEST_TIMEOUT_MS: '5000',
    LOGIN_MAX_NAMES_PER_ADDRESS: '7',
  });
  expect(edge).toMatchObject({ hashConcurrency: 3, requestTimeoutMs: 5000, loginMaxNamesPerAddress: 7 });
});

it('names the demo password only when this start seeded the database', () => {
  const seededNow = { now: true as const, password: 'Fresh#1' };
  const existing = { now: false as const, dbPath: '/data/czxy.sqlite' };
  expect(demoPasswordNote(seededNow, { DEMO_PASSWORD: 'Fresh#1' })).toBe('password Fresh#1');
  // Unset and set to the default read alike: nothing was asked for that an existing database would
  // ignore.
  for (const env of [{}, { DEMO_PASSWORD: 'Safe@2026' }]) {
    const note = demoPasswordNote(existing, env);
    expect(note).toMatch(/keep the password they were seeded with/);
    expect(note).not.toMatch(/new database/);
  }
  const changed = demoPasswordNote(existing, { DEMO_PASSWORD: 'Changed#2' });
  expect(changed).not.toContain('Changed#2');
  expect(changed).toMatch(/only on a new database \(delete \/data\/czxy\.sqlite/);
});

// PORT alone moves the API to the next port, 9000 to 9001, and makes the app's port strict;
// API_PORT wins over that and leaves strictness alone.
it.each([
  [{}, { appPort: 5173, apiPort: 8080, strictAppPort: false }],
  [{ PORT: '9000' }, { appPort: 9000, apiPort: 9001, strictAppPort: true }],
  [
    { PORT: '9000', API_PORT: '7000' },
    { appPort: 9000, apiPort: 7000, strictAppPort: true },
  ],
  [{ API_PORT: '7000' }, { appPort: 5173, apiPort: 7000, strictAppPort: false }],
])('dev ports from %o', (env, ports) => {
  expect(devPorts(env)).toEqual(ports);
});

it('takes a device cookie key of a setting only when it is long enough to sign with', () => {
  expect(loadConfig({}).deviceCookieKey).toBeNull();
  expect(loadConfig({ DEVICE_COOKIE_KEY: 'k'.repeat(32) }).deviceCookieKey).toBe('k'.repeat(32));
  expect(() => loadConfig({ DEVICE_COOKIE_KEY: 'secret' })).toThrow(/DEVICE_COOKIE_KEY/);
});

it('takes HTTPS only with both the certificate and its key', () => {
  expect(loadConfig({}).tls).toBeUndefined();
  // The paths come back absolute, resolved against the working directory; loadConfig does not open
  // the files, so they need not exist here.
  expect(loadConfig({ TLS_CERT: 'c.pem', TLS_KEY: 'k.pem' }).tls).toEqual({
    cert: resolve('c.pem'),
    key: resolve('k.pem'),
  });
  expect(() => loadConfig({ TLS_CERT: 'c.pem' })).toThrow(/TLS_CERT and TLS_KEY/);
  expect(() => loadConfig({ TLS_KEY: 'k.pem' })).toThrow(/TLS_CERT and TLS_KEY/);
});
