import { describe, expect, it } from 'vitest';
import { formatMinutesSeconds, formatPassMark } from './pass_mark';

describe('formatPassMark', () => {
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

describe('formatMinutesSeconds', () => {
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
