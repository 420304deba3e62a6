/*
 * Drives the login, password change and registration endpoints through in-process requests and
 * checks how failures, bursts, device cookies, stored hashes and tokens are handled. One app and
 * one store are built before the tests and shared by them, and failure rows outlive the test that
 * made them. For that reason the throttle tests use client addresses of their own and fresh users,
 * and a new test must do the same. Most checks read the answer's message, since the refusals
 * differ in their wording: one for the account or phone, others for the whole address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { LoginGuard } from '../auth.js';
import { hashPassword } from '../passwords.js';
import { Factory, legacyScryptHash, uniqueName } from '../test_factory.js';
import { makeTestApp, type TestApp } from '../test_app.js';

const PASSWORD = 'Right@2026';
let t: TestApp;
let make: Factory;
let hash: string;
beforeAll(async () => {
  // The limits are set low so that a few requests reach them. The counts 5, 8, 4 and 3 in the
  // tests below follow from these settings and must change with them.
  t = await makeTestApp({
    config: {
      loginMaxFails: 5,
      edge: { loginMaxNamesPerAddress: 8, loginMaxPendingPerAddress: 4, registerMaxPerAddress: 3 },
    },
  });
  make = new Factory(t.sql);
  // One hash serves the users that log in with PASSWORD, so the slow hashing is done once and not
  // per user.
  hash = await hashPassword(PASSWORD);
});
afterAll(() => t.close());

/**
 * On a successful login `entity` holds the session token, which later goes out in the `token`
 * header.
 */
type Answer = { success: boolean; message: string; entity?: string };

/**
 * `from` becomes the client address that the throttle counts by. Leaving out `cookie` stands for a
 * phone that has not logged in before.
 */
async function login(username: string, password: string, from: string, cookie?: string) {
  const res = await t.app.inject({
    url: '/webapp/login',
    query: { username, password },
    remoteAddress: from,
    headers: cookie === undefined ? {} : { cookie },
  });
  return res.json<Answer>();
}

/** Logs in from the address and answers the device cookie the phone keeps (name=value). */
async function phoneCookie(username: string, from: string, cookie?: string): Promise<string> {
  const res = await t.app.inject({
    url: '/webapp/login',
    query: { username, password: PASSWORD },
    remoteAddress: from,
    headers: cookie === undefined ? {} : { cookie },
  });
  expect(res.json<Answer>()).toMatchObject({ success: true });
  // Keeps what precedes the first semicolon, because a browser sends back name=value without Path,
  // Max-Age and the other attributes.
  return String(res.headers['set-cookie']).split(';')[0];
}

/** Makes the address refuse logins without a cookie: failures on as many names as it may fail on. */
async function block(address: string): Promise<void> {
  // Eight is loginMaxNamesPerAddress. The names are fresh, so each failure adds a new one, and the
  // logins run one after another so that the limit of 4 in flight does not refuse them first.
  for (let i = 0; i < 8; i++) await login(uniqueName('nx'), 'Spray@2026', address);
  // The ninth name has to be refused for the address; otherwise the tests that build on the block
  // would prove nothing.
  expect((await login(uniqueName('nx'), 'Spray@2026', address)).message).toMatch(/^本网络登录失败次数过多/);
}

describe('login throttle', () => {
  it('does not lock a worker out with wrong passwords sent from another address', async () => {
    const worker = await make.user({ passwordHash: hash });
    // Seven wrong tries go past loginMaxFails (5), so the right password that follows is refused
    // from this address too.
    for (let i = 0; i < 7; i++) await login(worker.name, `Wrong@${i}xx`, '10.1.0.66');
    const attacker = await login(worker.name, PASSWORD, '10.1.0.66');
    expect(attacker).toMatchObject({ success: false, message: expect.stringContaining('次数过多') });
    expect(await login(worker.name, PASSWORD, '10.1.0.7')).toMatchObject({ success: true });
  });

  it('limits one password sprayed across many names from one address, and only there', async () => {
    const victims = await Promise.all(Array.from({ length: 12 }, () => make.user({ passwordHash: hash })));
    const answers = [];
    // Sent one by one, so a refusal here comes from the number of names failed on and not from
    // checks in flight.
    for (const v of victims) answers.push(await login(v.name, 'Spray@2026', '10.2.0.9'));
    const refused = answers.filter((a) => a.message.includes('次数过多'));
    // Of 12 names the first 8 are checked and fail; the remaining 4 are refused.
    expect(refused.length).toBe(12 - 8);
    // Even a right password is refused from that address for now; from elsewhere the account works.
    expect(await login(victims[0].name, PASSWORD, '10.2.0.9')).toMatchObject({ success: false });
    expect(await login(victims[0].name, PASSWORD, '10.2.0.10')).toMatchObject({ success: true });
  });

  it('lets a shift whose phones logged in before log in at once behind one address, typos and all', async () => {
    const site = '10.6.0.1';
    const shift = await Promise.all(Array.from({ length: 30 }, () => make.user({ passwordHash: hash })));
    // Their first logins came one by one, on earlier days.
    const cookies: string[] = [];
    // Each worker's cookie sits at the same index as the worker, which the two bursts below rely
    // on.
    for (const w of shift) cookies.push(await phoneCookie(w.name, site));
    // More typos than the address may fail on names, and more at once than it may have in flight.
    await Promise.all(shift.slice(0, 12).map((w, i) => login(w.name, 'Typo@2026', site, cookies[i])));
    // Thirty logins at once from one address, far above the 4 allowed in flight, pass because each
    // brings its own phone's cookie.
    const answers = await Promise.all(shift.map((w, i) => login(w.name, PASSWORD, site, cookies[i])));
    // Comparing the failed answers with an empty list makes a failing run print their messages.
    expect(answers.filter((a) => !a.success)).toEqual([]);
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
    // Five wrong guesses use up loginMaxFails, and each is still answered as an ordinary wrong
    // password.
    for (let i = 0; i < 5; i++) expect((await change(`Guess@${i}xx`)).message).toBe('旧密码不正确');
    // The sixth try brings the right old password and is refused all the same, so guessing here
    // gains nothing over guessing at the login.
    expect(await change(PASSWORD)).toMatchObject({
      success: false,
      message: expect.stringContaining('次数过多'),
    });
  });

  it('waits longer after each failure before refusing, and prunes rows past the window', async () => {
    const waits: number[] = [];
    const throttle = t.store.repos.throttle;
    // This guard is built by hand with its own limits. Its last argument replaces the real sleep
    // and notes the wait asked for, so the test runs without delay. The two address limits of 50
    // are kept out of reach of the eight tries below.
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
    // The time 1 lies far before the 60-second window, so this row is due for pruning.
    await t.sql.run("INSERT INTO login_failures (user_name, address, at) VALUES ('old', '10.4.0.1', 1)");
    const answers = [];
    // No try is ever reported as finished, yet each counts towards the next one's wait and the
    // limit.
    for (let i = 0; i < 8; i++) answers.push(await guard.begin(name, { address: '10.4.0.1' }));
    // Tries 1 and 2 are free. Tries 3 to 7 wait 100, 200, 400, 500 and 500 ms: the wait doubles
    // from delayMs, and 800 is cut to maxDelayMs. Try 8 is past maxFails (7) and is refused
    // without a wait.
    expect(waits).toEqual([100, 200, 400, 500, 500]);
    expect(answers.at(-1)).toEqual({ refused: expect.stringContaining('次数过多') });
    expect(await t.sql.value("SELECT COUNT(*) FROM login_failures WHERE user_name = 'old'")).toBe(0);
  });
});

describe('device cookies', () => {
  it('sets a signed, long-lived cookie the page cannot read, sent back to the login alone', async () => {
    const worker = await make.user({ passwordHash: hash });
    const res = await t.app.inject({
      url: '/webapp/login',
      query: { username: worker.name, password: PASSWORD },
    });
    const cookie = String(res.headers['set-cookie']);
    // The value has three parts joined by dots: phone id, time of issue and signature. Max-Age is
    // 365 days in seconds.
    expect(cookie).toMatch(
      /^czd_[\w-]+=[\w-]+\.\d+\.[\w-]+; Path=\/webapp\/login; Max-Age=31536000; HttpOnly; SameSite=Strict$/,
    );
    // The account's name is not in it.
    expect(cookie.toLowerCase()).not.toContain(worker.name.toLowerCase());
    // The signing key is kept in the store as a single row, which lets a restarted server accept
    // cookies issued earlier.
    expect(await t.sql.value("SELECT COUNT(*) FROM server_keys WHERE name = 'device-cookie'")).toBe(1);
    // Behind a proxy that speaks HTTPS to the phone, it goes over HTTPS only.
    const proxied = await buildApp({
      config: { ...t.config, trustProxy: '127.0.0.1' },
      repos: t.store.repos,
    });
    try {
      // The remote address has to equal the trustProxy setting, or the forwarded protocol would
      // not be believed and Secure would be missing.
      const behind = await proxied.inject({
        url: '/webapp/login',
        query: { username: worker.name, password: PASSWORD },
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-proto': 'https', 'x-forwarded-for': '10.7.5.1' },
      });
      expect(String(behind.headers['set-cookie'])).toMatch(/; SameSite=Strict; Secure$/);
    } finally {
      await proxied.close();
    }
  });

  it('judges a login by the cookie its phone brings for the account, else by the address', async () => {
    const blocked = '10.7.0.1';
    const [worker, other] = await Promise.all([
      make.user({ passwordHash: hash }),
      make.user({ passwordHash: hash }),
    ]);
    const own = await phoneCookie(worker.name, '10.7.9.1');
    const others = await phoneCookie(other.name, '10.7.9.2');
    // Splitting at "=" gives exactly two pieces, because the cookie's value uses only word
    // characters, hyphens and dots.
    const [name, value] = own.split('=');
    const [device, issued, mac] = value.split('.');
    // The result differs from the real signature whatever it ends in: a final AA becomes BB, any
    // other ending becomes AA.
    const flipped = `${mac.slice(0, -2)}${mac.endsWith('AA') ? 'BB' : 'AA'}`;
    // 366 days back in whole seconds, one day past the cookie's Max-Age.
    const yearAgo = String(Math.floor(Date.now() / 1000) - 366 * 24 * 3600);
    await block(blocked);
    // A null in the last column means the login succeeds. The two accepted cases come first, so
    // the refusals after them also show that a login by cookie does not lift the block on the
    // address.
    const cases: [what: string, cookie: string | undefined, refused: RegExp | null][] = [
      ['its own phone, behind the blocked address', own, null],
      ['beside other cookies of the jar', `a=1; ${others}; ${own}; b=2`, null],
      ['no cookie: a first login on a new phone', undefined, /^本网络登录失败次数过多，请(59|60)分钟后再试$/],
      ["another account's cookie", others.replace(/^[^=]+/, name), /^本网络/],
      ['a changed signature', `${name}=${device}.${issued}.${flipped}`, /^本网络/],
      ['another phone id under the signature', `${name}=x${device.slice(1)}.${issued}.${mac}`, /^本网络/],
      ['a cookie older than its lifetime', `${name}=${device}.${yearAgo}.${mac}`, /^本网络/],
    ];
    for (const [what, cookie, refused] of cases) {
      const answer = await login(worker.name, PASSWORD, blocked, cookie);
      // The case's name goes into the assertion so that a failure tells which cookie was
      // misjudged.
      if (refused === null) expect(answer, what).toMatchObject({ success: true });
      else
        expect({ what, ...answer }).toMatchObject({
          what,
          success: false,
          message: expect.stringMatching(refused),
        });
    }
  });

  it("counts a phone's failures for that phone alone, and locks out only that phone", async () => {
    const worker = await make.user({ passwordHash: hash });
    const site = '10.8.0.1';
    const own = await phoneCookie(worker.name, site);
    // Its typos do not count against the site's address, nor against the account from there.
    for (let i = 0; i < 5; i++)
      expect((await login(worker.name, `Typo@${i}xx`, site, own)).message).toBe('用户名或密码错误');
    // The pattern is anchored at the start, so the address's message, which begins with 本网络, would
    // not match: it is the phone that is locked.
    expect((await login(worker.name, PASSWORD, site, own)).message).toMatch(
      /^登录失败次数过多，请(59|60)分钟后再试$/,
    );
    // Without the cookie the same login is judged by the address, which is not blocked.
    expect(await login(worker.name, PASSWORD, site)).toMatchObject({ success: true });
    const names = await t.sql.value('SELECT COUNT(*) FROM login_failures WHERE address = ?', site);
    expect(names).toBe(0);
  });

  it('keeps the phone once logged in: the same id, signed anew, across restarts of the server', async () => {
    const worker = await make.user({ passwordHash: hash });
    const first = await phoneCookie(worker.name, '10.9.1.1');
    const again = await phoneCookie(worker.name, '10.9.1.1', first);
    // The text before the first dot is the cookie's name and the phone id; the time and signature
    // after it may change.
    expect(again.split('.')[0]).toBe(first.split('.')[0]);
    // A second app over the same store stands for a restart: it shares the rows but none of the
    // first app's memory.
    const restarted = await buildApp({ config: t.config, repos: t.store.repos });
    try {
      // The block is made through the first app and holds for the others, since failures are kept
      // in the store. With the address blocked, a login can pass only by its cookie.
      await block('10.9.1.2');
      const res = await restarted.inject({
        url: '/webapp/login',
        query: { username: worker.name, password: PASSWORD },
        remoteAddress: '10.9.1.2',
        headers: { cookie: again },
      });
      expect(res.json()).toMatchObject({ success: true });
    } finally {
      await restarted.close();
    }
    // A key given as a setting signs instead: the cookies of the stored key are no longer taken.
    const rekeyed = await buildApp({
      config: { ...t.config, deviceCookieKey: 'k'.repeat(32) },
      repos: t.store.repos,
    });
    try {
      const res = await rekeyed.inject({
        url: '/webapp/login',
        query: { username: worker.name, password: PASSWORD },
        remoteAddress: '10.9.1.2',
        headers: { cookie: again },
      });
      // The cookie that passed above is now ignored, so the login falls back to the address, which
      // is still blocked.
      expect(res.json()).toMatchObject({ success: false, message: expect.stringMatching(/^本网络/) });
    } finally {
      await rekeyed.close();
    }
  });

  it('checks at most the names limit plus the checks in flight of a burst sprayed from one address', async () => {
    const names = Array.from({ length: 60 }, () => uniqueName('sp'));
    const answers = await Promise.all(names.map((n) => login(n, 'Spray@2026', '10.10.0.1')));
    const checked = answers.filter((a) => a.message === '用户名或密码错误').length;
    // Failures are recorded once a check ends, so checks already running can overshoot the 8 names
    // by up to the 4 in flight, making 12 at most.
    expect(checked).toBeLessThanOrEqual(8 + 4);
    expect(answers.filter((a) => a.message === '本网络登录请求过多，请稍后再试').length).toBeGreaterThan(0);
    // Meanwhile another address logs in.
    const worker = await make.user({ passwordHash: hash });
    expect(await login(worker.name, PASSWORD, '10.10.0.2')).toMatchObject({ success: true });
  });
});

describe('checks in flight from one address', () => {
  it('refuses the burst past the limit, and frees the places once the checks are done', async () => {
    // Six workers make the burst; the seventh is held back to try the address afterwards.
    const crew = await Promise.all(Array.from({ length: 7 }, () => make.user({ passwordHash: hash })));
    const burst = await Promise.all(crew.slice(0, 6).map((w) => login(w.name, PASSWORD, '10.12.0.1')));
    // Which of them arrive first is the store's to say (a pool of connections answers in any order).
    const refused = crew.slice(0, 6).filter((_w, i) => !burst[i].success);
    // Six at once with 4 places leaves 2 refused.
    expect(refused).toHaveLength(2);
    for (const a of burst.filter((b) => !b.success)) expect(a.message).toBe('本网络登录请求过多，请稍后再试');
    // Being turned away for lack of a place is not stored as a failed login, so it does not bring
    // the address nearer to a block.
    expect(await t.sql.value('SELECT COUNT(*) FROM login_failures WHERE address = ?', '10.12.0.1')).toBe(0);
    expect(await login(crew[6].name, PASSWORD, '10.12.0.1')).toMatchObject({ success: true });
    for (const w of refused)
      expect(await login(w.name, PASSWORD, '10.12.0.1')).toMatchObject({ success: true });
  });
});

describe('registration from one address', () => {
  it('is limited per hour, a taken name counted too, with a message saying how long to wait', async () => {
    const register = async (username: string, from: string) =>
      (
        await t.app.inject({
          url: '/webapp/register',
          query: { username, password: 'Crew@2026' },
          remoteAddress: from,
        })
      ).json<Answer>();
    const taken = (await make.user()).name;
    // This refusal uses the first of the 3 registrations allowed to the address; the two below use
    // the rest.
    expect((await register(taken, '10.11.0.1')).message).toBe('该用户名已被注册');
    for (let i = 0; i < 2; i++)
      expect(await register(uniqueName('r'), '10.11.0.1')).toMatchObject({ success: true });
    // The fourth try is refused with the full hour to wait, as the first was counted just moments
    // ago.
    expect(await register(uniqueName('r'), '10.11.0.1')).toEqual({
      success: false,
      message: '本网络注册次数过多，请60分钟后再试',
    });
    // A name refused for its form is not counted; another address registers.
    expect((await register('ab', '10.11.0.1')).message).toContain('用户名须为');
    expect(await register(uniqueName('r'), '10.11.0.2')).toMatchObject({ success: true });
  });
});

describe('stored hashes', () => {
  it('logs in an account hashed with scrypt by an older version, and rehashes it to argon2id', async () => {
    const user = await make.user({ passwordHash: legacyScryptHash(PASSWORD) });
    // A function and not a value, because the hash must be read again after each login.
    const stored = () => t.sql.value('SELECT password_hash FROM users WHERE id = ?', user.id);
    expect(await login(user.name, 'Wrong@2026', '10.5.0.1')).toMatchObject({ success: false });
    // A wrong password leaves the old hash in place; the rehash needs the right password in plain
    // text, which is at hand only at a successful login.
    expect(await stored()).toMatch(/^scrypt\$/);
    expect(await login(user.name, PASSWORD, '10.5.0.1')).toMatchObject({ success: true });
    expect(await stored()).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    // Logging in once more proves that the new hash was made from the same password.
    expect(await login(user.name, PASSWORD, '10.5.0.1')).toMatchObject({ success: true });
  });
});

describe('rows a login leaves', () => {
  it('keeps the newest tokens of a user only: the oldest logins end', async () => {
    const worker = await make.user({ passwordHash: hash });
    const keep = t.config.maxTokensPerUser;
    const tokens: string[] = [];
    // With the factory's own token, keep + 4 are made, so the 4 oldest have to go: the factory's
    // and those of the first three logins.
    for (let i = 0; i < keep + 3; i++) {
      tokens.push((await login(worker.name, PASSWORD, '10.9.0.1')).entity!);
      // Each a millisecond later than the one before, so their order is the order of the logins.
      await new Promise((r) => setTimeout(r, 2));
    }
    // Made by the factory plus those logins; only `keep` remain.
    expect(await t.sql.value('SELECT COUNT(*) FROM tokens WHERE user_id = ?', worker.id)).toBe(keep);
    const live = async (token: string) =>
      (await t.app.inject({ url: '/webapp/queryUserInfo', headers: { token } })).json().success as boolean;
    // Logins 0, 1 and 2 have lost their tokens and those from index 3 on still work, which shows
    // that the oldest go and not just any.
    expect(await Promise.all(tokens.map(live))).toEqual(tokens.map((_, i) => i >= 3));
  });

  it('stores a long failed name cut to a length no user name reaches', async () => {
    const name = '名'.repeat(15_000);
    expect(await login(name, 'Wrong@2026', '10.9.0.2')).toMatchObject({ success: false });
    // Looked up by address, because the stored name is no longer the one that was sent.
    const stored = (await t.sql.all("SELECT user_name FROM login_failures WHERE address = '10.9.0.2'")) as {
      user_name: string;
    }[];
    // One row with 32 of the 15,000 characters, so an oversized name cannot swell the table.
    expect(stored.map((r) => r.user_name)).toEqual(['名'.repeat(32)]);
  });
});
