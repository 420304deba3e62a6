// What an adaptive stream needs first, fetched while the stream library is still on its way: on a link with
// a long round trip each request costs one, and the master, the start level's list and that level's first
// fragment are known before the library is. The library's loaders then take them from here instead of
// asking again.
import type {
  FragmentLoaderContext,
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
  PlaylistLoaderContext,
} from 'hls.js';

export interface MasterVariant {
  url: string;
  bitrate: number;
  width: number;
  height: number;
}

/** The variants of a master playlist, in its order; empty for a media playlist. */
export function parseMasterPlaylist(text: string, base: string): MasterVariant[] {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  const out: MasterVariant[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i].startsWith('#EXT-X-STREAM-INF:')) continue;
    const attrs = lines[i];
    const uri = lines.slice(i + 1).find((l) => l !== '' && !l.startsWith('#'));
    if (!uri) break;
    const bitrate = Number(/[:,]BANDWIDTH=(\d+)/.exec(attrs)?.[1] ?? 0);
    const size = /RESOLUTION=(\d+)x(\d+)/.exec(attrs);
    out.push({
      url: new URL(uri, base).href,
      bitrate,
      width: Number(size?.[1] ?? 0),
      height: Number(size?.[2] ?? 0),
    });
  }
  return out;
}

/**
 * The absolute URL of the fragment of a media playlist that holds `seconds`, the last one past its end;
 * null where the fragment alone would not do (an init section, byte ranges) or there is none.
 */
export function fragmentAt(text: string, base: string, seconds: number): string | null {
  if (/^#EXT-X-(MAP|BYTERANGE)/m.test(text)) return null;
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  let start = 0;
  let duration: number | null = null;
  let last: string | null = null;
  for (const line of lines) {
    if (line.startsWith('#EXTINF:')) {
      duration = Number.parseFloat(line.slice(8));
    } else if (line !== '' && !line.startsWith('#') && duration !== null) {
      last = new URL(line, base).href;
      if (seconds < start + duration) return last;
      start += duration;
      duration = null;
    }
  }
  return last;
}

/** A body fetched ahead, with the times of its request as `performance.now()` gave them. */
interface Fetched<T> {
  data: T;
  start: number;
  first: number;
  end: number;
}

/** Playlist texts and fragments fetched ahead, each handed out once. */
export class PlaylistPreload {
  private readonly _texts = new Map<string, Promise<Fetched<string>>>();
  private readonly _fragments = new Map<string, Promise<Fetched<ArrayBuffer>>>();
  private readonly _abort = new AbortController();

  /** `headers`: what the library's own requests carry (the playback configuration's). */
  constructor(private readonly _headers: Record<string, string> = {}) {}

  /**
   * Fetches a playlist; a failure only means the library asks for it itself. `then` sees the text before
   * the library's loader does (whoever fetches first is served first), so what it fetches in turn is
   * under way by the time the library would ask for that.
   */
  fetch(url: string, then?: (text: string) => void): Promise<string> {
    return this._fetch(this._texts, url, (r) => r.text()).then((f) => {
      then?.(f.data);
      return f.data;
    });
  }

  /** Fetches a media fragment, as `fetch` does a playlist. */
  fetchFragment(url: string): Promise<void> {
    return this._fetch(this._fragments, url, (r) => r.arrayBuffer()).then(() => {});
  }

  private _fetch<T>(
    into: Map<string, Promise<Fetched<T>>>,
    url: string,
    body: (r: Response) => Promise<T>,
  ): Promise<Fetched<T>> {
    const key = new URL(url, location.href).href;
    let got = into.get(key);
    if (!got) {
      const start = performance.now();
      got = fetch(key, { signal: this._abort.signal, headers: this._headers }).then(async (r) => {
        if (!r.ok) throw new Error(`HTTP ${r.status}`);
        const first = performance.now();
        const data = await body(r);
        return { data, start, first, end: performance.now() };
      });
      got.catch(() => {});
      into.set(key, got);
    }
    return got;
  }

  dispose(): void {
    this._abort.abort();
    this._texts.clear();
    this._fragments.clear();
  }

  /** A playlist loader for the library: preloaded texts first, its own loader for everything else. */
  loaderClass(
    Fallback: new (config: HlsConfig) => Loader<PlaylistLoaderContext>,
  ): new (config: HlsConfig) => Loader<PlaylistLoaderContext> {
    return preloadingLoader(Fallback, (context) => takeFrom(this._texts, context.url));
  }

  /** A fragment loader for the library, in the same way; byte ranges always go to its own loader. */
  fragmentLoaderClass(
    Fallback: new (config: HlsConfig) => Loader<FragmentLoaderContext>,
  ): new (config: HlsConfig) => Loader<FragmentLoaderContext> {
    return preloadingLoader(Fallback, (context) =>
      context.rangeEnd ? undefined : takeFrom(this._fragments, context.url),
    );
  }
}

/** What was fetched ahead for that URL (relative ones too, as the library passes the master's), once. */
function takeFrom<T>(from: Map<string, T>, url: string): T | undefined {
  const key = new URL(url, location.href).href;
  const got = from.get(key);
  from.delete(key);
  return got;
}

function preloadingLoader<C extends LoaderContext>(
  Fallback: new (config: HlsConfig) => Loader<C>,
  take: (context: C) => Promise<Fetched<string | ArrayBuffer>> | undefined,
): new (config: HlsConfig) => Loader<C> {
  return class PreloadingLoader implements Loader<C> {
    context: C | null = null;
    stats: LoaderStats = emptyStats();
    private _inner: Loader<C> | null = null;
    // Once the body fetched ahead is handed over, or the request is passed to the library's own loader.
    private _settled = false;
    private _aborted = false;
    private _timer: ReturnType<typeof setTimeout> | undefined;

    constructor(private readonly _config: HlsConfig) {}

    load(context: C, config: LoaderConfiguration, callbacks: LoaderCallbacks<C>): void {
      this.context = context;
      const ahead = take(context);
      const fallback = (): void => {
        if (this._aborted || this._settled) return;
        this._settle();
        const inner = new Fallback(this._config);
        // The library holds on to this loader's stats (a fragment keeps them): the inner one fills those.
        inner.stats = this.stats;
        this._inner = inner;
        inner.load(context, config, callbacks);
      };
      if (!ahead) return fallback();
      // A body that is slow in coming goes to the library's own loader, with its time-outs and retries.
      this._timer = setTimeout(fallback, config.loadPolicy.maxTimeToFirstByteMs);
      ahead.then((got) => {
        if (this._aborted || this._settled) return;
        this._settle();
        // The request's own durations, ending now: a body that waited here did not take longer to arrive,
        // and the library's bandwidth estimate should see the link as it was.
        const shift = performance.now() - got.end;
        const stats = this.stats;
        stats.loading.start = got.start + shift;
        stats.loading.first = got.first + shift;
        stats.loading.end = got.end + shift;
        stats.loaded = stats.total = typeof got.data === 'string' ? got.data.length : got.data.byteLength;
        callbacks.onSuccess({ url: context.url, data: got.data, code: 200 }, stats, context, null);
      }, fallback);
    }

    private _settle(): void {
      this._settled = true;
      clearTimeout(this._timer);
    }

    abort(): void {
      if (this._inner) return this._inner.abort();
      if (!this._settled) this.stats.aborted = true;
      this._aborted = true;
      clearTimeout(this._timer);
    }

    // Also called once a load has succeeded: its stats stay as they are. The inner loader's own destroy
    // drops its callbacks before it aborts, so the library hears of no abort it did not ask for.
    destroy(): void {
      this._aborted = true;
      clearTimeout(this._timer);
      this._inner?.destroy();
      this._inner = null;
    }
  };
}

function emptyStats(): LoaderStats {
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}
