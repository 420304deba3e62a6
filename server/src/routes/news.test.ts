import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { testConfig } from '../config.js';
import { openDb, type Db } from '../db/index.js';
import { demoPassword } from '../db/seed/account.js';
import { seed } from '../db/seed/index.js';
import { HOSTILE_TITLE } from '../db/seed/news.js';

let dir: string;
let db: Db;
let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'czxy-news-'));
  const config = testConfig(dir);
  db = openDb(config.dbPath).db;
  await seed(db);
  app = await buildApp({ db, config });
  const res = await app.inject({
    url: '/webapp/login',
    query: { username: 'lina2026', password: demoPassword() },
  });
  token = res.json<{ entity: string }>().entity;
});

afterAll(async () => {
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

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
  it('lists the subjects and every article newest first, each picture served by the server', async () => {
    const res = await app.inject({ url: '/webapp/showlist', headers: { token } });
    const { success, entity } = res.json<Feed>();
    expect(success).toBe(true);
    const ids = entity.subjectList.map((s) => s.subjectId);
    expect(ids).toEqual(expect.arrayContaining([345, 364, 366]));
    expect(ids.some((id) => ![345, 364, 366].includes(id))).toBe(true);
    const list = entity.articleList;
    expect(list.length).toBeGreaterThanOrEqual(12);
    const times = list.map((a) => a.createTime);
    expect([...times].sort().reverse()).toEqual(times);
    for (const a of list) {
      expect(Object.keys(a).sort()).toEqual(['articleId', 'createTime', 'imageUrl', 'subjectId', 'title']);
      expect(Number.isInteger(a.subjectId)).toBe(true);
    }
    for (const url of new Set(list.map((a) => a.imageUrl))) {
      const pic = await app.inject({ url });
      expect(pic.statusCode, url).toBe(200);
    }
  });

  it('answers the 401 envelope without a login', async () => {
    for (const url of ['/webapp/showlist', '/webapp/articleinfo?id=1']) {
      const res = await app.inject({ url });
      expect(res.json()).toMatchObject({ success: false, code: 401 });
    }
  });
});

describe('article', () => {
  it('answers the article head and its HTML body', async () => {
    const feed = (await app.inject({ url: '/webapp/showlist', headers: { token } })).json<Feed>();
    const first = feed.entity.articleList[0];
    const res = await app.inject({
      url: '/webapp/articleinfo',
      query: { id: String(first.articleId) },
      headers: { token },
    });
    const body = res.json<{ success: boolean; entity: { article: { title: string }; content: string } }>();
    expect(body.success).toBe(true);
    expect(body.entity.article.title).toBe(first.title);
    for (const tag of ['<h2>', '<ol>', '<table>', '<img ']) expect(body.entity.content).toContain(tag);
  });

  it('keeps the hostile article as stored: neutralising it is the client renderer’s job', async () => {
    const feed = (await app.inject({ url: '/webapp/showlist', headers: { token } })).json<Feed>();
    const hostile = feed.entity.articleList.find((a) => a.title === HOSTILE_TITLE)!;
    const res = await app.inject({
      url: '/webapp/articleinfo',
      query: { id: String(hostile.articleId) },
      headers: { token },
    });
    const content = res.json<{ entity: { content: string } }>().entity.content;
    expect(content).toContain('<script>');
    expect(content).toContain('onerror=');
  });

  it.each([
    ['', '资讯编号无效'],
    ['abc', '资讯编号无效'],
    ['1 OR 1=1', '资讯编号无效'],
    ['-1', '资讯编号无效'],
    ['999999', '资讯不存在或已删除'],
  ])('refuses the id %j', async (id, message) => {
    const res = await app.inject({ url: '/webapp/articleinfo', query: { id }, headers: { token } });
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
    expect(res.json()).toMatchObject({
      method: 'POST',
      args: { x: '1' },
      body: 'Test Body',
      cookies: { foo: 'bar', a: 'b' },
      headers: { foo: 'bar' },
    });
  });

  it('echoes any body type on /anything, even markup, as JSON', async () => {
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
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-security-policy'], url).toContain("frame-ancestors 'self'");
    }
    const start = await app.inject({ url: '/bench-web/index.html' });
    expect(start.body).toContain('href="anything');
  });
});
