/*
 * Parses one small index once and checks both halves of the lookup against it: which cues survive
 * parsing and with what URLs, and which cue a time in seconds selects.
 */
import { describe, expect, it } from 'vitest';
import { cueAt, parseSpriteVtt } from './image_sprite';

/**
 * Two good cues share one sheet; the third has a script scheme and the fourth no region. The last
 * two also leave out the hours.
 */
const VTT = `WEBVTT

00:00:00.000 --> 00:00:02.000
sheet.jpg#xywh=0,0,160,90

00:00:02.000 --> 00:00:04.500
sheet.jpg#xywh=160,0,160,90

00:04.500 --> 00:06.000
javascript:alert(1)#xywh=0,0,1,1

00:06.000 --> 00:08.000
no-region.jpg
`;

describe('sprite index', () => {
  const cues = parseSpriteVtt(VTT, 'http://h/media/clip.vtt');

  it('reads regions, resolves pictures next to the index and drops unsafe or unusable cues', () => {
    expect(cues).toEqual([
      { start: 0, end: 2, url: 'http://h/media/sheet.jpg', x: 0, y: 0, w: 160, h: 90 },
      { start: 2, end: 4.5, url: 'http://h/media/sheet.jpg', x: 160, y: 0, w: 160, h: 90 },
    ]);
  });

  it.each([
    ['https://cdn/x/sheet.jpg?sig=1', 'https://cdn/x/sheet.jpg?sig=1'],
    ['/sprites/sheet.jpg', 'http://h/sprites/sheet.jpg'],
    ['sheet.jpg', 'http://h/media/sheet.jpg'],
  ])('prefers a listed picture URL with the same file name: %s', (entry, url) => {
    const listed = parseSpriteVtt(VTT, 'http://h/media/clip.vtt', [entry]);
    expect(listed.map((c) => c.url)).toEqual([url, url]);
  });

  // Time 2 gives cue 1, since an end is exclusive; 100 falls back to the last cue.
  it.each([
    [0, 0],
    [1.99, 0],
    [2, 1],
    [4.49, 1],
    [100, 1],
    [-1, null],
  ])('time %s → cue %s', (t, index) => {
    const cue = cueAt(cues, t);
    expect(cue === null ? null : cues.indexOf(cue)).toBe(index);
  });
});
