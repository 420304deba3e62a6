/*
 * Checks the course detail and my-course screen states against a test context with canned API
 * answers, then the helpers that turn raw course records into card, row and player data. The state
 * tests share one path: register an answer, build the state, mount it, let the pending promises
 * settle, then read the request state, the recorded calls and the dev log. The helper tests call
 * plain functions and need no context.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoPlayerLocation, videoLinkData } from '../common/video_link_data';
import { classItemData } from '../common/class_item_data';
import { courseLinkData, percentFraction } from '../common/course_link_data';
import type { CourseOutline } from '../models/classlist';
import { makeTestContext } from '../testing';
import { _CourseDetailState } from './course_detail_state';
import { _MyClassState } from './my_class_state';
import { settle } from '../../toolkit/testing';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('_CourseDetailState', () => {
  const props = { id: '8', title: '施工现场安全管理', cover: '' };
  // Each row holds a name, a raw server answer and a check on the settled state. The request and
  // log assertions in the shared body therefore apply to success, refusal and malformed data
  // alike.
  it.each([
    [
      'an outline',
      {
        success: true,
        message: 'ok',
        entity: {
          kpointList: [
            { kpointId: 1, parentId: 0, name: '章' },
            { kpointId: 2, parentId: 1, name: '点' },
          ],
        },
      },
      (s: _CourseDetailState) => {
        expect(s._courseBuilderFuture.status).toBe('done');
        const r = s._courseBuilderFuture.status === 'done' ? s._courseBuilderFuture.result : undefined;
        expect(r).toMatchObject({ success: true, message: 'ok' });
        // The `r!` holds because the match above already fails when the result is undefined.
        const o: CourseOutline = r!.entity;
        // The entry with parentId 0 becomes the chapter, and the entry whose parentId is 1 is
        // filed in the map under that chapter's id.
        expect(o.chapterList).toEqual([{ name: '章', id: 1 }]);
        expect(o.chapterMap.get(1)?.map((p) => p.kpointId)).toEqual([2]);
      },
    ],
    [
      'a refusal as a failure with its message',
      { success: false, message: '课程不存在或无权学习' },
      (s: _CourseDetailState) =>
        expect(s._courseBuilderFuture).toEqual({
          status: 'failed',
          message: '课程不存在或无权学习',
        }),
    ],
    [
      'a non-integer parentId, as an error',
      { success: true, entity: { kpointList: [{ kpointId: 2, parentId: '1' }] } },
      (s: _CourseDetailState) => expect(s._courseBuilderFuture.status).toBe('failed'),
    ],
  ])('loads once with kpointId 0 and shows %s', async (_n, answer, check) => {
    const ctx = makeTestContext();
    ctx.api.answer('/webapp/front/couinfo', answer);
    const s = new _CourseDetailState(ctx, props);
    // Building the state sends nothing; the request starts on mounting.
    expect(s._courseBuilderFuture.status).toBe('pending');
    s._mount();
    await settle();
    // The whole call list is compared, so a second request would fail here too.
    expect(ctx.api.calls.map((c) => c.query)).toEqual([{ courseId: '8', kpointId: 0 }]);
    expect(ctx.log.devEntries.map(([n]) => n)).toEqual(['课程详情']);
    check(s);
  });
});

describe('_MyClassState', () => {
  it('asks once and keeps the answer, logged as 我的课程', async () => {
    const ctx = makeTestContext();
    ctx.api.answer('/webapp/myCourse', {
      success: true,
      entity: { recentStudyCourse: null, courseList: [] },
    });
    const s = new _MyClassState(ctx);
    s._mount();
    await settle();
    expect(s.request).toEqual({
      status: 'done',
      result: { success: true, entity: { recentStudyCourse: null, courseList: [] } },
    });
    expect(ctx.api.calls).toHaveLength(1);
    expect(ctx.log.devEntries.map(([n]) => n)).toEqual(['我的课程']);
  });
});

describe('rows and cards', () => {
  it('a point row opens the single-video player with its ids, name and video address, in that order', () => {
    const d = videoLinkData({
      kpointId: 12,
      name: '洞口防护',
      videoUrl: '/media/clips/clip-a.mp4',
      courseId: 4,
    });
    expect(demoPlayerLocation(d)).toBe(
      '/demo_superplayer?kpointId=12&title=%E6%B4%9E%E5%8F%A3%E9%98%B2%E6%8A%A4&fileId=%2Fmedia%2Fclips%2Fclip-a.mp4&courseId=4',
    );
    // A numeric string is refused rather than converted, and a missing name is refused as well.
    expect(() => videoLinkData({ kpointId: '12', name: 'x' })).toThrow(TypeError);
    expect(() => videoLinkData({ kpointId: 12 })).toThrow(TypeError);
  });

  // Text that is no number gives 0 and values above 100 are capped, so 150 fills the bar to 1 and
  // 40 to 0.4.
  it.each([
    ['100', 1],
    ['0', 0],
    ['40', 0.4],
    ['abc', 0],
    ['150', 1],
  ])('study percent "%s" fills %s of the bar', (text, fraction) =>
    expect(percentFraction(text)).toBe(fraction),
  );

  it('cards and rows take their fields from the course record; a card needs an integer id', () => {
    const r = { courseId: 3, title: 'T', courseName: 'N', logo: '', studyPercent: '60' };
    // The card keeps courseId as the number 3, while the row below turns it into the string '3'.
    expect(courseLinkData(r)).toEqual({ title: 'T', logo: '', courseId: 3, studyPercent: '60' });
    expect(classItemData(r)).toEqual({
      courseName: 'N',
      studyPercent: '60',
      logo: '',
      courseId: '3',
      title: 'T',
    });
    expect(() => courseLinkData({ ...r, courseId: '3' })).toThrow(TypeError);
  });
});
