// Draws the course covers of the seed as SVG (server/media/covers-src), rasterises them with headless
// Chromium and encodes them as WebP (cwebp, from the webp package) into server/media/covers, at twice
// the size of a catalogue card on a phone 412 px wide (190x121 CSS px, shown with object-fit: cover).
// The pictures are committed; run this only to change them.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Paths start from the script's own location, so the working directory does not matter.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'server/media/covers-src');
const outDir = join(root, 'server/media/covers');
mkdirSync(srcDir, { recursive: true });
mkdirSync(outDir, { recursive: true });
/**
 * The fallback applies only when the variable is unset. The value is run as a program without a
 * shell, so it cannot carry extra arguments.
 */
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const cwebp = process.env.CWEBP ?? 'cwebp';
const work = mkdtempSync(join(tmpdir(), 'czxy-covers-'));
/**
 * The SVG's 480x300 drawing space has the same 8:5 ratio, so everything shrinks evenly by 0.8 and
 * no empty bands appear.
 */
const [W, H] = [384, 240];

// file, title, tag, two gradient colours, motif
const covers = [
  ['induction', '新员工入场安全须知', '公司级', '#29166F', '#5B3FC4', 'helmet'],
  ['site', '施工现场安全管理', '项目级', '#0F5E9C', '#2D9CDB', 'crane'],
  ['team', '班组安全操作规程', '班组级', '#1B7F5B', '#3CC48F', 'people'],
  ['height', '高处作业与临边防护', '专项', '#B3541E', '#F2994A', 'rail'],
  ['power', '施工临时用电安全', '专项', '#8A6D00', '#F2C94C', 'bolt'],
  ['lifting', '起重机械与吊装作业', '专项', '#4F4F4F', '#9B9B9B', 'crane'],
  ['fire', '施工现场消防安全', '消防', '#A61E1E', '#EB5757', 'flame'],
  ['rescue', '事故应急救援与急救', '应急', '#0B6E6E', '#27AE9F', 'cross'],
];

/**
 * SVG fragments in the 480x300 drawing space, placed from x 285 rightwards. The keys must match
 * the last column of covers: an unknown name would put the word "undefined" into the SVG without
 * raising an error.
 */
const motifs = {
  helmet:
    '<path d="M300 190a90 90 0 0 1 180 0z" fill="#fff" opacity=".9"/><rect x="285" y="186" width="210" height="18" rx="9" fill="#fff" opacity=".9"/><rect x="380" y="100" width="20" height="60" rx="8" fill="#000" opacity=".12"/>',
  crane:
    '<rect x="400" y="40" width="14" height="200" fill="#fff" opacity=".85"/><rect x="300" y="40" width="170" height="12" fill="#fff" opacity=".85"/><line x1="330" y1="52" x2="330" y2="140" stroke="#fff" stroke-width="3"/><rect x="315" y="140" width="30" height="22" fill="#fff" opacity=".85"/>',
  people:
    '<circle cx="340" cy="120" r="26" fill="#fff" opacity=".9"/><circle cx="420" cy="120" r="26" fill="#fff" opacity=".9"/><path d="M300 220a40 50 0 0 1 80 0zM380 220a40 50 0 0 1 80 0z" fill="#fff" opacity=".9"/>',
  rail: '<rect x="290" y="110" width="190" height="12" fill="#fff"/><rect x="290" y="160" width="190" height="12" fill="#fff"/><rect x="300" y="100" width="12" height="130" fill="#fff"/><rect x="380" y="100" width="12" height="130" fill="#fff"/><rect x="460" y="100" width="12" height="130" fill="#fff"/>',
  bolt: '<path d="M400 40 330 160h50l-30 100 90-140h-55z" fill="#fff" opacity=".92"/>',
  flame:
    '<path d="M390 250c-50 0-70-40-60-80 10-40 50-60 45-110 40 30 80 80 70 130-5 30-25 60-55 60z" fill="#fff" opacity=".92"/>',
  cross:
    '<rect x="365" y="70" width="50" height="150" rx="8" fill="#fff"/><rect x="315" y="120" width="150" height="50" rx="8" fill="#fff"/>',
};

for (const [file, title, tag, c1, c2, motif] of covers) {
  // Title and tag go in unescaped, so they must not contain & or <. Later elements cover earlier
  // ones, which keeps the title on top where it runs into the motif. The pill behind the tag is 22
  // units per character plus 24: three characters give 90, two give 68.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 480 300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
  <rect width="480" height="300" fill="url(#g)"/>
  <circle cx="60" cy="270" r="120" fill="#fff" opacity=".06"/><circle cx="440" cy="20" r="90" fill="#fff" opacity=".08"/>
  ${motifs[motif]}
  <rect x="28" y="30" width="${tag.length * 22 + 24}" height="36" rx="18" fill="#fff" opacity=".22"/>
  <text x="40" y="56" font-family="Noto Sans CJK SC, sans-serif" font-size="20" fill="#fff">${tag}</text>
  <text x="28" y="250" font-family="Noto Sans CJK SC, sans-serif" font-weight="700" font-size="34" fill="#fff">${title}</text>
</svg>
`;
  const svgPath = join(srcDir, `${file}.svg`);
  // Chromium loads the drawing from disk, so it must be written before the call below.
  writeFileSync(svgPath, svg);
  const png = join(work, `${file}.png`);
  // The window has the pixel size of the SVG, so the screenshot holds exactly the picture. The
  // call blocks until Chromium exits and throws on a non-zero exit code, which ends the run before
  // cwebp gets a missing PNG.
  execFileSync(
    chromium,
    [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--hide-scrollbars',
      `--window-size=${W},${H}`,
      `--screenshot=${png}`,
      `file://${svgPath}`,
    ],
    { stdio: 'ignore' },
  );
  const webp = join(outDir, `${file}.webp`);
  // Method 6 is the slowest and compresses best; sharp_yuv keeps coloured edges crisp when the
  // colour planes are halved.
  execFileSync(cwebp, ['-quiet', '-q', '82', '-m', '6', '-sharp_yuv', png, '-o', webp]);
  console.log(`${file}.webp`);
}
rmSync(work, { recursive: true, force: true });
