// Rasterise the artwork in app/images-src/*.svg into app/public/images with headless Chromium: the
// pictures (backgrounds, logo, course picture) as WebP at twice the size they are shown at on a phone
// 412 px wide, the small icons and the install icons as PNG.
// Usage: node scripts/make-images.mjs   (set CHROMIUM_PATH to override /usr/bin/chromium; WebP needs
// cwebp from the webp package, or CWEBP=/path/to/cwebp)
//
// Chromium dithers gradients, which makes large pictures nearly incompressible. The pixels are read back
// from a canvas, the ±1 dither noise in smooth areas is removed (edges are kept), and the PNG is
// written here with the best per-row filter and maximum deflate compression; WebP is encoded from it.
/* global Image, document */ // used inside page.evaluate (browser context)
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = resolve(root, 'app/images-src');
const out = resolve(root, 'app/public/images');

// [source svg, output (.png or .webp), width, height]. Shown sizes on a 412 px phone, in CSS px:
// login header 412x286 (cover), logo 88x88, news header 412 wide, learn header 412 wide, course player
// 412x839 (cover, so 472 wide), course cards 190x121.
const jobs = [
  ['logo.svg', 'logo.png', 64, 64], // the page's icon
  ['logo.svg', 'logo.webp', 176, 176],
  ['appicon.svg', 'appicon.png', 192, 192],
  ['appicon.svg', 'appicon-512.png', 512, 512],
  ['login_bg.svg', 'login_bg.webp', 824, 571],
  ['topBg.svg', 'topBg.webp', 824, 549],
  ['topBgFaded.svg', 'topBgFaded.webp', 824, 659],
  ['ic_new_vod_bg.svg', 'ic_new_vod_bg.webp', 944, 1679],
  ['course_icon.svg', 'course_icon.webp', 384, 245],
  ['checked.svg', 'checked.png', 32, 32],
  ['double_circle.svg', 'double_circle.png', 24, 24],
  ['double_circle_plus.svg', 'double_circle_plus.png', 32, 20],
  // The same mark for purple headers, where the dark circle and "+" would vanish; sharp at 2.625 px per px.
  ['double_circle_plus_light.svg', 'double_circle_plus_light.png', 48, 30],
  ['icon_sketch.svg', 'icon_sketch.png', 160, 160],
  ['mine/collect.svg', 'mine/collect.png', 48, 48],
  ['mine/course.svg', 'mine/course.png', 48, 48],
  ['mine/person_info.svg', 'mine/person_info.png', 48, 48],
  ['mine/version.svg', 'mine/version.png', 48, 48],
  ['mine/deletion.svg', 'mine/deletion.png', 48, 48],
];

/** Replace each channel by the local mean where it is within `tol` of it (smooth areas only). */
function denoise(px, w, h, radius = 6, tol = 3) {
  const outPx = new Uint8Array(px);
  const W = w + 1;
  const sums = new Float64Array(W * (h + 1));
  for (let ch = 0; ch < 4; ch++) {
    sums.fill(0);
    for (let y = 0; y < h; y++) {
      let row = 0;
      for (let x = 0; x < w; x++) {
        row += px[(y * w + x) * 4 + ch];
        sums[(y + 1) * W + x + 1] = sums[y * W + x + 1] + row;
      }
    }
    for (let y = 0; y < h; y++) {
      const y0 = Math.max(0, y - radius);
      const y1 = Math.min(h, y + radius + 1);
      for (let x = 0; x < w; x++) {
        const x0 = Math.max(0, x - radius);
        const x1 = Math.min(w, x + radius + 1);
        const s = sums[y1 * W + x1] - sums[y0 * W + x1] - sums[y1 * W + x0] + sums[y0 * W + x0];
        const mean = s / ((y1 - y0) * (x1 - x0));
        const i = (y * w + x) * 4 + ch;
        if (Math.abs(px[i] - mean) <= tol) outPx[i] = Math.round(mean);
      }
    }
  }
  return outPx;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Encode RGBA pixels as PNG (RGB when fully opaque), choosing the best filter for each row. */
function encodePng(px, w, h) {
  let opaque = true;
  for (let i = 3; i < px.length; i += 4) if (px[i] !== 255) opaque = false;
  const bpp = opaque ? 3 : 4;
  const stride = w * bpp;
  const rows = [];
  let prev = new Uint8Array(stride);
  for (let y = 0; y < h; y++) {
    const cur = new Uint8Array(stride);
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < bpp; c++) cur[x * bpp + c] = px[(y * w + x) * 4 + c];
    }
    let best = null;
    let bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      const line = new Uint8Array(stride + 1);
      line[0] = f;
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? cur[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        let p = 0;
        if (f === 1) p = a;
        else if (f === 2) p = b;
        else if (f === 3) p = (a + b) >> 1;
        else if (f === 4) {
          const q = a + b - c;
          const pa = Math.abs(q - a);
          const pb = Math.abs(q - b);
          const pc = Math.abs(q - c);
          p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        }
        const v = (cur[i] - p) & 0xff;
        line[i + 1] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = line;
      }
    }
    rows.push(best);
    prev = cur;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  const idat = deflateSync(Buffer.concat(rows), { level: 9, memLevel: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const CWEBP = process.env.CWEBP ?? 'cwebp';
const work = mkdtempSync(join(tmpdir(), 'czxy-images-'));

/** Lossy WebP of a PNG; text and edges stay sharp enough at twice the shown size. */
function webp(png, file) {
  const tmp = join(work, 'in.png');
  writeFileSync(tmp, png);
  execFileSync(CWEBP, ['-quiet', '-q', '85', '-m', '6', '-sharp_yuv', '-af', tmp, '-o', file]);
  return readFileSync(file);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox', '--disable-gpu'],
});
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  for (const [svgName, outName, width, height] of jobs) {
    const svg = readFileSync(resolve(src, svgName), 'utf8')
      .replace(/\swidth="[^"]*"/, ` width="${width}"`)
      .replace(/\sheight="[^"]*"/, ` height="${height}"`);
    const b64 = await page.evaluate(
      async ({ svg, width, height }) => {
        const img = new Image(width, height);
        img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d');
        ctx.drawImage(img, 0, 0, width, height);
        const data = ctx.getImageData(0, 0, width, height, { colorSpace: 'srgb' }).data;
        let s = '';
        for (let i = 0; i < data.length; i += 0x8000) {
          s += String.fromCharCode.apply(null, data.subarray(i, i + 0x8000));
        }
        return btoa(s);
      },
      { svg, width, height },
    );
    // Canvas pixels are premultiplied internally; fully transparent pixels come back as 0,0,0,0.
    const px = denoise(new Uint8Array(Buffer.from(b64, 'base64')), width, height);
    const file = resolve(out, outName);
    mkdirSync(dirname(file), { recursive: true });
    const png = encodePng(px, width, height);
    const bytes = outName.endsWith('.webp') ? webp(png, file) : png;
    if (!outName.endsWith('.webp')) writeFileSync(file, png);
    console.log(`${outName} ${width}x${height} ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
