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
  responseStart: number;
  responseEnd: number;
}

export class BandwidthMeter {
  private _bps: number | null = null;

  /** Bits per second measured so far, or null before the first usable sample. */
  get measured(): number | null {
    return this._bps;
  }

  /** One download: its body bytes over the time from its first to its last byte. */
  sample(bytes: number, ms: number): void {
    if (!(bytes >= MIN_SAMPLE_BYTES && ms >= MIN_SAMPLE_MS)) return;
    const bps = (bytes * 8 * 1000) / ms;
    this._bps = this._bps === null ? bps : WEIGHT_OF_NEW * bps + (1 - WEIGHT_OF_NEW) * this._bps;
  }

  sampleTiming(t: TransferTiming): void {
    // A body from the cache, or revalidated by a 304, did not cross the link.
    if (t.transferSize <= 0 || t.transferSize < t.encodedBodySize) return;
    this.sample(t.encodedBodySize, t.responseEnd - t.responseStart);
  }

  /** Measured rate, else the browser's own downlink figure (Mbit/s), else the conservative default. */
  estimate(downlinkMbps?: number): number {
    if (this._bps !== null) return this._bps;
    if (downlinkMbps !== undefined && Number.isFinite(downlinkMbps) && downlinkMbps > 0) {
      return downlinkMbps * 1_000_000;
    }
    return DEFAULT_BANDWIDTH_BPS;
  }
}

/** Feeds every download of the page (scripts, pictures, media segments) into the meter; returns the stop. */
export function observeTransfers(meter: BandwidthMeter): () => void {
  if (typeof PerformanceObserver === 'undefined') return () => {};
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) meter.sampleTiming(e as PerformanceResourceTiming);
  });
  try {
    // Buffered: what loaded before the player existed (the app's own chunks) counts too.
    observer.observe({ type: 'resource', buffered: true });
  } catch {
    return () => {};
  }
  return () => observer.disconnect();
}

/** The browser's estimate of the link in Mbit/s, where it offers one. */
export function browserDownlink(): number | undefined {
  const c = (globalThis.navigator as { connection?: { downlink?: unknown } } | undefined)?.connection;
  return typeof c?.downlink === 'number' ? c.downlink : undefined;
}
