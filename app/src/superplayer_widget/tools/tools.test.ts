/*
 * Table-driven and direct checks of the quality labels, the time and buffer helpers, and parts of
 * the player model. In the tables the first column names the function to run, the second holds its
 * input and the third the exact result, so a new case is one more row. The expected texts are
 * fixed literals, spaces included, so a change to a label or to an enumeration's text fails here.
 */
import { describe, expect, it } from 'vitest';
import { BitrateItem, SuperPlayerModel, SuperPlayerState, SuperPlayerType } from '../model/superplayer_model';
import { PlayInfoProtocol } from '../cgi/play_info_protocol';
import { Utils } from './utils';
import { VideoQualityUtils } from './video_quality_utils';

describe('VideoQualityUtils', () => {
  it.each([
    ['formatVideoQuality', [1280, 720], '高清720p'],
    ['formatVideoQuality', [720, 1280], '高清720p'],
    ['formatVideoQuality', [320, 180], '流畅240p'],
    ['formatVideoQuality', [426, 240], '流畅240p'],
    ['formatVideoQuality', [640, 360], '流畅360p'],
    ['formatVideoQuality', [854, 480], '标清480p'],
    ['formatVideoQuality', [960, 540], '标清540p'],
    ['formatVideoQuality', [1920, 1080], '全高清1080p'],
    ['formatVideoQuality', [2560, 1440], '2K'],
    ['formatVideoQuality', [3840, 2160], '4k'],
    ['formatVideoQuality', [1920, 1000], ' (1000dp)'],
    ['formatVideoQuality', [1280, 719], ' (719dp)'],
    ['transformToQualityName', [' (1000dp)'], '1000dp'],
    ['transformToQualityName', ['标清480p'], '标清480p'],
    ['transformToQualityName', ['超清 (HD)'], '超清 '],
    ['transformToQualityName', [' (unclosed'], ' '],
  ] as const)('%s(%j) = %j', (fn, args, expected) => {
    // Any name other than formatVideoQuality falls to transformToQualityName, so a third function
    // needs its own branch here as well as its rows. The casts are needed because the rows'
    // argument tuples differ in length and type.
    const result =
      fn === 'formatVideoQuality'
        ? VideoQualityUtils.formatVideoQuality(args[0] as number, args[1] as number)
        : VideoQualityUtils.transformToQualityName(args[0] as string);
    expect(result).toBe(expected);
  });

  it('converts a bitrate entry, ignoring the bitrate', () => {
    const q = VideoQualityUtils.convertToVideoQualityByBitrate(
      BitrateItem.fromMap({ index: 2, width: 854, height: 480, bitrate: 700000 }),
    );
    // The spread turns the instance into a plain object with its own fields, so a bitrate carried
    // over as a field would make the comparison fail.
    expect({ ...q }).toEqual({ index: 2, width: 854, height: 480, title: '标清480p' });
  });
});

describe('Utils', () => {
  const a = new Uint8Array([1, 2, 3]);
  it.each([
    ['formattedTime', 3725, '01:02:05'],
    ['formattedTime', 65.9, '01:05'],
    ['formattedTime', 0, '00:00'],
    ['formattedTime', 36000, '10:00:00'],
    ['asTwoDigit', 10, '10'],
    ['asTwoDigit', 7, '07'],
    ['asTwoDigit', 9, '09'],
    ['compareBuffer', [new Uint8Array(0), new Uint8Array(0)], true],
    ['compareBuffer', [a, new Uint8Array([1, 2, 3])], true],
    ['compareBuffer', [a, new Uint8Array([1, 2, 4])], false],
    ['compareBuffer', [a, new Uint8Array([1, 2])], false],
    ['compareBuffer', [a, null], false],
    ['compareBuffer', [null, null], false],
  ] as const)('%s(%j) = %j', (fn, arg, expected) => {
    const result =
      fn === 'formattedTime'
        ? Utils.formattedTime(arg as number)
        : fn === 'asTwoDigit'
          ? Utils.asTwoDigit(arg as number)
          : Utils.compareBuffer(...(arg as [Uint8Array | null, Uint8Array | null]));
    expect(result).toBe(expected);
  });
});

describe('model', () => {
  it('a fresh model serialises to its nine keys in order', () => {
    const json = new SuperPlayerModel().toJson();
    // Entries are compared as an array because toEqual ignores the key order of plain objects;
    // this way a moved key fails too.
    expect(Object.entries(json)).toEqual([
      ['multiVideoURLs', []],
      ['appId', 0],
      ['title', ''],
      ['videoURL', ''],
      ['defaultPlayIndex', 0],
      ['videoDescription', ''],
      ['videoMoreDescription', ''],
      ['coverUrl', ''],
      ['playAction', 0],
    ]);
  });

  it('enumerations keep their order and text forms', () => {
    expect(SuperPlayerState.values.map(String)).toEqual([
      'SuperPlayerState.INIT',
      'SuperPlayerState.PLAYING',
      'SuperPlayerState.PAUSE',
      'SuperPlayerState.LOADING',
      'SuperPlayerState.END',
    ]);
    expect(SuperPlayerType.values.map(String)).toEqual([
      'SuperPlayerType.VOD',
      'SuperPlayerType.LIVE',
      'SuperPlayerType.LIVE_SHIFT',
    ]);
  });

  it('the play-info request completes at once and calls neither callback', async () => {
    const protocol = new PlayInfoProtocol(new SuperPlayerModel());
    // Both callbacks raise the same counter, so a single zero shows that neither ran before the
    // promise settled.
    let called = 0;
    await protocol.sendRequest(
      () => called++,
      () => called++,
    );
    expect(called).toBe(0);
    // The chain yields the first getter value that is neither null nor undefined, so a value from
    // any of the three fails the check.
    expect(protocol.getUrl() ?? protocol.getImageSpriteInfo() ?? protocol.getToken()).toBeUndefined();
  });
});
