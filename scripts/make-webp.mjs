// WebP copies of the app's pictures that screens show large (app/public/images/<name>.webp beside the PNG),
// encoded by Chromium. Usage: node scripts/make-webp.mjs   (set CHROMIUM_PATH to override)
/* global document, Image */ // used inside page.evaluate (browser context)
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const images = resolve(dirname(fileURLToPath(import.meta.url)), '../app/public/images');
// [picture, WebP quality]: the background takes a lower quality, its soft shapes hide it.
const jobs = [
  ['login_bg', 0.7],
  ['logo', 0.9],
  ['topBg', 0.7],
  ['topBgFaded', 0.7],
  ['ic_new_vod_bg', 0.7],
  ['course_icon', 0.8],
];

const executablePath =
  process.env.CHROMIUM_PATH ??
  execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  for (const [name, quality] of jobs) {
    const png = resolve(images, `${name}.png`);
    const dataUrl = `data:image/png;base64,${readFileSync(png).toString('base64')}`;
    const webp = await page.evaluate(
      async ({ dataUrl, quality }) => {
        const img = new Image();
        img.src = dataUrl;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        canvas.getContext('2d').drawImage(img, 0, 0);
        return canvas.toDataURL('image/webp', quality);
      },
      { dataUrl, quality },
    );
    const out = resolve(images, `${name}.webp`);
    writeFileSync(out, Buffer.from(webp.split(',')[1], 'base64'));
    console.log(`${name}.png ${statSync(png).size} B → ${name}.webp ${statSync(out).size} B`);
  }
} finally {
  await browser.close();
}
