/*
 * Checks what a launch answers without a browser: a bare event target takes the document's place,
 * visited addresses go to a list, and fake timers drive the wait. The tests start the launch
 * without awaiting it, move the clock and the visibility by hand, and then await the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWeChatService, LAUNCH_WAIT_MS, type LaunchEnvironment } from './wechat';

function environment() {
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  doc.visibilityState = 'visible';
  const visited: string[] = [];
  const env: LaunchEnvironment = {
    navigate: (url) => visited.push(url),
    document: doc as unknown as LaunchEnvironment['document'],
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  };
  const hide = () => {
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const show = () => {
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { env, visited, hide, show };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('BrowserWeChatService.launchMiniProgram', () => {
  const options = { userName: 'gh_abc', miniProgramType: 0 };

  it('goes to the scheme at the top level and answers false when the page is still shown after the wait', async () => {
    const { env, visited } = environment();
    const launched = new BrowserWeChatService(() => env).launchMiniProgram(options);
    // Can be checked before any await, because the launch runs synchronously up to its wait.
    expect(visited).toEqual(['weixin://dl/business/?username=gh_abc&type=0']);
    await vi.advanceTimersByTimeAsync(LAUNCH_WAIT_MS);
    await expect(launched).resolves.toBe(false);
  });

  it('answers true when the messaging app hid the page, even if the user is back before the wait ends', async () => {
    const { env, hide, show } = environment();
    const launched = new BrowserWeChatService(() => env).launchMiniProgram(options);
    await vi.advanceTimersByTimeAsync(500);
    hide();
    // The page is visible again after 500 ms, so the visibility check at the end of the wait would
    // say false; the flag set by the event has to carry the answer.
    show();
    await vi.advanceTimersByTimeAsync(LAUNCH_WAIT_MS);
    await expect(launched).resolves.toBe(true);
  });
});
