/*
 * Feeds scripted server answers to ShowList and checks how articles are sorted into the latest and
 * per-subject lists, what getList returns and when listeners hear of it. The load helper covers
 * the single-load cases: it builds a fresh context, scripts one answer, attaches a listener and
 * returns the pieces to assert on. Cases about a second or overlapping load build their own
 * context, because there the outcome depends on what an earlier load left behind and on the order
 * in which answers arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../http';
import { makeTestContext } from '../testing';
import { ShowList, type Article } from './showlist';

/**
 * Subject 400 is a listed subject with no list in ShowList, so its articles can appear among the
 * latest alone.
 */
const SUBJECTS = [
  { subjectId: 345, subjectName: '新闻中心' },
  { subjectId: 364, subjectName: '行业动态' },
  { subjectId: 366, subjectName: '企业荣誉' },
  { subjectId: 400, subjectName: '通知公告' },
];

/**
 * The subject id is left unknown so that a case can send text such as '345', which the strict
 * comparison in setList does not match.
 */
const art = (articleId: number, subjectId: unknown): Article => ({
  articleId,
  title: `t${articleId}`,
  subjectId,
  createTime: '2026-12-01 08:00:00',
  imageUrl: `/media/news/${articleId}.svg`,
});

/**
 * Both lists are unknown so that malformed feeds can be built. Passing undefined as the first
 * argument gives an entity without a usable articleList, while the subjects keep their default.
 */
const feed = (articleList: unknown, subjectList: unknown = SUBJECTS): ApiResult => ({
  success: true,
  message: '',
  entity: { subjectList, articleList },
});

const ids = (list: Article[]) => list.map((a) => a.articleId);

async function load(answer: ApiResult) {
  const ctx = makeTestContext();
  ctx.api.answer('/webapp/showlist', answer);
  const m = new ShowList(ctx);
  const seen = vi.fn();
  // Added before the load, so the call count covers every notification that the load causes.
  m.addListener(seen);
  const res = await m.getList();
  return { m, res, seen, ctx };
}

describe('ShowList', () => {
  it.each([
    {
      name: 'seven articles: the first four are the latest',
      articles: [art(1, 345), art(2, 364), art(3, 366), art(4, 400), art(5, 345), art(6, 364), art(7, 366)],
      latest: [1, 2, 3, 4],
      press: [1, 5],
      industry: [2, 6],
      culture: [3, 7],
    },
    {
      name: 'three articles: all are the latest',
      articles: [art(1, 366), art(2, 366), art(3, 345)],
      latest: [1, 2, 3],
      press: [3],
      industry: [],
      culture: [1, 2],
    },
    {
      name: 'subject 364 beyond the fourth: in its list, not among the latest',
      articles: [art(1, 345), art(2, 345), art(3, 345), art(4, 345), art(5, 364)],
      latest: [1, 2, 3, 4],
      press: [1, 2, 3, 4],
      industry: [5],
      culture: [],
    },
    {
      name: 'subject 400 is in no subject list',
      articles: [art(1, 400), art(2, 400)],
      latest: [1, 2],
      press: [],
      industry: [],
      culture: [],
    },
    {
      name: '"345" as text matches no tab',
      articles: [art(1, '345'), art(2, 345.0)],
      latest: [1, 2],
      press: [2],
      industry: [],
      culture: [],
    },
    {
      name: 'an empty feed empties all lists',
      articles: [],
      latest: [],
      press: [],
      industry: [],
      culture: [],
    },
  ])('$name', async ({ articles, latest, press, industry, culture }) => {
    const { m, res, seen } = await load(feed(articles));
    expect(res).toMatchObject({ success: true });
    // Comparing ids also checks their order, which is the feed's. With seven articles the latest
    // are 1 to 4, yet article 5 is still in the press list, because sorting runs over the whole
    // feed and not over the first four.
    expect(ids(m.latestList)).toEqual(latest);
    expect(ids(m.pressCenterList)).toEqual(press);
    expect(ids(m.industryNewsList)).toEqual(industry);
    expect(ids(m.companyCultureList)).toEqual(culture);
    // Four lists are replaced but listeners hear once, after the last assignment, so they don't
    // see a half-filled state. An empty feed notifies too.
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('names each article after its subject; a missing subject, or one sent as text, gives no "subjectType"', async () => {
    const { m } = await load(
      feed(
        [art(1, 364), art(2, 999), art(3, '345')],
        [...SUBJECTS, { subjectId: 364, subjectName: '行业资讯' }],
      ),
    );
    // Subject 364 is listed twice and the later name wins. Id 999 is not listed, and '345' as text
    // does not match the number 345.
    expect(m.latestList.map((a) => a.subjectType)).toEqual(['行业资讯', undefined, undefined]);
    // Reading a missing key and a key holding undefined gives the same value, so the key's absence
    // needs its own check.
    expect(m.latestList.map((a) => 'subjectType' in a)).toEqual([true, false, false]);
  });

  it.each([
    ['refused', { success: false, message: '登录已过期' }, true],
    ['a failed request', { success: false, message: '请求失败' }, true],
    [
      'a subject id that is not an integer',
      feed([art(9, 345)], [{ subjectId: '345', subjectName: 'x' }]),
      false,
    ],
    ['a fractional subject id', feed([art(9, 345)], [{ subjectId: 345.5, subjectName: 'x' }]), false],
    ['no articleList', feed(undefined), false],
    ['an article that is not a map', feed([art(9, 345), 'x']), false],
    ['no entity', { success: true }, false],
  ])('%s leaves the lists as they were', async (_name, answer, completesWithAnswer) => {
    const ctx = makeTestContext();
    // The first load takes the good feed and the second takes the case's answer, so the lists hold
    // something that could be lost.
    ctx.api.answer('/webapp/showlist', feed([art(1, 345), art(2, 364)]), answer as ApiResult);
    const m = new ShowList(ctx);
    await m.getList();
    // Attached after the first load, whose own notification would otherwise break the last
    // expectation.
    const seen = vi.fn();
    m.addListener(seen);
    const res = await m.getList();
    // Refused and failed requests hand their answer back to the caller; malformed ones complete
    // with undefined.
    expect(res === undefined).toBe(!completesWithAnswer);
    expect(ids(m.latestList)).toEqual([1, 2]);
    expect(ids(m.pressCenterList)).toEqual([1]);
    expect(ids(m.industryNewsList)).toEqual([2]);
    expect(seen).not.toHaveBeenCalled();
  });

  it('logs the whole answer under "资讯"; of overlapping loads the last answer wins', async () => {
    const ctx = makeTestContext();
    const first = ctx.api.deferred('/webapp/showlist');
    const m = new ShowList(ctx);
    const a = m.getList();
    const second = ctx.api.deferred('/webapp/showlist');
    const b = m.getList();
    second(feed([art(2, 364)]));
    await b;
    // The earlier request is answered last and its article 1 replaces article 2: setList applies
    // answers as they arrive, whatever order they were asked in.
    first(feed([art(1, 345)]));
    await a;
    const logs = ctx.log.devEntries;
    expect(ids(m.latestList)).toEqual([1]);
    expect(logs.map(([n]) => n)).toEqual(['资讯', '资讯']);
    // An entry is logged once its answer has arrived, so entry 0 belongs to the second load.
    expect(JSON.parse(logs[0][1] as string)).toMatchObject({ success: true });
  });
});
