/*
 * Runs BrowserMediaDownloads against an in-memory browser: world builds a file server that logs
 * its requests, Cache Storage kept in maps, and a disk quota. Each test starts downloads, then
 * compares the events reported, the addresses fetched and what the caches hold. The network is cut
 * by wrapping the host's fetch, and a new version on the server is played by changing the shared
 * etag between two starts.
 */
import { describe, expect, it } from 'vitest';
import { BrowserMediaDownloads, INDEX_CACHE, MEDIA_CACHE, type DownloadHost } from './browser_downloads';
import { DownloadError, DownloadState, type DownloadMedia } from './engine';

/** Cache Storage as the browser keeps it: whole responses by URL. */
const keyOf = (r: RequestInfo | URL) => (typeof r === 'object' && 'url' in r ? r.url : String(r));
class MemoryCache {
  readonly entries = new Map<string, Response>();
  /**
   * A response body can be read only once, so every match hands out a clone and keeps the entry
   * readable.
   */
  async match(url: RequestInfo | URL) {
    return this.entries.get(keyOf(url))?.clone();
  }
  async put(url: RequestInfo | URL, res: Response) {
    // A response is kept only once its body has been read whole.
    const body = await res.arrayBuffer();
    this.entries.set(keyOf(url), new Response(body, { headers: res.headers }));
  }
  async delete(url: RequestInfo | URL) {
    return this.entries.delete(keyOf(url));
  }
  async keys() {
    // Only the url is filled in; that is all deleteDownload reads from a key, and keyOf needs no
    // more to look the entry up again.
    return [...this.entries.keys()].map((u) => ({ url: u }) as Request);
  }
}

const ORIGIN = 'http://127.0.0.1:9';
/**
 * The renditions are deliberately out of bandwidth order, so quality 0 finds 240p only if the list
 * is sorted first.
 */
const MASTER = `#EXTM3U
#EXT-X-STREAM-INF:BANDWIDTH=420000,RESOLUTION=854x480
480p/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=426x240
240p/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=695000,RESOLUTION=1280x720
720p/index.m3u8
`;
const rendition = (name: string) => `#EXTM3U
#EXT-X-TARGETDURATION:2
#EXTINF:2,
${name}-0.ts
#EXTINF:2,
${name}-1.ts
#EXT-X-ENDLIST
`;

/** A server of files on a fake network that can be cut, with the browser's storage beside it. */
function world(files: Record<string, string>, quota = Infinity) {
  // Kept outside the host so that tests can look into storage directly, without going through the
  // controller.
  const caches = new Map<string, MemoryCache>();
  const fetched: string[] = [];
  // Read on every request, so a test can change it between two downloads.
  const state = { down: false, etag: 'v1' };
  const host: DownloadHost = {
    base: `${ORIGIN}/app/`,
    caches: {
      open: async (name: string) => {
        // The same name has to give the same cache each time, or an index entry written by one
        // call would be gone for the next.
        if (!caches.has(name)) caches.set(name, new MemoryCache());
        return caches.get(name)! as unknown as Cache;
      },
    } as CacheStorage,
    fetch: async (input) => {
      const url = String(input);
      if (state.down) throw new TypeError('Failed to fetch');
      // Logged before the file is looked up, so a 404 counts as fetched while a request on a dead
      // network does not.
      fetched.push(url.slice(ORIGIN.length));
      const body = files[url.slice(ORIGIN.length)];
      if (body === undefined) return new Response('no', { status: 404 });
      return new Response(body, { headers: { etag: state.etag, 'content-length': String(body.length) } });
    },
    estimate: async () => ({ usage: 0, quota }),
  };
  const downloads = new BrowserMediaDownloads(host);
  const events: string[] = [];
  // Progress is left out because the number of such events depends on how a body is split into
  // chunks.
  downloads.setDownloadListener(
    (e) => e !== DownloadState.PROGRESS && events.push(String(e)),
    (code, message) => events.push(`${code} ${message}`),
  );
  const media = (name: string) => caches.get(MEDIA_CACHE)?.entries.get(`${ORIGIN}${name}`)?.clone();
  return { downloads, fetched, state, events, caches, media };
}

/**
 * Fragment bodies weigh 200 bytes each in 240p and 400 in 480p, which gives the 400 and 800
 * expected for a whole rendition below.
 */
const stream: Record<string, string> = {
  '/m/s/master.m3u8': MASTER,
  '/m/s/240p/index.m3u8': rendition('a'),
  '/m/s/240p/a-0.ts': 'A0'.repeat(100),
  '/m/s/240p/a-1.ts': 'A1'.repeat(100),
  '/m/s/480p/index.m3u8': rendition('b'),
  '/m/s/480p/b-0.ts': 'B0'.repeat(200),
  '/m/s/480p/b-1.ts': 'B1'.repeat(200),
  '/m/one.mp4': 'M'.repeat(1000),
};
const hls = (quality: number): DownloadMedia => ({ url: '/m/s/master.m3u8', userName: 'default', quality });

describe('BrowserMediaDownloads', () => {
  it.each([
    [0, '240p', 'a', 400],
    [1, '480p', 'b', 800],
  ])(
    'quality %i keeps only the %s rendition, its fragments and a master naming it alone',
    async (q, dir, seg, fragments) => {
      const w = world(stream);
      await w.downloads.startDownload(hls(q));
      // One start and one finish, as text because the listener turns each code into a string.
      expect(w.events).toEqual(['301', '304']);
      expect(await w.downloads.getDownloadState(hls(q))).toBe(DownloadState.FINISHED);
      const master = await w.media('/m/s/master.m3u8')!.text();
      expect(master).toContain(`${dir}/index.m3u8`);
      expect(master.match(/EXT-X-STREAM-INF/g)).toHaveLength(1);
      expect(w.media(`/m/s/${dir}/${seg}-1.ts`)).toBeDefined();
      expect(w.fetched.filter((u) => u.endsWith('.ts'))).toEqual([
        `/m/s/${dir}/${seg}-0.ts`,
        `/m/s/${dir}/${seg}-1.ts`,
      ]);
      // What it says it takes is what the stored files weigh.
      let stored = 0;
      for (const r of w.caches.get(MEDIA_CACHE)!.entries.values())
        stored += (await r.clone().arrayBuffer()).byteLength;
      expect(await w.downloads.downloadedBytes(hls(q))).toBe(stored);
      // What remains beside the fragments is the two playlists, the master being cut to a single
      // rendition.
      expect(stored - fragments).toBeLessThan(200);
    },
  );

  it('a cut leaves the finished fragments and no finished download; the next start fetches only what is missing', async () => {
    const w = world(stream);
    let n = 0;
    const fetch = w.downloads['_host']!.fetch;
    // n goes up only for requests of a-1.ts, so the first of those fails and the retry gets
    // through. The original fetch is saved beforehand so the wrapper can pass everything else on.
    w.downloads['_host']!.fetch = async (input, init) => {
      if (String(input).endsWith('a-1.ts') && n++ === 0) throw new TypeError('Failed to fetch');
      return fetch(input, init);
    };
    await w.downloads.startDownload(hls(0));
    expect(w.events).toEqual(['301', `${DownloadError.NETWORK} 网络连接中断`]);
    // The download counts as absent although a fragment is stored, because the index entry is
    // written last.
    expect(await w.downloads.getDownloadState(hls(0))).toBe(DownloadState.NONE);
    expect(w.media('/m/s/240p/a-0.ts')).toBeDefined();
    // Emptied in place: the fake server keeps pushing to this same array.
    w.fetched.length = 0;
    await w.downloads.startDownload(hls(0));
    // Only fragments are compared, since the playlists are fetched again on every start.
    expect(w.fetched.filter((u) => u.endsWith('.ts'))).toEqual(['/m/s/240p/a-1.ts']);
    expect(await w.downloads.getDownloadState(hls(0))).toBe(DownloadState.FINISHED);
  });

  it('a rendition that changed on the server since the cut is refused, keeping what was stored', async () => {
    const w = world(stream);
    w.state.down = false;
    const fetch = w.downloads['_host']!.fetch;
    let cut = true;
    w.downloads['_host']!.fetch = async (input, init) => {
      if (String(input).endsWith('a-1.ts') && cut) throw new TypeError('Failed to fetch');
      return fetch(input, init);
    };
    await w.downloads.startDownload(hls(0));
    cut = false;
    // The new etag applies to every file, but the rendition's playlist is the one compared with
    // its stored copy, and that happens before any fragment is requested.
    w.state.etag = 'v2';
    w.events.length = 0;
    await w.downloads.startDownload(hls(0));
    expect(w.events).toEqual(['301', `${DownloadError.VERSION} 视频已更新，请删除后重新下载`]);
    expect(w.media('/m/s/240p/a-0.ts')).toBeDefined();
  });

  // The full-disk row has 1500 bytes of quota for a file of 1000. The file alone would fit; the 2
  // MiB of headroom is what refuses it.
  it.each([
    ['a full disk', { quota: 1500 }, `${DownloadError.STORAGE} 存储空间不足`],
    ['a refusing server', { url: '/m/missing.mp4' }, `${DownloadError.NETWORK} 服务器拒绝下载 (HTTP 404)`],
    [
      'an address that is not http(s)',
      { url: 'file:///etc/passwd' },
      `${DownloadError.UNSUPPORTED} 地址无效`,
    ],
  ])('%s: a clear error and nothing stored', async (_what, o, error) => {
    const w = world(stream, 'quota' in o ? o.quota : Infinity);
    const media = { url: 'url' in o ? o.url : '/m/one.mp4', userName: 'default' };
    await w.downloads.startDownload(media);
    // Only the last event is checked, because the first two rows report a start before they fail
    // and the bad address does not.
    expect(w.events.at(-1)).toBe(error);
    expect(await w.downloads.getDownloadState(media)).toBe(DownloadState.NONE);
    // The media cache may not even exist: a bad address is refused before it is opened.
    expect(w.caches.get(MEDIA_CACHE)?.entries.size ?? 0).toBe(0);
  });

  it("deleting frees a user's files but keeps those another user's download holds", async () => {
    const w = world(stream);
    const a = { url: '/m/one.mp4', userName: 'a' };
    const b = { url: '/m/one.mp4', userName: 'b' };
    await w.downloads.startDownload(a);
    await w.downloads.startDownload(b);
    await w.downloads.startDownload({ ...hls(0), userName: 'a' });
    // The second user's download finds the file stored and only adds an index entry of its own.
    expect(w.fetched.filter((u) => u === '/m/one.mp4')).toHaveLength(1);
    await w.downloads.deleteDownload(a);
    expect(w.media('/m/one.mp4')).toBeDefined();
    expect(await w.downloads.getDownloadState(a)).toBe(DownloadState.NONE);
    await w.downloads.deleteDownload(b);
    await w.downloads.deleteDownload({ ...hls(0), userName: 'a' });
    // Once no index entry names a file, nothing may be left in either cache.
    expect(w.caches.get(MEDIA_CACHE)!.entries.size).toBe(0);
    expect(w.caches.get(INDEX_CACHE)!.entries.size).toBe(0);
  });
});
