// Settings of a deployment behind a proxy and a CDN.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import { hashPassword } from './passwords.js';
import { Factory, type MadeUser } from './test_factory.js';
import { makeTestApp, type TestApp } from './test_app.js';

it('reads the store and deployment settings, and refuses a media base that is not http(s)', () => {
  // Unset variables give null for the database but empty strings for the other two.
  expect(loadConfig({})).toMatchObject({ databaseUrl: null, mediaBaseUrl: '', trustProxy: '' });
  // The trailing slash of the media base is dropped, so a path that starts with a slash can be
  // appended without doubling it.
  expect(
    loadConfig({
      DATABASE_URL: 'postgres://u:p@db:5432/czxy',
      MEDIA_BASE_URL: 'https://cdn.example.com/czxy/',
      TRUST_PROXY: '10.0.0.1',
    }),
  ).toMatchObject({
    databaseUrl: 'postgres://u:p@db:5432/czxy',
    mediaBaseUrl: 'https://cdn.example.com/czxy',
    trustProxy: '10.0.0.1',
  });
  // Three ways to fail: a script scheme, no scheme at all, and a scheme other than http(s). The
  // second argument of expect names the value in a failure report.
  for (const bad of ['javascript:alert(1)', 'cdn.example.com', 'file:///etc'])
    expect(() => loadConfig({ MEDIA_BASE_URL: bad }), bad).toThrow(/MEDIA_BASE_URL/);
});

describe('behind a proxy and a CDN', () => {
  let t: TestApp;
  let user: MadeUser;
  let point: { courseId: number; kpointId: number };
  beforeAll(async () => {
    t = await makeTestApp({
      config: {
        mediaBaseUrl: 'https://cdn.example.com/czxy',
        trustProxy: '127.0.0.1',
        loginMaxFails: 2,
      },
    });
    const make = new Factory(t.sql);
    // A real hash, because the login test has to succeed with this password.
    user = await make.user({ passwordHash: await hashPassword('Proxy@2026') });
    const course = await make.course({ points: 1 });
    // One address under /media/ and, in the next statement, one on another host, so that both the
    // rewritten and the untouched case are covered.
    await t.sql.run("UPDATE courses SET logo = '/media/covers/site.png' WHERE id = ?", course.id);
    await t.sql.run("UPDATE media SET cover_url = 'https://elsewhere.example.com/c.png'");
    point = { courseId: course.id, kpointId: course.points[0] };
  });
  afterAll(() => t.close());

  // Query values are turned into strings first. The caller's headers are spread last, so they
  // could also replace the token.
  const get = async (
    url: string,
    query: Record<string, string | number>,
    headers: Record<string, string> = {},
  ) =>
    (
      await t.app.inject({
        url,
        query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
        headers: { token: user.token, ...headers },
      })
    ).json<{ success: boolean; message: string; entity: Record<string, any> }>(); // eslint-disable-line @typescript-eslint/no-explicit-any

  it('names the CDN for what the server serves under /media/, and leaves other addresses alone', async () => {
    const info = (await get('/webapp/front/couinfo', { courseId: point.courseId })).entity;
    // The base takes the place of /media: /media/covers/site.png becomes the base followed by
    // /covers/site.png.
    expect(info.course.logo).toBe('https://cdn.example.com/czxy/covers/site.png');
    expect(info.kpointList[1].videoUrl).toBe('https://cdn.example.com/czxy/clips/clip-a.mp4');
    const video = (await get('/webapp/getVideoInfo', { kpointId: point.kpointId })).entity;
    expect(video.mbi).toMatchObject({
      mediaUrl: 'https://cdn.example.com/czxy/clips/clip-a.mp4',
      coverUrl: 'https://elsewhere.example.com/c.png',
    });
  });

  it('counts failed logins per client address named by the trusted proxy', async () => {
    const login = (password: string, client: string) =>
      get('/webapp/login', { username: user.name, password }, { 'x-forwarded-for': client });
    // Two failures reach loginMaxFails, so the third attempt is refused although its password is
    // right.
    for (let i = 0; i < 2; i++) await login('Wrong@123', '203.0.113.7');
    expect((await login('Proxy@2026', '203.0.113.7')).message).toContain('次数过多');
    // The same user and password pass from another address, which shows that the block does not
    // hang on the user name alone.
    expect((await login('Proxy@2026', '198.51.100.20')).success).toBe(true);
  });
});
