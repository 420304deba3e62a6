/*
 * Checks how ClassList stores catalogue answers and how buildCourseOutline groups chapters and
 * points. The model runs in a test context with prepared answers and a recorded log, so a test can
 * compare stored fields, notifications and logged errors. Some tests go through getList, with its
 * request and load status; others hand a catalogue straight to _handleList to look at the storing
 * alone. The outline tests need no context and pass in plain records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readCatalogue } from '../api/course_api';
import { makeTestContext } from '../testing';
import { buildCourseOutline, ClassList } from './classlist';

const sub = (id: number, parentId: number, name = `子${id}`) => ({
  subjectId: id,
  subjectName: name,
  parentId,
});
/**
 * `over` replaces whole entity fields, not nested ones. A field given as undefined overrides the
 * default, which is how the missing list is made.
 */
const answer = (over: Record<string, unknown> = {}) => ({
  success: true,
  entity: {
    currentSubject: { subjectId: 12 },
    courseList: [{ courseId: 1, title: 'A' }],
    rootSubjectList: [
      { subjectId: 12, subjectName: '三级安全教育' },
      { subjectId: 20, subjectName: '专项安全培训' },
    ],
    sonSubjectList: [sub(13, 12), sub(14, 12)],
    ...over,
  },
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `notified` is a function because a plain number would be copied on return and stay at 0.
 */
function model() {
  const ctx = makeTestContext();
  const m = ctx.model(ClassList);
  let notified = 0;
  m.addListener(() => notified++);
  return { ctx, m, notified: () => notified };
}

describe('ClassList', () => {
  it('sends the first page of 100, logs the answer and stores it', async () => {
    const { ctx, m, notified } = model();
    ctx.api.answer('/webapp/cou/list', answer());
    const res = await m.getList();
    expect(ctx.api.calls[0]).toMatchObject({
      method: 'POST',
      data: { subjectId: 0, currentPage: 1, pageSize: 100 },
    });
    expect(res?.success).toBe(true);
    expect(ctx.log.devEntries.map((l) => l[0])).toEqual(['课程列表']);
    expect(m.subjectId).toBe('12');
    expect(m.courseList).toEqual([{ courseId: 1, title: 'A' }]);
    expect(m.sorts).toEqual([
      { name: '三级安全教育', value: '12' },
      { name: '专项安全培训', value: '20' },
    ]);
    // The first option is the heading added by setSubSorts; it carries the parent's own id as its
    // value.
    expect(m.subSorts.get('12')).toEqual([
      { name: '子课程分类', value: '12' },
      { name: '子13', value: '13' },
      { name: '子14', value: '14' },
    ]);
    // setSorts and setSubSorts do not notify; _handleList does so once, after its last step.
    expect(notified()).toBe(1);
  });

  it('keeps subjectId once set and keeps earlier sub-categories when an answer has none', async () => {
    const { ctx, m } = model();
    ctx.api.answer(
      '/webapp/cou/list',
      answer(),
      answer({ currentSubject: { subjectId: 20 }, sonSubjectList: [sub(21, 20)] }),
      answer({ currentSubject: { subjectId: 30 }, sonSubjectList: [] }),
    );
    await m.getList();
    await m.getList('20');
    await m.getList('30');
    // The answers name 12, 20 and 30 in turn, but _handleList takes the current category only
    // while subjectId is '0'. The empty last list adds no key for 30.
    expect(m.subjectId).toBe('12');
    expect([...m.subSorts.keys()]).toEqual(['12', '20']);
  });

  it('a first answer without a current category leaves subjectId unknown', async () => {
    const { m } = model();
    m._handleList(readCatalogue(answer({ currentSubject: null }).entity));
    // '0' is also the mark for "not known yet", so a later answer can still set the id.
    expect(m.subjectId).toBe('0');
  });

  // Each catalogue field is unwrapped by its own valueOf call, so a bad one does harm only when it
  // is read. After the first load currentSubject is no longer read.
  it('once subjectId is set, a current category that cannot be read stops nothing', async () => {
    const { ctx, m } = model();
    ctx.api.answer(
      '/webapp/cou/list',
      answer(),
      answer({ currentSubject: 5, courseList: [{ courseId: 2 }] }),
    );
    await m.getList();
    await m.getList('20');
    expect(m.subjectId).toBe('12');
    expect(m.courseList).toEqual([{ courseId: 2 }]);
    expect(ctx.log.calls('error')).toEqual([]);
  });

  it('an entity that is not a map stores nothing, yet the load counts as answered', async () => {
    const { ctx, m, notified } = model();
    ctx.api.answer('/webapp/cou/list', { success: true, entity: [] });
    expect((await m.getList())?.success).toBe(true);
    // _getList logs the fault and skips _handleList but still returns the result, and the load
    // status follows that.
    expect(m.status.state.status).toBe('done');
    expect({ notified: notified(), sorts: m.sorts }).toEqual({ notified: 0, sorts: [] });
    expect(ctx.log.calls('error')).toHaveLength(1);
  });

  // Each row changes one field, and the counts show how far _handleList got in its order:
  // subjectId, courseList, sorts, subSorts. A nameless root category fails at the third step, so
  // the id and one course are stored while sorts stays empty.
  it.each([
    ['courseList not a list', { courseList: 'x' }, { subjectId: '12', courses: 0, sorts: 0 }],
    [
      'a root category without a name',
      { rootSubjectList: [{ subjectId: 1 }] },
      { subjectId: '12', courses: 1, sorts: 0 },
    ],
    ['sonSubjectList missing', { sonSubjectList: undefined }, { subjectId: '12', courses: 1, sorts: 2 }],
    ['currentSubject not a map', { currentSubject: 5 }, { subjectId: '0', courses: 0, sorts: 0 }],
  ])('%s: the steps before stay done and nobody is notified', (_name, over, want) => {
    const { ctx, m, notified } = model();
    m._handleList(readCatalogue(answer(over).entity));
    expect({ subjectId: m.subjectId, courses: m.courseList.length, sorts: m.sorts.length }).toEqual(want);
    expect(notified()).toBe(0);
    expect(ctx.log.calls('error')).not.toHaveLength(0);
  });

  it('a failed answer changes nothing; overlapping answers are stored as they arrive', async () => {
    const { ctx, m, notified } = model();
    ctx.api.answer('/webapp/cou/list', { success: false, message: '请求失败' });
    await m.getList();
    expect(notified()).toBe(0);
    expect(m.sorts).toEqual([]);

    // deferred returns a function that releases the answer, which lets the test finish the second
    // request before the first.
    const first = ctx.api.deferred('/webapp/cou/list');
    const p1 = m.getList('12');
    const second = ctx.api.deferred('/webapp/cou/list');
    const p2 = m.getList('20');
    second(answer({ courseList: [{ courseId: 2 }] }));
    await p2;
    first(answer({ courseList: [{ courseId: 1 }] }));
    await p1;
    // The first request was answered last, so its course 1 replaces course 2: arrival decides, not
    // the order of asking.
    expect(m.courseList).toEqual([{ courseId: 1 }]);
  });
});

describe('course outline', () => {
  // A parentId of 0 makes a record a chapter; another integer makes it a point filed under that
  // id.
  const ch = (id: number, name = `第${id}章`) => ({ kpointId: id, parentId: 0, name });
  const pt = (id: number, parentId: number) => ({ kpointId: id, parentId, name: `点${id}` });

  // The columns are the records, the expected chapter ids and the expected point ids by parent. A
  // chapter without points gets no map entry.
  it.each([
    [
      'chapters and points in order',
      [ch(1), pt(2, 1), pt(3, 1), ch(4), pt(5, 4)],
      [1, 4],
      { 1: [2, 3], 4: [5] },
    ],
    ['a point before its chapter', [pt(2, 1), ch(1), pt(3, 1)], [1], { 1: [2, 3] }],
    ['only chapters', [ch(1), ch(4)], [1, 4], {}],
    ['a point of no chapter stays in the map', [ch(1), pt(9, 7)], [1], { 7: [9] }],
    ['nothing', [], [], {}],
  ])('%s', (_name, list, chapters, map) => {
    const o = buildCourseOutline(list);
    expect(o.chapterList.map((c) => c.id)).toEqual(chapters);
    expect(o.chapterList[0]?.name).toBe(chapters.length ? `第${chapters[0]}章` : undefined);
    // Map keys are numbers, but become strings here, as the keys of the expected object literals
    // do.
    expect(Object.fromEntries([...o.chapterMap].map(([k, v]) => [k, v.map((p) => p.kpointId)]))).toEqual(map);
  });

  it('keeps the records themselves, so a studied mark written there is seen by the outline', () => {
    const list = [ch(1), pt(2, 1)];
    const o = buildCourseOutline(list);
    // toBe compares identity, so an equal copy would fail.
    expect(o.chapterMap.get(1)![0]).toBe(list[1]);
  });

  // The cases are JSON text, so the title tells the string "3" from the number 3. undefined has no
  // JSON form and is translated by hand.
  it.each([['"3"'], ['1.5'], ['null'], ['undefined']])('a parentId of %s is an error', (v) => {
    const parentId = v === 'undefined' ? undefined : JSON.parse(v);
    expect(() => buildCourseOutline([ch(1), { kpointId: 2, parentId }])).toThrow(TypeError);
  });

  it('a kpointList that is not a list is an error', () => {
    expect(() => buildCourseOutline({})).toThrow(TypeError);
  });
});
