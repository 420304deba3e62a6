/*
 * Pins the texts shown for pass marks, verdicts and durations, including numbers that arrive as
 * strings and values that are missing.
 */
import { describe, expect, it } from 'vitest';
import { formatMinutesSeconds, formatPassMark, passVerdict } from './pass_mark';

describe('formatPassMark', () => {
  // A whole mark gains one decimal, 24.75 keeps both of its own, and 10 × 33.333 × 0.01 = 3.3333
  // is rounded to 3.33.
  it.each([
    [100, 60, '60.0'],
    [60, 29, '17.4'],
    [100, 0, '0.0'],
    [75, 33, '24.75'],
    [7, 33, '2.31'],
    [10, 33.333, '3.33'],
    ['100', '60', '60.0'],
    [undefined, 60, ''],
    ['x', 60, ''],
  ])('%j × %j shows %j', (score, rate, shown) => {
    expect(formatPassMark(score, rate)).toBe(shown);
  });
});

describe('passVerdict', () => {
  it.each([
    [60, 100, 60, '合格'],
    [59.99, 100, 60, '不合格'],
    // The product is a hair above 17.4; the mark as printed decides.
    [17.4, 60, 29, '合格'],
    [17.39, 60, 29, '不合格'],
    ['85', '100', '60', '合格'],
    [undefined, 100, 60, ''],
    [85, undefined, 60, ''],
  ])('score %j of %j at %j%% is %j', (got, score, rate, verdict) => {
    expect(passVerdict(got, score, rate)).toBe(verdict);
  });
});

describe('formatMinutesSeconds', () => {
  // Minutes never roll over into hours, and a negative time counts as zero.
  it.each([
    [605, '10分5秒'],
    [59, '0分59秒'],
    [3600, '60分0秒'],
    [0, '0分0秒'],
    [-5, '0分0秒'],
  ])('%i s shows %s', (s, shown) => {
    expect(formatMinutesSeconds(s)).toBe(shown);
  });
});
