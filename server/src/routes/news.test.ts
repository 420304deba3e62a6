/*
 * Tests the news feed, the single article and the sample web service under /bench-web by injecting
 * requests into one app. The setup inserts two subjects and four articles, which the tests then
 * only read, so their order doesn't matter. The caching test is the exception to the HTTP path: it
 * wraps the store's news repo in a cache of its own and drives that with a hand-set clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CachedNewsRepo, type NewsRepo } from '../repos/news.js';
import { Factory } from '../test_factory.js';
import { makeTestApp, type TestApp } from '../test_app.js';

let t: TestApp;
let app: TestApp['app'];
let token: string;
/**
 * Would run script if a page rendered it unchanged. The article test expects it back character for
 * character.
 */
const HOSTILE = '<p>x</p><script>alert(1)</script><img src=x onerror="alert(2)">';
/**
 * Filled by the setup: each article's title leads to the id the database gave it, so no test has
 * to assume an id.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  t = await makeTestApp();
  app = t.app;
  token = (await new Factory(t.sql).user()).token;
  const subject = 'INSERT INTO news_subjects (id, subject_name, sort) VALUES (?, ?, ?)';
  await t.sql.run(subject, 345, '公司新闻', 0);
  await t.sql.run(subject, 364, '行业动态', 1);
  const add = async (key: string, subjectId: number, time: string, content = '<h2>标题</h2><p>正文</p>') =>
    (ids[key] = await t.sql.insert(
      'INSERT INTO news_articles (subject_id, title, image_url, content, create_time) VALUES (?, ?, ?, ?, ?)',
      subjectId,
      key,
      '/media/news/crane.svg',
      content,
      time,
    ));
  // Inserted out of time order on purpose. Sorting by id, in either direction, would not give the
  // newest-first list that the feed test expects.
  await add('older', 345, '2026-03-01 08:00:00');
  await add('newest', 364, '2026-03-05 09:30:00');
  await add('middle', 345, '2026-03-03 12:00:00');
  await add('hostile', 364, '2026-03-02 10:00:00', HOSTILE);
});

afterAll(() => t.close());

interface Feed {
  success: boolean;
  entity: {
    subjectList: { subjectId: number; subjectName: string }[];
    articleList: {
      articleId: number;
      title: string;
      subjectId: number;
      createTime: string;
      imageUrl: string;
    }[];
  };
}

describe('news feed', () => {
  it('lists the subjects in order and every article newest first, without bodies', async () => {
    const res = await app.inject({ url: '/webapp/showlist', headers: { token } });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const { success, entity } = res.json<Feed>();
    expect(success).toBe(true);
    expect(entity.subjectList).toEqual([
      { subjectId: 345, subjectName: '公司新闻' },
      { subjectId: 364, subjectName: '行业动态' },
    ]);
    expect(entity.articleList.map((a) => a.title)).toEqual(['newest', 'middle', 'hostile', 'older']);
    // toEqual fails on an extra key, so this is also what shows that the feed carries no article
    // content.
    expect(entity.articleList[0]).toEqual({
      articleId: ids.newest,
      title: 'newest',
      subjectId: 364,
      createTime: '2026-03-05 09:30:00',
      imageUrl: '/media/news/crane.svg',
    });
  });

  it('answers the 401 envelope without a login', async () => {
    // The second address names an id that need not exist: the login is checked before the article
    // is looked up. The code is read from the JSON envelope.
    for (const url of ['/webapp/showlist', '/webapp/articleinfo?id=1']) {
      const res = await app.inject({ url });
      expect(res.json()).toMatchObject({ success: false, code: 401 });
    }
  });

  it('holds the feed in memory for its time only, and not a failed read', async () => {
    let now = 0;
    let reads = 0;
    const inner = t.store.repos.news;
    // Passes everything to the real repo, but counts the reads of the article list and fails the
    // first one.
    const failing: NewsRepo = {
      subjects: () => inner.subjects(),
      article: (id) => inner.article(id),
      articles: async () => {
        reads++;
        if (reads === 1) throw new Error('store unreachable');
        return inner.articles();
      },
    };
    // The feed may be held for 1000 ms by the clock in now. The first call rejects, and the next
    // must read again instead of repeating the kept failure.
    const cached = new CachedNewsRepo(failing, 1000, () => now);
    await expect(cached.articles()).rejects.toThrow('unreachable');
    const first = await cached.articles();
    now = 999;
    // toBe compares identity: the same array means the held feed, a different one means a new
    // read. At 999 ms the feed is still held, at 1999 ms it has run out.
    expect(await cached.articles()).toBe(first);
    now = 1999;
    expect(await cached.articles()).not.toBe(first);
    // One failed read, one that filled the cache and one after it ran out. The call at 999 ms
    // added none.
    expect(reads).toBe(3);
  });
});

describe('article', () => {
  it('answers the article head and its HTML body', async () => {
    const res = await app.inject({
      url: '/webapp/articleinfo',
      query: { id: String(ids.middle) },
      headers: { token },
    });
    // Compares the whole envelope: the content stands beside the article head, not inside it.
    expect(res.json()).toEqual({
      success: true,
      message: '',
      entity: {
        article: {
          articleId: ids.middle,
          title: 'middle',
          subjectId: 345,
          createTime: '2026-03-03 12:00:00',
          imageUrl: '/media/news/crane.svg',
        },
        content: '<h2>标题</h2><p>正文</p>',
      },
    });
  });

  it('keeps a hostile article as stored: neutralising it is the client renderer’s job', async () => {
    const res = await app.inject({
      url: '/webapp/articleinfo',
      query: { id: String(ids.hostile) },
      headers: { token },
    });
    expect(res.json<{ entity: { content: string } }>().entity.content).toBe(HOSTILE);
  });

  // The first four ids fail the query schema and get its refusal text. The last is well formed,
  // reaches the store and finds no row, hence the other message.
  it.each([
    ['', '资讯编号无效'],
    ['abc', '资讯编号无效'],
    ['1 OR 1=1', '资讯编号无效'],
    ['-1', '资讯编号无效'],
    ['999999', '资讯不存在或已删除'],
  ])('refuses the id %j', async (id, message) => {
    const res = await app.inject({ url: '/webapp/articleinfo', query: { id }, headers: { token } });
    // With toEqual, a refusal that also carried an entity would fail here.
    expect(res.json()).toEqual({ success: false, message });
  });
});

describe('sample web service', () => {
  it('echoes a POST with its headers, body and cookies as JSON', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/bench-web/post?x=1',
      headers: { foo: 'bar', 'content-type': 'text/plain', cookie: 'foo=bar; a=b' },
      payload: 'Test Body',
    });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // toMatchObject, because the echo repeats all request headers, including those inject adds by
    // itself.
    expect(res.json()).toMatchObject({
      method: 'POST',
      args: { x: '1' },
      body: 'Test Body',
      cookies: { foo: 'bar', a: 'b' },
      headers: { foo: 'bar' },
    });
  });

  it('echoes any body type on /anything, even markup, as JSON', async () => {
    // A form body has to come back as the raw text, not as parsed fields. The JSON content type
    // keeps a browser from rendering the markup in it as a page.
    const res = await app.inject({
      method: 'POST',
      url: '/bench-web/anything/deep',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a=<script>1</script>',
    });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toMatchObject({ method: 'POST', body: 'a=<script>1</script>' });
  });

  it('serves its pages for framing by the app only', async () => {
    for (const url of [
      '/bench-web/index.html',
      '/bench-web/blank.html',
      '/bench-web/allowed.html',
      '/bench-web/video-site/',
    ]) {
      const res = await app.inject({ url });
      // The second argument names the page in the failure message, since one test covers four of
      // them.
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-security-policy'], url).toContain("frame-ancestors 'self'");
    }
    const start = await app.inject({ url: '/bench-web/index.html' });
    // The link has to be relative, so that from this page it resolves to an address under
    // /bench-web/.
    expect(start.body).toContain('href="anything');
  });
});
