import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginGuard } from '../auth.js';
import { hashPassword } from '../passwords.js';
import { Factory, legacyScryptHash, uniqueName } from '../test_factory.js';
import { makeTestApp, type TestApp } from '../test_app.js';

const PASSWORD = 'Right@2026';
let t: TestApp;
let make: Factory;
let hash: string;
beforeAll(async () => {
  t = await makeTestApp({ config: { loginMaxFails: 5, edge: { loginMaxNamesPerAddress: 8 } } });
  make = new Factory(t.sql);
  hash = await hashPassword(PASSWORD);
});
afterAll(() => t.close());

async function login(username: string, password: string, from: string) {
  const res = await t.app.inject({
    url: '/webapp/login',
    query: { username, password },
    remoteAddress: from,
  });
  return res.json<{ success: boolean; message: string; entity?: string }>();
}

describe('login throttle', () => {
  it('does not lock a worker out with wrong passwords sent from another address', async () => {
    const worker = await make.user({ passwordHash: hash });
    for (let i = 0; i < 7; i++) await login(worker.name, `Wrong@${i}xx`, '10.1.0.66');
    const attacker = await login(worker.name, PASSWORD, '10.1.0.66');
    expect(attacker).toMatchObject({ success: false, message: expect.stringContaining('次数过多') });
    expect(await login(worker.name, PASSWORD, '10.1.0.7')).toMatchObject({ success: true });
  });

  it('limits one password sprayed across many names from one address, and only there', async () => {
    const victims = await Promise.all(Array.from({ length: 12 }, () => make.user({ passwordHash: hash })));
    const answers = [];
    for (const v of victims) answers.push(await login(v.name, 'Spray@2026', '10.2.0.9'));
    const refused = answers.filter((a) => a.message.includes('次数过多'));
    expect(refused.length).toBe(12 - 8);
    // Even a right password is refused from that address for now; from elsewhere the account works.
    expect(await login(victims[0].name, PASSWORD, '10.2.0.9')).toMatchObject({ success: false });
    expect(await login(victims[0].name, PASSWORD, '10.2.0.10')).toMatchObject({ success: true });
  });

  it('lets a shift of workers behind one address log in at once', async () => {
    const shift = await Promise.all(Array.from({ length: 30 }, () => make.user({ passwordHash: hash })));
    const answers = await Promise.all(shift.map((w) => login(w.name, PASSWORD, '10.6.0.1')));
    expect(answers.every((a) => a.success)).toBe(true);
  });

  it('counts wrong old passwords at the password change like wrong logins', async () => {
    const user = await make.user({ passwordHash: hash });
    const change = async (oldPassword: string) =>
      (
        await t.app.inject({
          url: '/webapp/updatePwd',
          query: { oldPassword, newPassword: 'Other@2026' },
          headers: { token: user.token },
          remoteAddress: '10.3.0.1',
        })
      ).json<{ success: boolean; message: string }>();
    for (let i = 0; i < 5; i++) expect((await change(`Guess@${i}xx`)).message).toBe('旧密码不正确');
    expect(await change(PASSWORD)).toMatchObject({
      success: false,
      message: expect.stringContaining('次数过多'),
    });
  });

  it('waits longer after each failure before refusing, and prunes rows past the window', async () => {
    const waits: number[] = [];
    const throttle = t.store.repos.throttle;
    const guard = new LoginGuard(
      throttle,
      {
        windowS: 60,
        maxFails: 7,
        freeFails: 2,
        delayMs: 100,
        maxDelayMs: 500,
        maxNamesPerAddress: 50,
        maxPendingPerAddress: 50,
      },
      async (ms) => void waits.push(ms),
    );
    const name = uniqueName('g');
    await t.sql.run("INSERT INTO login_failures (user_name, address, at) VALUES ('old', '10.4.0.1', 1)");
    const answers = [];
    for (let i = 0; i < 8; i++) answers.push(await guard.begin(name, '10.4.0.1'));
    expect(waits).toEqual([100, 200, 400, 500, 500]);
    expect(answers.at(-1)).toEqual({ refused: expect.stringContaining('次数过多') });
    expect(await t.sql.value("SELECT COUNT(*) FROM login_failures WHERE user_name = 'old'")).toBe(0);
  });
});

describe('stored hashes', () => {
  it('logs in an account hashed with scrypt by an older version, and rehashes it to argon2id', async () => {
    const user = await make.user({ passwordHash: legacyScryptHash(PASSWORD) });
    const stored = () => t.sql.value('SELECT password_hash FROM users WHERE id = ?', user.id);
    expect(await login(user.name, 'Wrong@2026', '10.5.0.1')).toMatchObject({ success: false });
    expect(await stored()).toMatch(/^scrypt\$/);
    expect(await login(user.name, PASSWORD, '10.5.0.1')).toMatchObject({ success: true });
    expect(await stored()).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await login(user.name, PASSWORD, '10.5.0.1')).toMatchObject({ success: true });
  });
});

describe('rows a login leaves', () => {
  it('keeps the newest tokens of a user only: the oldest logins end', async () => {
    const worker = await make.user({ passwordHash: hash });
    const keep = t.config.maxTokensPerUser;
    const tokens: string[] = [];
    for (let i = 0; i < keep + 3; i++) {
      tokens.push((await login(worker.name, PASSWORD, '10.9.0.1')).entity!);
      // Each a millisecond later than the one before, so their order is the order of the logins.
      await new Promise((r) => setTimeout(r, 2));
    }
    // Made by the factory plus those logins; only `keep` remain.
    expect(await t.sql.value('SELECT COUNT(*) FROM tokens WHERE user_id = ?', worker.id)).toBe(keep);
    const live = async (token: string) =>
      (await t.app.inject({ url: '/webapp/queryUserInfo', headers: { token } })).json().success as boolean;
    expect(await Promise.all(tokens.map(live))).toEqual(tokens.map((_, i) => i >= 3));
  });

  it('stores a long failed name cut to a length no user name reaches', async () => {
    const name = '名'.repeat(15_000);
    expect(await login(name, 'Wrong@2026', '10.9.0.2')).toMatchObject({ success: false });
    const stored = (await t.sql.all("SELECT user_name FROM login_failures WHERE address = '10.9.0.2'")) as {
      user_name: string;
    }[];
    expect(stored.map((r) => r.user_name)).toEqual(['名'.repeat(32)]);
  });
});
