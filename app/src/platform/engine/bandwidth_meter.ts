// The page's download throughput, kept for the whole run so the next stream can start at a rendition
// the link carries instead of guessing.

/** What a start falls back to with no measurement and no figure from the browser: the lowest rendition. */
export const DEFAULT_BANDWIDTH_BPS = 500_000;
// Smaller transfers are mostly latency and headers; their rate says little about the link.
const MIN_SAMPLE_BYTES = 24 * 1024;
const MIN_SAMPLE_MS = 20;
const WEIGHT_OF_NEW = 0.5;

/** One finished download as the browser's resource timing reports it. */
export interface TransferTiming {
  /** Bytes that came over the network (0 for an answer from the cache). */
  transferSize: number;
  encodedBodySize: number;
  /** When the request went out (0 where the browser hides it). */
  requestStart?: number;
  responseStart: number;
  responseEnd: number;
}

export class BandwidthMeter {
  private _bps: number | null = null;
  // Downloads too small for a rate of their own (playlists, API answers), summed with their latency. Every
  // engine makes some before the first stream, so a start has this much even where nothing else is known.
  private _smallBytes = 0;
  private _smallMs = 0;
  /** Takes in the downloads the browser has finished but not told yet. */
  flush: () => void = () => {};

  /** Bits per second measured so far, or null before the first usable sample. */
  get measured(): number | null {
    return this._bps;
  }

  /** One download: its body bytes over the time from its first to its last byte. */
  sample(bytes: number, ms: number): void {
    if (!(bytes >= MIN_SAMPLE_BYTES && ms >= MIN_SAMPLE_MS)) return;
    this._addRate(bytes, ms);
  }

  /**
   * A download timed from its request to its last byte, whatever its size: its round trip is counted, so
   * the rate it gives is at most what the link carries.
   */
  sampleRequest(bytes: number, ms: number): void {
    if (!(bytes > 0 && ms > 0 && Number.isFinite(ms))) return;
    if (bytes >= MIN_SAMPLE_BYTES && ms >= MIN_SAMPLE_MS) return this._addRate(bytes, ms);
    this._smallBytes += bytes;
    this._smallMs += ms;
  }

  private _addRate(bytes: number, ms: number): void {
    const bps = (bytes * 8 * 1000) / ms;
    this._bps = this._bps === null ? bps : WEIGHT_OF_NEW * bps + (1 - WEIGHT_OF_NEW) * this._bps;
  }

  sampleTiming(t: TransferTiming): void {
    // A body from the cache, or revalidated by a 304, did not cross the link.
    if (t.transferSize <= 0 || t.transferSize < t.encodedBodySize) return;
    if (t.encodedBodySize >= MIN_SAMPLE_BYTES) {
      this.sample(t.encodedBodySize, t.responseEnd - t.responseStart);
    } else if (t.requestStart) {
      this.sampleRequest(t.encodedBodySize, t.responseEnd - t.requestStart);
    }
  }

  /**
   * Measured rate, else the browser's own downlink figure (Mbit/s), else the rate of the small downloads,
   * else the conservative default.
   */
  estimate(downlinkMbps?: number): number {
    this.flush();
    if (this._bps !== null) return this._bps;
    if (downlinkMbps !== undefined && Number.isFinite(downlinkMbps) && downlinkMbps > 0) {
      return downlinkMbps * 1_000_000;
    }
    if (this._smallMs > 0) return (this._smallBytes * 8 * 1000) / this._smallMs;
    return DEFAULT_BANDWIDTH_BPS;
  }
}

/** Feeds every download of the page (scripts, pictures, media segments) into the meter; returns the stop. */
export function observeTransfers(meter: BandwidthMeter): () => void {
  if (typeof PerformanceObserver === 'undefined') return () => {};
  const take = (entries: PerformanceEntryList): void => {
    for (const e of entries) meter.sampleTiming(e as PerformanceResourceTiming);
  };
  const observer = new PerformanceObserver((list) => take(list.getEntries()));
  try {
    // Buffered: what loaded before the player existed (the app's own chunks) counts too.
    observer.observe({ type: 'resource', buffered: true });
  } catch {
    return () => {};
  }
  // The observer reports in a later task; a start deciding now takes what is finished already.
  meter.flush = () => take(observer.takeRecords());
  return () => {
    meter.flush = () => {};
    observer.disconnect();
  };
}

/** The browser's estimate of the link in Mbit/s, where it offers one. */
export function browserDownlink(): number | undefined {
  const c = (globalThis.navigator as { connection?: { downlink?: unknown } } | undefined)?.connection;
  return typeof c?.downlink === 'number' ? c.downlink : undefined;
}
