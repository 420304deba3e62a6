/*
 * Saves videos for offline use by copying their files into one cache and, after the last file,
 * writing an index entry into another. startDownload runs at most one job per user and address;
 * the job takes a single file or walks an adaptive stream, and both store bodies through
 * _fetchFile. That entry is what makes a download finished: state, size and deletion all read it
 * back. Failures reach the caller through the error listener. Files are keyed by URL and shared
 * between users, while index entries belong to one user.
 */
import { DownloadError, DownloadState, type DownloadController, type DownloadMedia } from './engine';

/** Media files, one entry per file URL; the service worker answers from it. */
export const MEDIA_CACHE = 'czxy-video-downloads';
/** One entry per finished download and user: which files it holds and what they weigh. */
export const INDEX_CACHE = 'czxy-download-index';

/** Room kept free beside a file, so that a download never fills the disk to the last byte. */
const HEADROOM_BYTES = 2 * 1024 * 1024;

/**
 * Stored as JSON in the index cache, so a changed field also has to cope with entries written
 * earlier.
 */
export interface DownloadRecord {
  url: string;
  userName: string;
  /**
   * Absolute URLs, the same strings that key the media cache; deletion compares and removes by
   * them.
   */
  files: string[];
  bytes: number;
  /** The server's version of the main file (ETag or Last-Modified) when it was fetched. */
  version: string;
  at: number;
}

/** What the controller needs of the browser; tests hand in their own. */
export interface DownloadHost {
  caches: CacheStorage;
  fetch: typeof fetch;
  /**
   * A missing usage is taken as 0 and a missing quota as unlimited.
   */
  estimate: () => Promise<{ usage?: number; quota?: number }>;
  base: string;
}

/**
 * Null where there is no Cache Storage or page address, as outside a browser. The controller then
 * answers every start with a storage error and reports nothing as downloaded.
 */
function browserHost(): DownloadHost | null {
  if (typeof caches === 'undefined' || typeof location === 'undefined') return null;
  return {
    caches,
    // Wrapped in a function because the browser's fetch fails when called as a method of another
    // object, which host.fetch(...) would do.
    fetch: (input, init) => fetch(input, init),
    estimate: () =>
      typeof navigator !== 'undefined' && navigator.storage?.estimate
        ? navigator.storage.estimate()
        : Promise.resolve({}),
    base: location.href,
  };
}

/**
 * Carries the code and text meant for the listener. Anything else thrown during a download is
 * sorted by _download into full storage or a broken network.
 */
class DownloadFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Stored copies carry this value as their etag, even when it came from Last-Modified, so reading
 * it back from the cache gives the same string to compare.
 */
const versionOf = (res: Response) => res.headers.get('etag') ?? res.headers.get('last-modified') ?? '';

/** The renditions of a master playlist, lowest bandwidth first; empty for a media playlist. */
export function variantsOf(playlist: string): { uri: string; bandwidth: number; line: string }[] {
  const lines = playlist.split(/\r?\n/);
  const out: { uri: string; bandwidth: number; line: string }[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i].startsWith('#EXT-X-STREAM-INF:')) continue;
    // The URI need not be on the very next line; blank lines and comments between the tag and it
    // are skipped.
    const uri = lines.slice(i + 1).find((l) => l.trim() !== '' && !l.startsWith('#'));
    if (!uri) continue;
    const bw = /BANDWIDTH=(\d+)/.exec(lines[i]);
    out.push({ uri: uri.trim(), bandwidth: bw ? Number(bw[1]) : 0, line: lines[i] });
  }
  // The quality of a download is an index into this order, so 0 has to be the lowest.
  return out.sort((a, b) => a.bandwidth - b.bandwidth);
}

/** The files a media playlist names: its init section and its fragments. */
export function fragmentsOf(playlist: string): string[] {
  const out: string[] = [];
  for (const raw of playlist.split(/\r?\n/)) {
    const line = raw.trim();
    // The init section is named inside a tag, so the plain-line rule below would miss it.
    const map = /^#EXT-X-MAP:.*URI="([^"]+)"/.exec(line);
    if (map) out.push(map[1]);
    else if (line !== '' && !line.startsWith('#')) out.push(line);
  }
  return out;
}

/**
 * Downloads into Cache Storage. A single file (MP4) is one entry; an adaptive stream keeps its master
 * playlist cut down to the one rendition chosen, that rendition's playlist and every fragment. A file is
 * stored only once it has arrived whole, so a cut leaves the finished files and nothing half-written,
 * and the download is finished only when its index entry is written after the last file. Starting again
 * fetches only the files that are missing.
 */
export class BrowserMediaDownloads implements DownloadController {
  private _onState: ((event: number, media: DownloadMedia) => void) | null = null;
  private _onError: ((code: number, message: string, media: DownloadMedia) => void) | null = null;
  /**
   * Jobs under way, by user and absolute address. An entry goes when its job settles, whether it
   * worked or not.
   */
  private readonly _running = new Map<string, Promise<void>>();

  constructor(private readonly _host: DownloadHost | null = browserHost()) {}

  setDownloadListener(
    onState: ((event: number, media: DownloadMedia) => void) | null,
    onError: ((code: number, message: string, media: DownloadMedia) => void) | null,
  ): void {
    this._onState = onState;
    this._onError = onError;
  }

  private _key(media: DownloadMedia): string {
    // An absolute URL holds no raw line break, so the last one in the key always separates the two
    // parts.
    return `${media.userName}\n${this._abs(media.url)}`;
  }

  private _abs(url: string): string {
    return new URL(url, this._host?.base ?? 'http://localhost/').href;
  }

  private _indexUrl(media: DownloadMedia): string {
    const base = new URL(this._host?.base ?? 'http://localhost/');
    // A made-up address that serves only as a cache key. Both parts are encoded, so a slash or an
    // ampersand in either cannot run into the rest.
    return `${base.origin}/__downloads/${encodeURIComponent(media.userName)}?u=${encodeURIComponent(this._abs(media.url))}`;
  }

  startDownload(media: DownloadMedia): Promise<void> {
    const key = this._key(media);
    const running = this._running.get(key);
    // A second start while the first runs gets the same promise, and no file is fetched twice.
    if (running) return running;
    // _download runs up to its first await before the key is set below. Its own state check is
    // inside that stretch, so it does not see itself as running.
    const job = this._download(media).finally(() => this._running.delete(key));
    this._running.set(key, job);
    return job;
  }

  /**
   * Errors it recognises go to the error listener and the promise still resolves; the outcome has
   * to be read from the events or from getDownloadState.
   */
  private async _download(media: DownloadMedia): Promise<void> {
    const host = this._host;
    if (!host) return this._fail(DownloadError.STORAGE, '浏览器不支持离线保存', media);
    let url: URL;
    try {
      url = new URL(media.url, host.base);
    } catch {
      return this._fail(DownloadError.UNSUPPORTED, '地址无效', media);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      return this._fail(DownloadError.UNSUPPORTED, '地址无效', media);
    if ((await this.getDownloadState(media)) === DownloadState.FINISHED) {
      this._onState?.(DownloadState.FINISHED, { ...media });
      return;
    }
    this._onState?.(DownloadState.STARTED, { ...media, downloadedBytes: 0 });
    try {
      const media_ = await host.caches.open(MEDIA_CACHE);
      // One counter for the whole job, passed to every file, so the progress of a stream keeps
      // growing from fragment to fragment.
      const progress = { bytes: 0 };
      // Tests the path alone, so master.m3u8?v=1 is still taken as a stream.
      const record = url.pathname.endsWith('.m3u8')
        ? await this._stream(media, url.href, media_, progress)
        : await this._file(media, url.href, media_, progress);
      // Has to stay after the last file: an entry written earlier would report a cut download as
      // finished.
      const index = await host.caches.open(INDEX_CACHE);
      await index.put(
        this._indexUrl(media),
        new Response(JSON.stringify(record), { headers: { 'content-type': 'application/json' } }),
      );
    } catch (e) {
      if (e instanceof DownloadFailure) return this._fail(e.code, e.message, media);
      // The room check is only an estimate, so a put can still run out of space.
      const quota = e instanceof DOMException && e.name === 'QuotaExceededError';
      return this._fail(
        quota ? DownloadError.STORAGE : DownloadError.NETWORK,
        quota ? '存储空间不足' : '网络连接中断',
        media,
      );
    }
    this._onState?.(DownloadState.FINISHED, { ...media });
  }

  /** Fetches one file unless it is stored; answers its size and version. */
  private async _fetchFile(
    media: DownloadMedia,
    url: string,
    cache: Cache,
    progress: { bytes: number },
  ): Promise<{ bytes: number; version: string }> {
    const kept = await cache.match(url);
    if (kept) {
      // The size is the one written with the entry below, so a stored file counts towards progress
      // without its body being read.
      const bytes = Number(kept.headers.get('content-length') ?? 0);
      progress.bytes += bytes;
      return { bytes, version: versionOf(kept) };
    }
    const host = this._host!;
    // Goes past the HTTP cache, so the body comes from the server.
    const res = await host.fetch(url, { cache: 'no-store' });
    if (!res.ok) {
      throw new DownloadFailure(
        DownloadError.NETWORK,
        res.status === 401 || res.status === 403 ? '服务器拒绝下载' : `服务器拒绝下载 (HTTP ${res.status})`,
      );
    }
    const version = versionOf(res);
    // Without a declared length this is 0: the room check then asks only for the headroom, and the
    // check for a short body is skipped.
    const length = Number(res.headers.get('content-length') ?? 0);
    const room: { usage?: number; quota?: number } = await host.estimate().catch(() => ({}));
    const { usage = 0, quota = Infinity } = room;
    // With a quota of 1500, no usage and a file of 1000 bytes, 1500 is less than 1000 + 2 097 152,
    // so it is refused before the body is read.
    if (quota - usage < length + HEADROOM_BYTES) {
      await res.body?.cancel();
      throw new DownloadFailure(DownloadError.STORAGE, '存储空间不足');
    }
    // The body is held in memory until it is whole; that is what keeps partial files out of the
    // cache.
    const chunks: Uint8Array[] = [];
    let got = 0;
    const reader = res.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        got += value.byteLength;
        this._onState?.(DownloadState.PROGRESS, { ...media, downloadedBytes: progress.bytes + got });
      }
    }
    // Comes before the put: 900 bytes of a declared 1000 are dropped, and the next start fetches
    // the file anew.
    if (length > 0 && got !== length) throw new DownloadFailure(DownloadError.NETWORK, '网络连接中断');
    const body = new Blob(chunks as BlobPart[]);
    const headers = new Headers({
      'content-type': res.headers.get('content-type') ?? 'application/octet-stream',
      'content-length': String(body.size),
    });
    if (version) headers.set('etag', version);
    await cache.put(url, new Response(body, { headers }));
    progress.bytes += body.size;
    return { bytes: body.size, version };
  }

  private async _file(
    media: DownloadMedia,
    url: string,
    cache: Cache,
    progress: { bytes: number },
  ): Promise<DownloadRecord> {
    const { bytes, version } = await this._fetchFile(media, url, cache, progress);
    return { url, userName: media.userName, files: [url], bytes, version, at: Date.now() };
  }

  private async _text(url: string): Promise<{ text: string; version: string }> {
    const res = await this._host!.fetch(url, { cache: 'no-store' });
    if (!res.ok) throw new DownloadFailure(DownloadError.NETWORK, `服务器拒绝下载 (HTTP ${res.status})`);
    return { text: await res.text(), version: versionOf(res) };
  }

  private async _putText(cache: Cache, url: string, text: string, version: string): Promise<number> {
    // A Blob measures bytes, while the length of the string would count characters and come out
    // too low for non-ASCII text.
    const body = new Blob([text]);
    const headers = new Headers({
      'content-type': 'application/vnd.apple.mpegurl',
      'content-length': String(body.size),
    });
    if (version) headers.set('etag', version);
    await cache.put(url, new Response(body, { headers }));
    return body.size;
  }

  private async _stream(
    media: DownloadMedia,
    masterUrl: string,
    cache: Cache,
    progress: { bytes: number },
  ): Promise<DownloadRecord> {
    const master = await this._text(masterUrl);
    // Empty when the address is already a media playlist; it then serves as its own rendition and
    // no master is written.
    const variants = variantsOf(master.text);
    let playlistUrl = masterUrl;
    let playlist = master;
    const files: string[] = [];
    let bytes = 0;
    if (variants.length > 0) {
      // Held within the list: with three renditions, quality 5 takes the last, and a missing or
      // negative one takes the first.
      const chosen = variants[Math.min(Math.max(0, media.quality ?? 0), variants.length - 1)];
      playlistUrl = new URL(chosen.uri, masterUrl).href;
      playlist = await this._text(playlistUrl);
    }
    // A fragment stored by an earlier try must come from the same version of the playlist.
    const previous = await cache.match(playlistUrl);
    // Compared before any fragment is fetched, because mixing fragments of two versions would give
    // a broken video.
    if (previous && versionOf(previous) !== playlist.version)
      throw new DownloadFailure(DownloadError.VERSION, '视频已更新，请删除后重新下载');
    // Stored ahead of the fragments, so that a try cut short leaves a version for the next one to
    // compare with.
    if (!previous) await this._putText(cache, playlistUrl, playlist.text, playlist.version);
    for (const uri of fragmentsOf(playlist.text)) {
      const fragment = new URL(uri, playlistUrl).href;
      bytes += (await this._fetchFile(media, fragment, cache, progress)).bytes;
      files.push(fragment);
    }
    // Read back from the cache so that the size is right whether the playlist was stored just now
    // or by an earlier try.
    bytes += Number((await cache.match(playlistUrl))?.headers.get('content-length') ?? 0);
    files.push(playlistUrl);
    if (variants.length > 0) {
      const chosen = variants.find((v) => new URL(v.uri, masterUrl).href === playlistUrl)!;
      // Names only the rendition that was stored, so a player reading it offline has no other to
      // switch to. The URI can stay relative because the text is kept under the master's own
      // address.
      const cut = `#EXTM3U\n#EXT-X-VERSION:6\n${chosen.line}\n${chosen.uri}\n`;
      bytes += await this._putText(cache, masterUrl, cut, master.version);
      files.push(masterUrl);
    }
    return {
      url: masterUrl,
      userName: media.userName,
      files,
      bytes,
      version: playlist.version,
      at: Date.now(),
    };
  }

  private _fail(code: number, message: string, media: DownloadMedia): void {
    this._onError?.(code, message, { ...media });
  }

  async getDownloadState(media: DownloadMedia): Promise<number> {
    // Asked first, since a running job has no index entry yet and would otherwise read as no
    // download.
    if (this._running.has(this._key(media))) return DownloadState.STARTED;
    return (await this.record(media)) ? DownloadState.FINISHED : DownloadState.NONE;
  }

  /** The finished download of a user, or null. */
  async record(media: DownloadMedia): Promise<DownloadRecord | null> {
    if (!this._host || !media.url) return null;
    try {
      const index = await this._host.caches.open(INDEX_CACHE);
      const res = await index.match(this._indexUrl(media));
      return res ? ((await res.json()) as DownloadRecord) : null;
    } catch {
      // An entry that cannot be read counts as no download.
      return null;
    }
  }

  async downloadedBytes(media: DownloadMedia): Promise<number> {
    return (await this.record(media))?.bytes ?? 0;
  }

  async deleteDownload(media: DownloadMedia): Promise<void> {
    const host = this._host;
    if (!host) return;
    const index = await host.caches.open(INDEX_CACHE);
    // Read before the entry is deleted, as it is the only list of the files to remove.
    const own = await this.record(media);
    // Has to come before the scan of the index; otherwise this download's own files would count as
    // shared and none would be removed.
    await index.delete(this._indexUrl(media));
    // Files another user's download also holds stay.
    const shared = new Set<string>();
    for (const req of await index.keys()) {
      const res = await index.match(req);
      const r = res ? ((await res.json()) as DownloadRecord) : null;
      for (const f of r?.files ?? []) shared.add(f);
    }
    const cache = await host.caches.open(MEDIA_CACHE);
    const files = own?.files ?? [];
    // A download that never finished has no record: its files are found by their place under its address.
    if (!own && new URL(this._abs(media.url)).pathname.endsWith('.m3u8')) {
      const dir = this._abs(media.url).replace(/[^/]*$/, '');
      for (const req of await cache.keys()) if (req.url.startsWith(dir)) files.push(req.url);
    }
    // The shared check also covers files found by folder, so what another user finished under the
    // same address stays.
    for (const f of files) if (!shared.has(f)) await cache.delete(f);
    this._onState?.(DownloadState.STOPPED, { ...media });
  }
}
