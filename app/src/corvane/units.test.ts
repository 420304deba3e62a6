// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { HYSizeFit, px, rpx } from './screen_adaptive/size_fit';
import { SidewaysDecision, type ViewShape } from './screen_adaptive/orientation';
import { MobileFormatter, RegexFormatter } from './util/customRegex';

describe('HYSizeFit', () => {
  // The factors are static and initialize computes them once, so without a reset the next case
  // would keep the previous width's values.
  afterEach(() => HYSizeFit.reset());

  // Widths scale against 375 for px and 750 for rpx: at 414, 10 px become 10 * 414 / 375 = 11.04,
  // and 750 rpx span the full 414.
  it.each([
    [375, 2, 16, 16, 20, 10],
    [414, 3, 10, 11.04, 750, 414],
  ])('width %d at ratio %d: %d px = %d, %d rpx = %d', (width, ratio, n, pxValue, m, rpxValue) => {
    HYSizeFit.initialize({ width, height: 800, pixelRatio: ratio });
    expect(px(n)).toBeCloseTo(pxValue, 10);
    expect(rpx(m)).toBeCloseTo(rpxValue, 10);
  });

  it('computes once: a later size change leaves the factors alone', () => {
    HYSizeFit.initialize({ width: 375, height: 800, pixelRatio: 2 });
    HYSizeFit.initialize({ width: 414, height: 800, pixelRatio: 2 });
    // Had the second call counted, the factor would be 414 / 375 = 1.104.
    expect(HYSizeFit.pxFactor).toBe(1);
  });
});

describe('HYSizeFit.remeasure', () => {
  afterEach(() => HYSizeFit.reset());

  it('measures again once an app started sideways is upright, and ignores keyboards and sideways sizes', () => {
    // Started sideways: the column is at its widest.
    HYSizeFit.initialize({ width: 480, height: 360, pixelRatio: 2.625 });
    // 480 / 375 = 1.28.
    expect(HYSizeFit.pxFactor).toBeCloseTo(1.28, 10);
    // Each step gives the size, whether remeasure should report a change, and the factor
    // afterwards. The steps build on each other: a sideways 480 would bring back 1.28 if it were
    // taken, so the factor has to stay at that of 412.
    const steps: [string, number, number, boolean, number][] = [
      ['turned upright', 412, 915, true, 412 / 375],
      ['keyboard shrinks the height', 412, 500, false, 412 / 375],
      ['keyboard shorter than wide', 412, 300, false, 412 / 375],
      ['turned sideways again', 480, 360, false, 412 / 375],
      ['a narrower window, upright', 360, 740, true, 360 / 375],
    ];
    for (const [what, width, height, changed, factor] of steps) {
      expect(HYSizeFit.remeasure({ width, height, pixelRatio: 2.625 }), what).toBe(changed);
      expect(HYSizeFit.pxFactor, what).toBeCloseTo(factor, 10);
    }
  });

  it('tells the watcher only when the factors changed, and stops when asked', () => {
    HYSizeFit.initialize({ width: 375, height: 800, pixelRatio: 1 });
    let size = { clientWidth: 375, clientHeight: 800 };
    const callbacks: (() => void)[] = [];
    // Stands in for ResizeObserver and calls back only when the test resizes, whereas a real one
    // also reports once when observing starts.
    class FakeObserver {
      constructor(cb: () => void) {
        callbacks.push(cb);
      }
      observe() {}
      disconnect() {
        callbacks.length = 0;
      }
    }
    // Getters, so that the watcher reads the size of the moment rather than the one at the start.
    const root = {
      get clientWidth() {
        return size.clientWidth;
      },
      get clientHeight() {
        return size.clientHeight;
      },
    };
    let told = 0;
    const stop = HYSizeFit.watch(
      root as Element,
      () => told++,
      FakeObserver as unknown as typeof ResizeObserver,
    );
    const resize = (w: number, h: number) => {
      size = { clientWidth: w, clientHeight: h };
      for (const cb of callbacks) cb();
    };
    // Only the height changes, which leaves the factors as they were.
    resize(375, 500);
    expect(told).toBe(0);
    resize(414, 800);
    expect([told, HYSizeFit.pxFactor]).toEqual([1, 414 / 375]);
    stop();
    // Back at 375 the factor would change again, so a watcher still active would raise the count
    // to 2.
    resize(375, 800);
    expect(told).toBe(1);
  });
});

describe('RegexFormatter', () => {
  // Old value, new value, result. An edit that would start with white space is rejected whole and
  // the old text stays, as when deleting the 'a' of 'a b' leaves ' b'. Blanks inside or at the end
  // pass, and so does clearing the field.
  it.each([
    ['', ' ', ''],
    ['', 'a', 'a'],
    ['a', 'a ', 'a '],
    ['a ', 'a b', 'a b'],
    ['a b', ' b', 'a b'],
    ['', '\tpasted', ''],
    ['x', '', ''],
  ])('%j → %j keeps %j', (oldValue, newValue, kept) => {
    expect(RegexFormatter.formatEditUpdate(oldValue, newValue)).toBe(kept);
  });
});

describe('MobileFormatter', () => {
  it.each([
    ['135 0000 1111', '13500001111'],
    ['135-0000-1111', '13500001111'],
    [' 13500001111\u3000', '13500001111'],
    ['', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(MobileFormatter.formatEditUpdate('', typed)).toBe(kept);
  });
});

describe('SidewaysDecision', () => {
  const portrait = 'portrait-primary';
  const landscape = 'landscape-primary';
  // Without an orientation type, a change of height alone keeps the last answer: 360 by 300 stays
  // upright although wider than high, and 740 by 200 stays sideways.
  it.each<[string, [ViewShape, boolean][]]>([
    [
      'with the screen orientation',
      [
        [{ orientationType: portrait, width: 360, height: 740 }, false],
        // The keyboard leaves a page lower than wide.
        [{ orientationType: portrait, width: 360, height: 300 }, false],
        [{ orientationType: landscape, width: 740, height: 360 }, true],
        // A desktop screen is landscape; its window is not a phone turned sideways.
        [{ orientationType: landscape, width: 1280, height: 900 }, false],
      ],
    ],
    [
      'without it: only a change of width decides again',
      [
        [{ width: 360, height: 740 }, false],
        [{ width: 360, height: 300 }, false],
        [{ width: 740, height: 360 }, true],
        [{ width: 740, height: 200 }, true],
        [{ width: 360, height: 740 }, false],
      ],
    ],
  ])('%s', (_name, steps) => {
    // One instance serves all steps of a case, because a decision can depend on the view before
    // it.
    const d = new SidewaysDecision();
    for (const [view, sideways] of steps) expect(d.decide(view), JSON.stringify(view)).toBe(sideways);
  });
});
