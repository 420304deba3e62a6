// The playlists of an adaptive stream fetched while the stream library is still on its way: on a link with a
// long round trip each playlist costs one, and the master and the start level's list are known before
// the library is. The library's playlist loader then takes them from here instead of asking again.
import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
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

/** Playlist texts fetched ahead, each handed out once. */
export class PlaylistPreload {
  private readonly _texts = new Map<string, Promise<string>>();
  private readonly _abort = new AbortController();

  /** `headers`: what the library's own requests carry (the playback configuration's). */
  constructor(private readonly _headers: Record<string, string> = {}) {}

  /** Fetches a playlist; a failure only means the library asks for it itself. */
  fetch(url: string): Promise<string> {
    const key = new URL(url, location.href).href;
    let text = this._texts.get(key);
    if (!text) {
      text = fetch(key, { signal: this._abort.signal, headers: this._headers }).then((r) => {
        if (!r.ok) throw new Error(`HTTP ${r.status}`);
        return r.text();
      });
      text.catch(() => {});
      this._texts.set(key, text);
    }
    return text;
  }

  /** The text fetched ahead for that URL (relative ones too, as the library passes the master's), once. */
  take(url: string): Promise<string> | undefined {
    const key = new URL(url, location.href).href;
    const text = this._texts.get(key);
    this._texts.delete(key);
    return text;
  }

  dispose(): void {
    this._abort.abort();
    this._texts.clear();
  }

  /** A playlist loader for the library: preloaded texts first, its own loader for everything else. */
  loaderClass(
    Fallback: new (config: HlsConfig) => Loader<PlaylistLoaderContext>,
  ): new (config: HlsConfig) => Loader<PlaylistLoaderContext> {
    const take = (url: string) => this.take(url);
    return class PreloadedPlaylistLoader implements Loader<PlaylistLoaderContext> {
      context: PlaylistLoaderContext | null = null;
      stats: LoaderStats = emptyStats();
      private _inner: Loader<PlaylistLoaderContext> | null = null;
      private _aborted = false;

      constructor(private readonly _config: HlsConfig) {}

      load(
        context: PlaylistLoaderContext,
        config: LoaderConfiguration,
        callbacks: LoaderCallbacks<PlaylistLoaderContext>,
      ): void {
        this.context = context;
        const ahead = take(context.url);
        const fallback = (): void => {
          if (this._aborted) return;
          const inner = new Fallback(this._config);
          this._inner = inner;
          this.stats = inner.stats;
          inner.load(context, config, callbacks);
        };
        if (!ahead) return fallback();
        const stats = this.stats;
        stats.loading.start = performance.now();
        ahead.then((text) => {
          if (this._aborted) return;
          const now = performance.now();
          stats.loading.first = stats.loading.end = now;
          stats.loaded = stats.total = text.length;
          callbacks.onSuccess({ url: context.url, data: text, code: 200 }, stats, context, null);
        }, fallback);
      }

      abort(): void {
        this._aborted = true;
        this.stats.aborted = true;
        this._inner?.abort();
      }

      destroy(): void {
        this.abort();
        this._inner?.destroy();
        this._inner = null;
      }
    };
  }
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
