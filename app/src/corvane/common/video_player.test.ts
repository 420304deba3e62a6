/*
 * Drives the video screen's state object directly, without rendering, against a fake player and
 * fake timers. beforeEach mounts a new state whose factory hands the player it makes to the tests,
 * so they can finish its initialisation and read what it was told. The timing cases step to 1 ms
 * before the hide and then onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSimpleVideoPlayer } from '../../platform/simple_video_player';
import { makeTestContext } from '../testing';
import { _VideoPlayerScreenState } from './video_player_state';
import { settle } from '../../toolkit/testing';

let player: FakeSimpleVideoPlayer;
let s: _VideoPlayerScreenState;
beforeEach(() => {
  // Installed before the state is made, so that its hide timer runs on fake time.
  vi.useFakeTimers();
  s = new _VideoPlayerScreenState(
    makeTestContext(),
    '/media/clips/clip-b.mp4',
    (u) => (player = new FakeSimpleVideoPlayer(u)),
  );
  s._mount();
});
afterEach(() => {
  s._unmount();
  vi.useRealTimers();
});

describe('_VideoPlayerScreenState', () => {
  it('waits for the initialisation with the play button shown, loops, and does not play by itself', async () => {
    expect(player.url).toBe('/media/clips/clip-b.mp4');
    expect(s.initialized).toBe(false);
    expect(s.buttonVisible && !s.isPlaying).toBe(true);
    expect(player.looping).toBe(true);
    player.finishInit();
    await settle();
    expect(s.initialized).toBe(true);
    expect(player.isPlaying).toBe(false);
  });

  it('play hides the button at once; a tap shows it for 2 s; pause keeps it', async () => {
    s.onButton();
    expect(player.isPlaying).toBe(true);
    expect(s.buttonVisible).toBe(false);
    s.onVideoTap();
    expect(s.buttonVisible).toBe(true);
    vi.advanceTimersByTime(1999);
    expect(s.buttonVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.buttonVisible).toBe(false);
    s.onVideoTap();
    // Pausing does not cancel the hide the tap scheduled. It still fires within the 5 s below,
    // finds the player stopped and leaves the button alone.
    s.onButton();
    expect(player.isPlaying).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(s.buttonVisible).toBe(true);
  });

  it('taps at 0, 1 and 1.5 s leave the button shown until 2 s after the last', () => {
    s.onButton();
    // Taps flip the button and restart the wait: shown at 0 s, hidden at 1 s, shown at 1.5 s. The
    // last hide is due at 3.5 s, so 1.5 s + 1999 ms still shows it.
    s.onVideoTap();
    vi.advanceTimersByTime(1000);
    s.onVideoTap();
    expect(s.buttonVisible).toBe(false);
    vi.advanceTimersByTime(500);
    s.onVideoTap();
    expect(s.buttonVisible).toBe(true);
    vi.advanceTimersByTime(1999);
    expect(s.buttonVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.buttonVisible).toBe(false);
  });

  it('tear-down disposes of the player and cancels the pending hide', () => {
    s.onButton();
    s.onVideoTap();
    // afterEach unmounts again, so unmounting must bear a second call.
    s._unmount();
    expect(player.disposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
