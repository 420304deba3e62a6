import { describe, expect, it } from 'vitest';
import { BandwidthMeter, DEFAULT_BANDWIDTH_BPS } from './bandwidth_meter';
import { preferredLevel, startLevelFor } from './browser_vod_player';
import { parseMasterPlaylist } from './playlist_preload';

// The sample clip's renditions, lowest first, as hls.js sorts them.
const LEVELS = [
  { width: 426, height: 240, bitrate: 400_400 },
  { width: 854, height: 480, bitrate: 840_400 },
  { width: 1280, height: 720, bitrate: 1_610_400 },
];

describe('start rendition', () => {
  it.each([
    ['1.5 Mbit/s carries 480p, not 720p (its 1.61 Mbit/s needs headroom)', 1_500_000, 2, 1],
    ['2.4 Mbit/s carries 720p', 2_400_000, 2, 2],
    ['the default estimate starts at the lowest', DEFAULT_BANDWIDTH_BPS, 2, 0],
    ['below every rendition: still the lowest', 50_000, 2, 0],
    ['a fast link stays under the preferred resolution', 50_000_000, preferredLevel(LEVELS, 854 * 480), 1],
  ])('%s', (_name, bps, cap, expected) => {
    expect(startLevelFor(LEVELS, bps, cap)).toBe(expected);
  });

  it('the preferred resolution of the course player (921600) caps at 720p', () => {
    expect(preferredLevel(LEVELS, 921_600)).toBe(2);
  });
});

describe('bandwidth meter', () => {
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
    expect(m.estimate(0)).toBe(DEFAULT_BANDWIDTH_BPS);
  });

  it('counts only bodies that crossed the link and are big enough to say something', () => {
    const m = new BandwidthMeter();
    m.sampleTiming(timing(0, 360_000, 5)); // from the cache
    m.sampleTiming(timing(300, 360_000, 5)); // revalidated: 304 headers only
    m.sampleTiming(timing(900, 600, 300)); // an API answer: all latency
    expect(m.measured).toBeNull();

    m.sampleTiming(timing(187_800, 187_500, 1000)); // 1.5 Mbit/s
    expect(m.measured).toBe(1_500_000);
    // A measurement wins over the browser's own figure; later samples move it halfway.
    m.sample(93_750, 1000);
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
    expect(m.measured).toBeNull();
    expect(m.estimate(undefined)).toBe(((4200 * 8) / 80) * 1000);
    // A big download is a better measurement, and the browser's figure a better guess.
    expect(m.estimate(3)).toBe(3_000_000);
    m.sample(187_500, 1000);
    expect(m.estimate(undefined)).toBe(1_500_000);
  });

  it('takes in what the browser has finished but not reported yet', () => {
    const m = new BandwidthMeter();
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
    expect(parseMasterPlaylist(master, 'http://h/media/clips/hls/master.m3u8?v=1')).toEqual([
      { url: 'http://h/media/clips/hls/480p/index.m3u8', bitrate: 840_400, width: 854, height: 480 },
      { url: 'https://cdn.example/240p/index.m3u8', bitrate: 400_400, width: 426, height: 240 },
    ]);
    expect(parseMasterPlaylist('#EXTM3U\n#EXTINF:2.0,\nseg000.ts\n', 'http://h/a.m3u8')).toEqual([]);
  });
});
