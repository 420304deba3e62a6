// The maskable app icon (app/public/images/appicon-maskable-512.png) from the app icon's artwork:
// the background fills the whole square, and the picture is shrunk into the circle of 80 % that
// launchers keep whatever shape they cut. Usage: node scripts/make-icons.mjs  (Chromium, CHROMIUM_PATH)
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const source = readFileSync(resolve(root, 'app/images-src/appicon.svg'), 'utf8');
const SIZE = 512;

// The 192-unit artwork: square corners, and the drawing scaled about the centre.
const body = source
  .replace(/<rect([^>]*?)rx="\d+"/, '<rect$1rx="0"')
  .replace(
    /(<\/defs>\s*<rect[^>]*\/>)([\s\S]*)(<\/svg>)/,
    '$1<g transform="translate(96 96) scale(0.86) translate(-96 -96)">$2</g>$3',
  )
  .replace(/width="192" height="192"/, `width="${SIZE}" height="${SIZE}"`);
if (!body.includes('scale(0.86)')) throw new Error('appicon.svg changed shape: update make-icons.mjs');

const executablePath =
  process.env.CHROMIUM_PATH ??
  execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  await page.setContent(`<html><body style="margin:0">${body}</body></html>`);
  const out = resolve(root, 'app/public/images/appicon-maskable-512.png');
  await page.locator('svg').screenshot({ path: out });
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
}
