// Seek thumbnails from a WebVTT index whose cues name a picture and a region ("sheet.jpg#xywh=x,y,w,h").

export interface SpriteCue {
  /**
   * Seconds; the cue covers start up to but not including end.
   */
  start: number;
  end: number;
  url: string;
  /**
   * The region inside the sheet, in pixels.
   */
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Hours and the fraction are optional. The fraction is padded to milliseconds, so "00:04.5" reads
 * ".5" as 500 and gives 4.5; text of another shape gives null.
 */
function parseTimestamp(text: string): number | null {
  const m = /^(?:(\d+):)?(\d{1,2}):(\d{2})(?:[.,](\d{1,3}))?$/.exec(text.trim());
  if (!m) return null;
  const [, h, mm, ss, frac] = m;
  return (
    Number(h ?? 0) * 3600 + Number(mm) * 60 + Number(ss) + (frac ? Number(frac.padEnd(3, '0')) / 1000 : 0)
  );
}

/**
 * Cues of a sprite index; picture URLs matched by file name in `imageUrls`, else named by the cue. Either may be
 * relative to the server: both resolve against the index URL, itself absolute.
 */
export function parseSpriteVtt(text: string, vttUrl: string, imageUrls: readonly string[] = []): SpriteCue[] {
  const cues: SpriteCue[] = [];
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (!line.includes('-->')) continue;
    const [a, b] = line.split('-->');
    const start = parseTimestamp(a);
    // Only the first word after the arrow is the end time; cue settings may follow it.
    const end = parseTimestamp((b ?? '').trim().split(/\s+/)[0] ?? '');
    // The picture must be on the line straight after the timing line.
    const payload = (lines[i + 1] ?? '').trim();
    if (start === null || end === null || !payload) continue;
    const hash = payload.indexOf('#xywh=');
    if (hash < 0) continue;
    const nums = payload
      .slice(hash + 6)
      .split(',')
      .map((n) => Number(n));
    if (nums.length !== 4 || nums.some((n) => !Number.isFinite(n) || n < 0)) continue;
    const name = payload.slice(0, hash);
    // The query is cut off for the comparison only, so a signed URL matches and keeps its
    // signature. The slash stops "mysheet.jpg" from matching "sheet.jpg".
    const listed = imageUrls.find((u) => u === name || u.split('?')[0].endsWith(`/${name}`));
    let url: string;
    try {
      url = new URL(listed ?? name, vttUrl).href;
    } catch {
      continue;
    }
    // Checked after resolving, because a cue name with a scheme of its own ignores the base URL.
    if (!/^https?:/i.test(url)) continue;
    const [x, y, w, h] = nums;
    cues.push({ start, end, url, x, y, w, h });
  }
  return cues;
}

/**
 * Times before the first cue or in a gap give null; times at or past the last end give the last
 * cue. The answer is the list's own object, which imageAt uses as its cache key.
 */
export function cueAt(cues: readonly SpriteCue[], seconds: number): SpriteCue | null {
  for (const c of cues) if (seconds >= c.start && seconds < c.end) return c;
  const last = cues[cues.length - 1];
  return last && seconds >= last.end ? last : null;
}

/** Loads the index on first use and answers PNG bytes per cue, cached so equal times give equal bytes. */
export class ImageSprite {
  private _cues: Promise<SpriteCue[]> | null = null;
  private _sheets = new Map<string, Promise<Blob>>();
  private _thumbs = new Map<SpriteCue, Promise<Uint8Array | null>>();

  private readonly _vttUrl: string;

  constructor(
    vttUrl: string,
    private readonly _imageUrls: readonly string[],
  ) {
    this._vttUrl = new URL(vttUrl, document.baseURI).href;
  }

  private _loadCues(): Promise<SpriteCue[]> {
    // The promise itself is kept, so calls made during loading share one request. A failed load
    // becomes an empty list, and imageAt then answers null.
    this._cues ??= fetch(this._vttUrl)
      .then((r) => (r.ok ? r.text() : ''))
      .then((t) => parseSpriteVtt(t, this._vttUrl, this._imageUrls))
      .catch(() => []);
    return this._cues;
  }

  private _sheet(url: string): Promise<Blob> {
    let p = this._sheets.get(url);
    if (!p) {
      // fetch resolves on an error status too, so that is turned into a rejection here; imageAt
      // turns it into null.
      p = fetch(url).then((r) => {
        if (!r.ok) throw new Error(`sprite sheet ${r.status}`);
        return r.blob();
      });
      this._sheets.set(url, p);
    }
    return p;
  }

  /**
   * Finds the cue, then reuses or starts its cut. The promise is stored before it settles, so
   * simultaneous calls for one cue cut it once.
   */
  async imageAt(seconds: number): Promise<Uint8Array | null> {
    const cue = cueAt(await this._loadCues(), seconds);
    if (!cue) return null;
    let p = this._thumbs.get(cue);
    if (!p) {
      p = this._cut(cue).catch(() => null);
      this._thumbs.set(cue, p);
    }
    return p;
  }

  private async _cut(cue: SpriteCue): Promise<Uint8Array | null> {
    // The bitmap holds just the cue's region, hence the draw at 0, 0 on a canvas of the same size.
    const bitmap = await createImageBitmap(await this._sheet(cue.url), cue.x, cue.y, cue.w, cue.h);
    try {
      const canvas = new OffscreenCanvas(cue.w, cue.h);
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.drawImage(bitmap, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      // Frees the pixels at once, on the early return and on errors too.
      bitmap.close();
    }
  }
}
