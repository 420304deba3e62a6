/*
 * Checks what the request log writes and how its format is chosen. Two tests drive a whole test
 * app through injected requests and read the lines caught by an in-memory sink; the others call
 * `humanSink` and `logFormat` directly. The app sits in a shared variable so that it gets closed
 * even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { humanSink, logFormat, type LogFormat } from './request_log.js';
import { makeTestApp, type TestApp } from './test_app.js';

let t: TestApp | undefined;
// Each test that makes an app closes it once; a test that makes none must not close the last one again.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Requests are awaited one by one, so the output keeps their order and tests can index into it.
 * The trailing newline is trimmed before splitting, as an empty last entry would upset the line
 * count and `JSON.parse`.
 */
async function logged(format: LogFormat): Promise<string[]> {
  const lines: string[] = [];
  t = await makeTestApp({
    config: { quiet: false, logFormat: format },
    logSink: { write: (s) => lines.push(s) },
  });
  await t.app.inject({ method: 'GET', url: '/webapp/login?username=zhangwei01&password=Secret%401' });
  await t.app.inject({ method: 'GET', url: '/webapp/updatePwd?oldPassword=Old%401&newPassword=New%402' });
  await t.app.inject({ method: 'GET', url: '/webapp/health' });
  await t.app.inject({ method: 'GET', url: '/webapp/nothing-here' });
  return lines.join('').trimEnd().split('\n');
}

describe('the request log', () => {
  it('writes one short line per request at a terminal, its passwords masked', async () => {
    const lines = await logged('human');
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatch(
      /^\d\d:\d\d:\d\d GET \/webapp\/login\?username=zhangwei01&password=\*\*\* 200 \d+(\.\d)? ms$/,
    );
    expect(lines[1]).toContain('/webapp/updatePwd?oldPassword=***&newPassword=***');
    expect(lines[2]).toMatch(/ GET \/webapp\/health 200 /);
    expect(lines[3]).toMatch(/ GET \/webapp\/nothing-here 404 /);
    // Both the percent-encoded and the decoded spellings are looked for, since a password could
    // leak in either form.
    expect(lines.join('\n')).not.toMatch(/Secret|Old@|New@|Old%|New%/);
  });

  it('keeps the JSON records elsewhere, with the same masking', async () => {
    const records = (await logged('json')).map((l) => JSON.parse(l) as { req?: { url: string } });
    // Fastify's two records per request: the request arriving and its answer.
    expect(records.length).toBeGreaterThanOrEqual(8);
    expect(records[0].req?.url).toBe('/webapp/login?username=zhangwei01&password=***');
    expect(JSON.stringify(records)).not.toMatch(/Secret|Old%|New%/);
  });

  it('keeps warnings and errors, with their stack, and leaves out the notes the banner repeats', () => {
    const out: string[] = [];
    const sink = humanSink({ write: (s) => out.push(s) });
    // `time: 0` gives a fixed instant, but the expected pattern accepts any clock digits, so the
    // result does not hang on the machine's time zone.
    const record = (o: object) => sink.write(`${JSON.stringify({ time: 0, ...o })}\n`);
    record({ level: 30, msg: 'Server listening at http://127.0.0.1:8080' });
    record({ level: 50, msg: 'request failed', err: { stack: 'Error: boom\n    at here' } });
    expect(out.join('')).toMatch(/^\d\d:\d\d:\d\d error request failed\nError: boom\n {4}at here\n$/);
  });

  // An explicit format wins over the terminal check; unset and empty both leave the choice to
  // whether there is a terminal.
  it.each([
    [undefined, true, 'human'],
    [undefined, false, 'json'],
    ['', true, 'human'],
    ['json', true, 'json'],
    ['human', false, 'human'],
  ] as const)('LOG_FORMAT=%s with a terminal %s is %s', (raw, tty, format) => {
    expect(logFormat(raw, tty)).toBe(format);
  });

  it('refuses an unknown format', () => {
    expect(() => logFormat('pretty', true)).toThrow(/LOG_FORMAT/);
  });
});
