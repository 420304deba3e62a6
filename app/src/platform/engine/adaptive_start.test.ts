/*
 * Pins how a stream picks its rendition and where its first bytes come from, using plain numbers
 * instead of a browser or a network. One group checks the starting level for a given bandwidth,
 * the next replays stalls and fragment loads against a LevelLimit on a hand-driven clock. The
 * meter groups feed BandwidthMeter downloads of known size and time and compare its estimate. The
 * last groups parse small playlists written inline. LEVELS is shared by the level tests, and its
 * order matters because levels are indexes into it.
 */
import { describe, expect, it } from 'vitest';
import { BandwidthMeter, DEFAULT_BANDWIDTH_BPS } from './bandwidth_meter';
import { CLIMB_MS, LevelLimit, preferredLevel, startLevelFor } from './browser_vod_player';
import { fragmentAt, parseMasterPlaylist } from './playlist_preload';

// The sample clip's renditions, lowest first, as hls.js sorts them.
const LEVELS = [
  { width: 426, height: 240, bitrate: 400_400 },
  { width: 854, height: 480, bitrate: 840_400 },
  { width: 1280, height: 720, bitrate: 1_610_400 },
];

describe('start rendition', () => {
  // Columns after the name are the bandwidth, the highest level allowed and the level expected. In
  // the last row the cap is itself computed: 854 × 480 pixels gives level 1, so even 50 Mbit/s
  // stays there.
  it.each([
    ['1.5 Mbit/s carries 480p, not 720p (its 1.61 Mbit/s needs headroom)', 1_500_000, 2, 1],
    ['2.4 Mbit/s carries 720p', 2_400_000, 2, 2],
    ['the default estimate starts at the lowest', DEFAULT_BANDWIDTH_BPS, 2, 0],
    ['below every rendition: still the lowest', 50_000, 2, 0],
    ['a fast link stays under the preferred resolution', 50_000_000, preferredLevel(LEVELS, 854 * 480), 1],
  ])('%s', (_name, bps, cap, expected) => {
    expect(startLevelFor(LEVELS, bps, cap)).toBe(expected);
  });

  // 921 600 is exactly 1280 × 720, so a rendition whose pixel count equals the preferred one is
  // still within it.
  it('the preferred resolution of the course player (921600) caps at 720p', () => {
    expect(preferredLevel(LEVELS, 921_600)).toBe(2);
  });
});

describe('the limit a stall lowers, and its way back up', () => {
  // Events at a time (ms): a stall while playing a level (explained: the bandwidth does not carry it), or a
  // fragment of 200 kB loaded at a rate (Mbit/s). 720p needs 1.61 / 0.8 = 2.01 Mbit/s, 480p 1.05.
  type Step =
    [at: number, event: 'stall' | 'outage', playing: number] | [at: number, event: 'frag', mbps: number];
  const stall = (at: number, playing = 2): Step => [at, 'stall', playing];
  // frags(1000, 1000, 3, 3) stands for fragments at 1000, 2000 and 3000 ms, each loaded at 3
  // Mbit/s.
  const frags = (from: number, every: number, count: number, mbps: number): Step[] =>
    Array.from({ length: count }, (_, i) => [from + i * every, 'frag', mbps] as Step);

  // The two last columns are the level at the end and how many lifts were reported on the way. In
  // the slow-fragment row the good loads at 1000 and 2000 ms are wiped out by the one at 3000 ms,
  // which leaves only two after it, one short of a lift. In the fresh-stall row there are three
  // good loads, but all within 700 ms of the outage at 3000 ms.
  it.each<[string, Step[], number, number]>([
    ['a stall the bandwidth explains steps one level down', [stall(0)], 1, 0],
    ['a stall in an outage (the bandwidth sufficed) leaves it', [[0, 'outage', 2]], 2, 0],
    ['a stall at the lowest level has nowhere to go', [stall(0, 0)], 2, 0],
    [
      'three fragments that carry 720p, seconds after the stall, lift it',
      [stall(0), ...frags(1000, 1000, 3, 3)],
      2,
      1,
    ],
    [
      'a burst right after the stall is not enough; a fragment later is',
      [stall(0), ...frags(100, 300, 3, 3), [2100, 'frag', 3]],
      2,
      1,
    ],
    ['a link that carries 480p only keeps it at 480p', [stall(0), ...frags(1000, 1000, 6, 1.8)], 1, 0],
    [
      'one slow fragment starts the count again',
      [stall(0), ...frags(1000, 1000, 2, 3), [3000, 'frag', 1], ...frags(4000, 1000, 2, 3)],
      1,
      0,
    ],
    [
      'a fresh stall restarts the wait, even in an outage',
      [stall(0), ...frags(1000, 1000, 2, 3), [3000, 'outage', 1], ...frags(3100, 300, 3, 3)],
      1,
      0,
    ],
    ['two stalls down, one step up per wait', [stall(0), stall(500, 1), ...frags(1000, 1000, 3, 5)], 1, 1],
    ['both steps back, each after its own wait', [stall(0), stall(500, 1), ...frags(1000, 1000, 6, 5)], 2, 2],
    ['never above the preferred level', [...frags(0, 1000, 6, 50)], 2, 0],
  ])('%s', (_name, steps, level, lifts) => {
    let now = 0;
    // The limit reads time through this closure, so the loop has to set now before it hands over
    // each event.
    const limit = new LevelLimit(() => now);
    // Level 2 is the top of LEVELS; the last row of the table relies on this ceiling to hold at 50
    // Mbit/s.
    limit.setCeiling(2);
    let lifted = 0;
    for (const [at, event, n] of steps) {
      now = at;
      // The third element of a step is a rate for a fragment but the level being played for a
      // stall or outage. At 3 Mbit/s the 1 600 000 bits of a fragment take about 533 ms.
      if (event === 'frag') {
        // 200 kB at n Mbit/s.
        if (limit.fragment(200_000, (200_000 * 8) / (n * 1000), LEVELS) !== null) lifted++;
      } else {
        limit.stalled(n, event === 'stall');
      }
    }
    expect(limit.level).toBe(level);
    // Counted apart from the level, because one step down and one lift end at the same level as no
    // events at all.
    expect(lifted).toBe(lifts);
  });

  it('hands back the lowest rate of the run that lifted it; tiny fragments do not count', () => {
    let now = 0;
    const limit = new LevelLimit(() => now);
    limit.setCeiling(2);
    // Drops the level from 2 to 1, so that the run below has a step to climb.
    limit.stalled(2, true);
    expect(limit.fragment(8_000, 1, LEVELS)).toBeNull(); // 64 Mbit/s, but mostly latency
    // All three rates are above the 2.01 Mbit/s that 720p needs, and the lowest is in the middle,
    // so neither the first nor the last rate could pass for the answer.
    const rates = [4, 2.5, 3];
    let shown: number | null = null;
    rates.forEach((mbps, i) => {
      // The fragments come at 0, 1 and 2 times CLIMB_MS. Since shown is overwritten each round,
      // the lift has to come with the third one.
      now = i * CLIMB_MS;
      shown = limit.fragment(250_000, (250_000 * 8) / (mbps * 1000), LEVELS);
    });
    expect(shown).toBe(2_500_000);
    expect(limit.level).toBe(2);
  });
});

describe('bandwidth meter', () => {
  // Leaves out requestStart, so sampleTiming has no round trip to count and a body below the
  // sample size is dropped altogether.
  const timing = (transferSize: number, encodedBodySize: number, ms: number) => ({
    transferSize,
    encodedBodySize,
    responseStart: 100,
    responseEnd: 100 + ms,
  });

  it('falls back to the browser figure, then to the conservative default', () => {
    const m = new BandwidthMeter();
    expect(m.estimate(1.45)).toBe(1_450_000);
    expect(m.estimate(undefined)).toBe(DEFAULT_BANDWIDTH_BPS);
    // A figure of zero counts as no figure; taken literally it would be a link that carries
    // nothing.
    expect(m.estimate(0)).toBe(DEFAULT_BANDWIDTH_BPS);
  });

  it('counts only bodies that crossed the link and are big enough to say something', () => {
    const m = new BandwidthMeter();
    m.sampleTiming(timing(0, 360_000, 5)); // from the cache
    m.sampleTiming(timing(300, 360_000, 5)); // revalidated: 304 headers only
    m.sampleTiming(timing(900, 600, 300)); // an API answer: all latency
    expect(m.measured).toBeNull();

    // The rate comes from the 187 500 body bytes, not the 187 800 transferred: 187 500 × 8 bits in
    // one second is 1.5 Mbit/s exactly.
    m.sampleTiming(timing(187_800, 187_500, 1000)); // 1.5 Mbit/s
    expect(m.measured).toBe(1_500_000);
    // A measurement wins over the browser's own figure; later samples move it halfway.
    m.sample(93_750, 1000);
    // The second sample is 0.75 Mbit/s, and half of it plus half of 1.5 is 1.125. The 10 Mbit/s
    // passed in is ignored.
    expect(m.estimate(10)).toBe(1_125_000);
  });
});

describe('bandwidth meter without the browser figure', () => {
  it('starts from the small downloads, latency and all, rather than from nothing', () => {
    const m = new BandwidthMeter();
    // A master playlist and a media playlist: 1.2 and 3 kB, each in 40 ms from request to last byte.
    m.sampleTiming({
      transferSize: 1500,
      encodedBodySize: 1200,
      requestStart: 10,
      responseStart: 45,
      responseEnd: 50,
    });
    m.sampleTiming({
      transferSize: 3300,
      encodedBodySize: 3000,
      requestStart: 60,
      responseStart: 95,
      responseEnd: 100,
    });
    // Small downloads go into separate sums, so they never count as a measurement.
    expect(m.measured).toBeNull();
    expect(m.estimate(undefined)).toBe(((4200 * 8) / 80) * 1000);
    // A big download is a better measurement, and the browser's figure a better guess.
    expect(m.estimate(3)).toBe(3_000_000);
    m.sample(187_500, 1000);
    // The first real sample replaces the 420 000 bit/s of the small downloads instead of being
    // averaged with it.
    expect(m.estimate(undefined)).toBe(1_500_000);
  });

  it('takes in what the browser has finished but not reported yet', () => {
    const m = new BandwidthMeter();
    // estimate calls flush before it looks at its numbers, so these 2000 bytes in 10 ms already
    // count.
    m.flush = () => m.sampleRequest(2000, 10);
    expect(m.estimate(undefined)).toBe(1_600_000);
  });
});

describe('master playlist', () => {
  it('gives each variant its absolute URL, bitrate and size; a media playlist has none', () => {
    const master = [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=700000,BANDWIDTH=840400,RESOLUTION=854x480,CODECS="avc1.4d401e,mp4a.40.2"',
      '480p/index.m3u8',
      '',
      '#EXT-X-STREAM-INF:BANDWIDTH=400400,RESOLUTION=426x240',
      '# a comment between the tag and its URI',
      'https://cdn.example/240p/index.m3u8',
    ].join('\r\n');
    // The result keeps the order of the playlist rather than sorting by bitrate, and the ?v=1 of
    // the master does not carry over to its variants.
    expect(parseMasterPlaylist(master, 'http://h/media/clips/hls/master.m3u8?v=1')).toEqual([
      { url: 'http://h/media/clips/hls/480p/index.m3u8', bitrate: 840_400, width: 854, height: 480 },
      { url: 'https://cdn.example/240p/index.m3u8', bitrate: 400_400, width: 426, height: 240 },
    ]);
    expect(parseMasterPlaylist('#EXTM3U\n#EXTINF:2.0,\nseg000.ts\n', 'http://h/a.m3u8')).toEqual([]);
  });
});

describe('the fragment a start needs first', () => {
  // The three fragments cover 0–1, 1–3 and 3–5 seconds; extra tags go into the header before the
  // first of them.
  const list = (...extra: string[]) =>
    [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:2',
      ...extra,
      '#EXTINF:1.0,',
      'seg000.ts',
      '#EXTINF:2.0,',
      'seg001.ts',
      '#EXTINF:2.0,',
      'https://cdn.example/seg002.ts',
      '#EXT-X-ENDLIST',
    ].join('\n');
  const base = 'http://h/media/clips/footage/480p/index.m3u8';

  it.each<[string, string, number, string | null]>([
    ['from the beginning: the first', list(), 0, 'http://h/media/clips/footage/480p/seg000.ts'],
    [
      'a resumed start: the one that holds the position',
      list(),
      2.5,
      'http://h/media/clips/footage/480p/seg001.ts',
    ],
    ['on a boundary: the one that begins there', list(), 1, 'http://h/media/clips/footage/480p/seg001.ts'],
    ['past the end: the last', list(), 60, 'https://cdn.example/seg002.ts'],
    ['an init section comes first: none', list('#EXT-X-MAP:URI="init.mp4"'), 0, null],
    ['a master playlist has none', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n480p/index.m3u8\n', 0, null],
  ])('%s', (_name, text, at, expected) => {
    expect(fragmentAt(text, base, at)).toBe(expected);
  });
});
