import { afterEach, describe, expect, it } from 'vitest';
import { HYSizeFit, px, rpx } from './screen_adaptive/size_fit';
import { RegexFormatter } from './util/customRegex';

describe('HYSizeFit', () => {
  afterEach(() => HYSizeFit.reset());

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
    expect(HYSizeFit.pxFactor).toBe(1);
  });
});

describe('RegexFormatter', () => {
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
