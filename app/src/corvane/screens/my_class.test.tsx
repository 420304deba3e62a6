// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext } from '../testing';
import { renderScreen } from '../test_render';
import { MyClass } from './my_class';
import { NO_RECORD } from './my_class_state';
import { settle } from '../../toolkit/testing';

/**
 * Starts as a function that does nothing, so afterEach can call it even when a test fails before
 * rendering.
 */
let cleanup: () => void = () => {};
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MyClass', () => {
  it('leaves out a course record that is not a map, says so on the console, and shows the rest', async () => {
    const ctx = makeTestContext();
    ctx.api.answer('/webapp/myCourse', {
      success: true,
      entity: {
        recentStudyCourse: null,
        courseList: [
          null,
          { courseId: 3, courseName: '高处作业安全', studyPercent: '40', logo: '', title: 't' },
        ],
      },
    });
    const { el, unmount } = renderScreen(ctx, <MyClass />);
    cleanup = unmount;
    await settle();
    expect([...el.querySelectorAll('.class-item')].map((n) => n.getAttribute('data-course-id'))).toEqual([
      '3',
    ]);
    expect(el.textContent).toContain('高处作业安全');
    // The text comes from the empty recent course. The list holds two raw entries, so its own
    // notice, which needs a length of zero, is not drawn although one entry is dropped.
    expect(el.textContent).toContain(NO_RECORD);
    expect(ctx.log.calls('error')).not.toHaveLength(0);
  });
});
