// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { makeTestContext } from '../testing';
import { renderScreen } from '../test_render';
import { DoExam } from './do_exam';
import { settle } from '../../toolkit/testing';

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  // Forgetting the unmount once it has run keeps a later test that fails before rendering from
  // calling it again.
  cleanup = null;
});

// `deferred` holds the reply back, so the first check sees the pending sheet. The refusal then
// returns before any timer is started, and the text must be '' and not undefined, so the countdown
// element itself has to stay on the page.
it('shows "倒计时 --" while the paper loads, and no dangling "倒计时" where no countdown will run', async () => {
  const ctx = makeTestContext([{ path: '/doExam/:id', build: () => null }]);
  await ctx.router.start('/doExam/7');
  const release = ctx.api.deferred('/webapp/exam/paper/answer');
  const { el, unmount } = renderScreen(ctx, <DoExam id="7" />);
  cleanup = unmount;
  const countdown = () => el.querySelector('[data-testid="countdown"]')?.textContent;
  expect(countdown()).toBe('倒计时 --');
  release({ success: false, message: '试卷不存在' });
  await settle();
  expect(el.textContent).toContain('试卷不存在');
  expect(countdown()).toBe('');
});
