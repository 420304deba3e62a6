/*
 * Checks CourseApi's requests and logging against a fake transport, and the entity readers
 * directly on plain values. The request table passes each call through the whole chain: query or
 * body building, the log, then the reader. The reader tables cover lenient input, where missing or
 * ill-typed fields fall back to defaults, and the last test covers the strict case, where a
 * missing part makes the answer unreadable.
 */
import { describe, expect, it } from 'vitest';
import { recordingLog } from '../../toolkit/testing';
import { FakeApi } from '../testing';
import { answerOf } from './answer';
import { CourseApi, myCoursesOf, readVideoInfo } from './course_api';

describe('CourseApi', () => {
  // Each row holds the call, the request it must produce and its log tag; an undefined tag means
  // nothing may be logged. Only the first report sets madeAt: the other two would fail if their
  // query carried a value for it.
  it.each([
    [
      (c: CourseApi) => c.courseList('12'),
      { method: 'POST', path: '/webapp/cou/list', data: { subjectId: '12', currentPage: 1, pageSize: 100 } },
      '课程列表',
    ],
    [
      (c: CourseApi) => c.courseInfo('8'),
      { method: 'GET', path: '/webapp/front/couinfo', query: { courseId: '8', kpointId: 0 } },
      '课程详情',
    ],
    [
      (c: CourseApi) => c.videoInfo('101'),
      { method: 'GET', path: '/webapp/getVideoInfo', query: { kpointId: '101' } },
      '视频详情',
    ],
    [
      (c: CourseApi) =>
        c.addStudyNum({ courseId: '5', kpointId: '101', reportId: 'r1', madeAt: '1700000000000' }),
      {
        method: 'GET',
        path: '/webapp/addCourseStudyNum',
        query: { courseId: '5', kpointId: '101', watchType: 0, reportId: 'r1', madeAt: '1700000000000' },
      },
      '详情计数器',
    ],
    [
      (c: CourseApi) => c.addStudyTime({ courseId: '5', kpointId: '101', reportId: 'r2' }, '13'),
      {
        method: 'GET',
        path: '/webapp/addCourseStudyTime',
        query: { courseId: '5', kpointId: '101', studyTime: '13', reportId: 'r2' },
      },
      undefined,
    ],
    [
      (c: CourseApi) => c.studyComplete({ courseId: '5', kpointId: '101', reportId: 'r3' }),
      {
        method: 'GET',
        path: '/webapp/studyComplete',
        query: { courseId: '5', kpointId: '101', reportId: 'r3' },
      },
      '播放结束',
    ],
    [(c: CourseApi) => c.myCourse(), { method: 'GET', path: '/webapp/myCourse' }, '我的课程'],
  ])(
    '%#: sends the request as the server reads it and logs the answer under its tag',
    async (call, sent, tag) => {
      const api = new FakeApi();
      // This entity suits no reader in particular. videoInfo, for one, finds no "mbi" and ends
      // unreadable, but every kind of answer carries its result, so one comparison serves all
      // rows.
      const answer = { success: true, entity: { n: 1 } };
      api.answer(sent.path, answer);
      const log = recordingLog();
      const got = await call(new CourseApi(api, log.dev));
      // A read answer keeps the envelope it was read from.
      expect(got.result).toEqual(answer);
      expect(api.calls).toEqual([expect.objectContaining(sent)]);
      // The log gets the whole result as JSON, written before the entity is read, so even an
      // unreadable answer is logged.
      expect(log.devEntries).toEqual(tag === undefined ? [] : [[tag, JSON.stringify(answer)]]);
    },
  );
});

describe('myCoursesOf', () => {
  const course = { courseId: 3, courseName: '高处作业安全' };
  // The list keeps its null element, since dropping non-maps is left to the caller. A recent
  // course of 7 is set but no map, so it becomes an empty record, while null stays null.
  it.each([
    ['a full answer', { recentStudyCourse: course, courseList: [course, null] }, course, [course, null]],
    ['nothing studied', { recentStudyCourse: null, courseList: [] }, null, []],
    ['no entity', undefined, null, []],
    ['fields missing or ill-typed', { courseList: 'x' }, null, []],
    ['a recent course that is not a map', { recentStudyCourse: 7, courseList: [] }, {}, []],
  ])('%s', (_, entity, recent, list) => {
    expect(myCoursesOf(entity)).toEqual({ recentStudyCourse: recent, courseList: list });
  });
});

describe('readVideoInfo', () => {
  const mbi = { name: '安全帽', coverUrl: '/c.jpg', mediaUrl: '/m.mp4' };
  // A null or absent transcodeUrl falls back to mbi.mediaUrl. The text '95' becomes the number 95,
  // 'abc' becomes null, and complete is true only for a real true, so 'yes' reads as false.
  it.each([
    [
      'the transcoded address first',
      { mbi, transcodeUrl: '/t.m3u8', studyTime: 5, complete: true, subtitlesUrl: '/t.vtt' },
      '/t.m3u8',
      5,
      true,
      '/t.vtt',
    ],
    [
      'the media address without one',
      { mbi, transcodeUrl: null, studyTime: '95', subtitlesUrl: null },
      '/m.mp4',
      95,
      false,
      '',
    ],
    ['a position that is no number', { mbi, studyTime: 'abc', complete: 'yes' }, '/m.mp4', null, false, ''],
  ])('%s', (_, entity, mediaUrl, studyTime, complete, subtitlesUrl) => {
    expect(readVideoInfo(entity)).toEqual({
      name: '安全帽',
      coverUrl: '/c.jpg',
      mediaUrl,
      studyTime,
      complete,
      subtitlesUrl,
    });
  });

  it('an answer without "mbi" is unreadable; a refusal is not read', () => {
    expect(answerOf({ success: true, entity: {} }, readVideoInfo).kind).toBe('unreadable');
    // answerOf returns a refusal before calling the reader, so the missing entity raises no fault
    // here.
    expect(answerOf({ success: false, message: '课时不存在' }, readVideoInfo)).toEqual({
      kind: 'refused',
      result: { success: false, message: '课时不存在' },
    });
  });
});
