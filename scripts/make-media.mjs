// Makes the course videos under server/media/clips from scripts/lessons.json: per lesson a few slides
// (drawn by headless Chromium) with Mandarin narration (espeak-ng), encoded by ffmpeg as MP4, and where the
// lesson asks for it as HLS in three renditions, as FLV, and with a sheet of seek thumbnails.
// Writes server/media/clips/clips.json (lesson key -> files and duration) for the seed.
// The output is committed; only whoever changes the lessons needs these tools. Run: npm run media
/* global document */ // used inside page.evaluate (browser context)
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'server/media/clips');
/**
 * Read before the output directory is emptied further down, so a missing or malformed lessons.json
 * stops the run while the old clips still exist.
 */
const { courses, lessons } = JSON.parse(readFileSync(join(root, 'scripts/lessons.json'), 'utf8'));
const FFMPEG = process.env.FFMPEG ?? 'ffmpeg';
const FFPROBE = process.env.FFPROBE ?? 'ffprobe';
const ESPEAK = process.env.ESPEAK ?? 'espeak-ng';

/**
 * Slide lengths are counted in whole frames at this rate; picture, sound and thumbnails all derive
 * their times from those counts.
 */
const FPS = 25;
const RATE = 44100;
const W = 1280;
const H = 720;
/** Natural speaking rate (words per minute for espeak-ng); raised when a lesson must fit a fixed length. */
const SPEED = 250;
/**
 * Upper limit for the speed-up in timeline; a lesson that is still too long at this rate is an
 * error.
 */
const MAX_SPEED = 330;
/** Silence before each slide's narration and after it. */
const LEAD = 0.25;
const TAIL = 0.35;

/**
 * Runs without a shell and returns stdout as a Buffer. Stderr goes to the terminal, and a non-zero
 * exit code throws.
 */
const run = (cmd, args) => execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'inherit'] });
const ffmpeg = (args) => run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

/**
 * One pass over the string, so the ampersands it inserts are not escaped again.
 */
function esc(s) {
  return s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);
}

/**
 * Loaded into the page once. The colours --c1, --c2 and --accent are not defined here: the main
 * loop sets them on the body for each lesson.
 */
const STYLE = `
html,body{margin:0;width:${W}px;height:${H}px;overflow:hidden;font-family:'Noto Sans CJK SC',sans-serif}
.s{position:relative;width:${W}px;height:${H}px;overflow:hidden}
.cover{color:#fff;background:linear-gradient(135deg,var(--c1),var(--c2))}
.ring{position:absolute;border-radius:50%;background:#fff}
.brand{position:absolute;left:72px;top:56px;font-size:26px;letter-spacing:2px;opacity:.9}
.brand b{display:inline-block;width:14px;height:14px;border-radius:7px;background:#F2C94C;margin-right:14px}
.course{position:absolute;left:72px;top:238px;font-size:32px;opacity:.85}
.title{position:absolute;left:72px;right:72px;top:292px;font-size:76px;font-weight:700;line-height:1.2}
.chip{position:absolute;left:72px;top:446px;font-size:26px;padding:8px 22px;border-radius:26px;background:rgba(255,255,255,.2)}
.live{position:absolute;right:72px;top:50px;font-size:26px;font-weight:700;padding:6px 18px;border-radius:8px;background:#EB5757}
.page{background:#F6F7FB;color:#1D2433}
.bar{position:absolute;left:0;top:0;right:0;height:120px;background:linear-gradient(100deg,var(--c1),var(--c2));color:#fff;display:flex;align-items:center;padding:0 64px;font-size:44px;font-weight:700}
.bar span{margin-left:auto;font-size:24px;font-weight:400;opacity:.85}
ol{position:absolute;left:64px;right:64px;top:168px;margin:0;padding:0;list-style:none}
li{display:flex;align-items:center;margin:0 0 26px;font-size:38px;line-height:1.35;color:#9AA3B5}
li i{flex:none;font-style:normal;width:60px;height:60px;border-radius:30px;background:#C9CFDB;color:#fff;display:flex;align-items:center;justify-content:center;font-size:32px;font-weight:700;margin-right:28px}
li.on{color:#1D2433;font-weight:700}
li.on i{background:var(--accent)}
.ft{position:absolute;left:64px;right:64px;bottom:34px;font-size:22px;color:#8A93A6;display:flex;justify-content:space-between}
`;

function coverSlide(course, lesson) {
  return `<div class="s cover">
<div class="ring" style="left:-120px;bottom:-220px;width:520px;height:520px;opacity:.07"></div>
<div class="ring" style="right:-90px;top:-140px;width:420px;height:420px;opacity:.09"></div>
<div class="ring" style="right:160px;bottom:90px;width:120px;height:120px;opacity:.08"></div>
<div class="brand"><b></b>澄知学苑 · 安全教育课程</div>
${lesson.flv ? '<div class="live">直播</div>' : ''}
<div class="course">${esc(course.title)}</div>
<div class="title">${esc(lesson.title)}</div>
<div class="chip">${esc(lesson.chapter)} · 本讲要点 ${lesson.points.length} 条</div>
</div>`;
}

/**
 * Every point slide lists all the points and highlights one, so the list appears to advance from
 * slide to slide. The index current counts from 0, the numbers shown from 1.
 */
function pointSlide(course, lesson, current) {
  const items = lesson.points
    .map((p, i) => `<li${i === current ? ' class="on"' : ''}><i>${i + 1}</i>${esc(p)}</li>`)
    .join('');
  return `<div class="s page"><div class="bar">${esc(lesson.title)}<span>${esc(lesson.chapter)}</span></div>
<ol>${items}</ol>
<div class="ft"><span>澄知学苑 · ${esc(course.title)}</span><span>${current + 1} / ${lesson.points.length}</span></div></div>`;
}

/** The words spoken over each slide: the slide's own text, numbers and signs as a reader says them. */
function spoken(text) {
  return text.replace(/TN-S/g, 'T N S').replace(/·/g, '，');
}

/** espeak-ng writes 16-bit mono WAV; answers its samples and sample rate. */
function readWav(file) {
  // The sample rate is read at byte 24, which holds only when the fmt chunk comes first. The data
  // chunk is searched for, starting after the 12-byte RIFF header.
  const b = readFileSync(file);
  const rate = b.readUInt32LE(24);
  let off = 12;
  while (off + 8 <= b.length) {
    const id = b.toString('ascii', off, off + 4);
    const size = b.readUInt32LE(off + 4);
    if (id === 'data') {
      // The declared size is capped at the end of the file, in case the header promises more than
      // was written. The slice copies the bytes into a buffer of their own, because an Int16Array
      // cannot start at an odd offset.
      const end = Math.min(b.length, off + 8 + size);
      return { rate, samples: new Int16Array(b.buffer.slice(b.byteOffset + off + 8, b.byteOffset + end)) };
    }
    // Chunks are padded to an even length: one of 5 bytes takes 8 + 5 + 1 = 14.
    off += 8 + size + (size & 1);
  }
  throw new Error(`${file}: no data chunk`);
}

function writeWav(file, samples, rate) {
  // A 44-byte header for 16-bit mono PCM, hence 2 bytes per sample frame and rate * 2 bytes per
  // second. The RIFF size leaves out its own first 8 bytes, which gives 36 plus the data.
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(36 + samples.byteLength, 4);
  h.write('WAVEfmt ', 8, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(samples.byteLength, 40);
  writeFileSync(
    file,
    Buffer.concat([h, Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength)]),
  );
}

/**
 * Answers one recording per text, in the same order. A repeated call with another speed overwrites
 * the files of the previous attempt.
 */
function narrate(texts, speed, dir) {
  return texts.map((t, i) => {
    const file = join(dir, `n${i}.wav`);
    run(ESPEAK, ['-v', 'cmn', '-s', String(speed), '-w', file, spoken(t)]);
    return readWav(file);
  });
}

const frames = (seconds) => Math.round(seconds * FPS);

/**
 * Slide lengths in frames and the narration, fitted to the lesson's fixed length when it has one
 * (faster speech when the words do not fit, longer pauses when they leave time over); otherwise the
 * natural length rounded up to a whole second.
 */
function timeline(lesson, texts, dir) {
  let speed = SPEED;
  for (;;) {
    const voice = narrate(texts, speed, dir);
    const natural = voice.map((v) => LEAD + v.samples.length / v.rate + TAIL);
    const total = natural.reduce((a, b) => a + b, 0);
    // Without a fixed length the target is never below the total, so the first attempt fits: 8.2 s
    // becomes 10, 12.3 s becomes 13.
    const target = lesson.seconds ?? Math.max(10, Math.ceil(total));
    if (total > target && speed < MAX_SPEED) {
      // For 24 s of narration in a 20 s lesson, 250 becomes 300 + 5 = 305. The pauses do not
      // shrink with the speed, so the bare ratio would fall short. The speed rises on every retry
      // up to the limit, so the loop ends.
      speed = Math.min(MAX_SPEED, Math.ceil((speed * total) / target) + 5);
      continue;
    }
    // Reached at the speed limit or once the words fit. Targets above 30 s are refused even when
    // they fit; the thumbnail cues in encode rely on lessons shorter than a minute.
    if (total > target || target > 30) throw new Error(`${lesson.key}: ${total.toFixed(1)} s of narration`);
    const spare = (target - total) / natural.length;
    const lengths = natural.map((n) => frames(n + spare));
    // The last slide absorbs the rounding, so the sum is exact. Three equal slides in 10 s round
    // to 83 frames each, 249 in all, and the last becomes 84 to reach 250.
    lengths[lengths.length - 1] += target * FPS - lengths.reduce((a, b) => a + b, 0);
    return { voice, lengths, seconds: target, speed };
  }
}

function soundtrack(voice, lengths, file) {
  const total = lengths.reduce((a, b) => a + b, 0);
  const rate = voice[0].rate;
  // Starts out as zeros, which is silence, so only the speech has to be copied in. At 22050 Hz,
  // 250 frames make 220500 samples.
  const pcm = new Int16Array(Math.round((total / FPS) * rate));
  let start = 0;
  voice.forEach((v, i) => {
    // Each recording begins LEAD seconds after its slide appears. It is cut to the room left in
    // the track, because set throws when the source runs past the end.
    pcm.set(
      v.samples.subarray(0, Math.max(0, pcm.length - Math.round((start / FPS + LEAD) * rate))),
      Math.round((start / FPS + LEAD) * rate),
    );
    // Advances by the slide's length in frames, not by the recording's, so the speech stays
    // aligned with the pictures.
    start += lengths[i];
  });
  writeWav(file, pcm, rate);
}

function probeDuration(file) {
  const s = run(FFPROBE, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]);
  return Number(String(s).trim());
}

const X264 = ['-c:v', 'libx264', '-preset', 'slow', '-tune', 'stillimage', '-profile:v', 'main'];
const AAC = ['-c:a', 'aac', '-b:a', '32k', '-ac', '1', '-ar', String(RATE)];

/**
 * Each PNG becomes an endless input cut to its slide's length; 83 frames give 3.32 s. ffmpeg
 * applies options to the next -i, so they must stand before it.
 */
function slideInputs(pngs, lengths) {
  return pngs.flatMap((p, i) => [
    '-loop',
    '1',
    '-framerate',
    String(FPS),
    '-t',
    String(lengths[i] / FPS),
    '-i',
    p,
  ]);
}
/**
 * Joins inputs 0 to n-1 into one video stream. The output carries no label, so callers can append
 * more filters. The pictures must come first on the command line, which makes the narration input
 * n.
 */
const joined = (n) =>
  `${Array.from({ length: n }, (_, i) => `[${i}:v]`).join('')}concat=n=${n}:v=1:a=0,fps=${FPS},format=yuv420p`;

/**
 * Encodes one lesson and answers the paths of its files relative to the clips directory. FLV
 * lessons return early and get no MP4, HLS or thumbnails.
 */
function encode(lesson, pngs, lengths, wav) {
  const n = pngs.length;
  const size = lesson.size ?? `${W}x${H}`;
  const [w, h] = size.split('x').map(Number);
  const files = {};
  const base = lesson.file ? lesson.file : `lessons/${lesson.key}`;
  mkdirSync(dirname(join(out, base)), { recursive: true });
  if (lesson.flv) {
    ffmpeg([
      ...slideInputs(pngs, lengths),
      '-i',
      wav,
      '-filter_complex',
      `${joined(n)},scale=${w}:${h}:flags=lanczos[v]`,
      '-map',
      '[v]',
      '-map',
      `${n}:a`,
      ...X264,
      '-crf',
      '28',
      '-maxrate',
      '600k',
      '-bufsize',
      '1200k',
      '-g',
      String(FPS * 2),
      ...AAC,
      '-f',
      'flv',
      join(out, `${base}.flv`),
    ]);
    files.flv = `${base}.flv`;
    return files;
  }
  const mp4 = join(out, `${base}.mp4`);
  // Key frames may lie up to 10 s apart, which suits still slides. The faststart flag moves the
  // index to the front of the file, so playback can begin before the download is complete.
  ffmpeg([
    ...slideInputs(pngs, lengths),
    '-i',
    wav,
    '-filter_complex',
    `${joined(n)},scale=${w}:${h}:flags=lanczos[v]`,
    '-map',
    '[v]',
    '-map',
    `${n}:a`,
    ...X264,
    '-crf',
    '28',
    '-maxrate',
    '1200k',
    '-bufsize',
    '2400k',
    '-g',
    String(FPS * 10),
    ...AAC,
    '-movflags',
    '+faststart',
    mp4,
  ]);
  files.mp4 = `${base}.mp4`;
  if (lesson.hls) {
    // The renditions are made from the slides again, not from the MP4, so they are not compressed
    // twice. The narration is mapped three times because each variant in var_stream_map names an
    // audio stream of its own. %v becomes the variant's name, as in 240p/index.m3u8.
    const dir = join(out, lesson.hls);
    mkdirSync(dir, { recursive: true });
    // Fixed two-second key frames in every rendition, so that segments line up for switching.
    ffmpeg([
      ...slideInputs(pngs, lengths),
      '-i',
      wav,
      '-filter_complex',
      `${joined(n)},split=3[a][b][c];[a]scale=426:240:flags=lanczos[v0];[b]scale=854:480:flags=lanczos[v1];[c]copy[v2]`,
      '-map',
      '[v0]',
      '-map',
      '[v1]',
      '-map',
      '[v2]',
      ...['-map', `${n}:a`, '-map', `${n}:a`, '-map', `${n}:a`],
      ...X264,
      '-crf',
      '28',
      '-g',
      String(FPS * 2),
      '-keyint_min',
      String(FPS * 2),
      '-sc_threshold',
      '0',
      // The caps are what the master playlist declares: slides need far less than moving pictures.
      ...['-maxrate:v:0', '150k', '-bufsize:v:0', '300k'],
      ...['-maxrate:v:1', '350k', '-bufsize:v:1', '700k'],
      ...['-maxrate:v:2', '600k', '-bufsize:v:2', '1200k'],
      ...AAC,
      '-f',
      'hls',
      '-hls_time',
      '2',
      '-hls_playlist_type',
      'vod',
      '-hls_flags',
      'independent_segments',
      '-hls_segment_filename',
      join(dir, '%v/seg%03d.ts'),
      '-master_pl_name',
      'master.m3u8',
      '-var_stream_map',
      'v:0,a:0,name:240p v:1,a:1,name:480p v:2,a:2,name:720p',
      join(dir, '%v/index.m3u8'),
    ]);
    files.hls = `${lesson.hls}/master.m3u8`;
  }
  if (lesson.sprite) {
    // Seek thumbnails: one 160x90 picture every 2 s in one sheet, indexed by WebVTT.
    const count = Math.ceil(lengths.reduce((a, b) => a + b, 0) / FPS / 2);
    // Reads the MP4 written above, so it has to run after that step. The tile filter puts the
    // pictures side by side in one row, and a single frame is written.
    ffmpeg([
      '-i',
      mp4,
      '-vf',
      `fps=1/2,scale=160:90,tile=${count}x1`,
      '-frames:v',
      '1',
      '-update',
      '1',
      join(out, `${base}-sprite.jpg`),
    ]);
    // Minutes are fixed at 00, which is enough because timeline allows at most 30 s.
    const cue = (s) => `00:00:${String(s).padStart(2, '0')}.000`;
    const vtt = ['WEBVTT', ''];
    for (let i = 0; i < count; i++) {
      // The fragment selects a cell of the sheet: for i = 3 the cue runs from 6 s to 8 s and
      // points to x 480.
      vtt.push(`${cue(i * 2)} --> ${cue(i * 2 + 2)}`, `${base}-sprite.jpg#xywh=${i * 160},0,160,90`, '');
    }
    writeFileSync(join(out, `${base}-sprite.vtt`), vtt.join('\n'));
  }
  return files;
}

// Everything is rebuilt from lessons.json, so files of removed or renamed lessons do not linger.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const work = mkdtempSync(join(tmpdir(), 'czxy-media-'));
const manifest = {};
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox', '--disable-gpu'],
});
try {
  // A scale factor of 1 makes each screenshot exactly 1280x720 pixels.
  const page = await browser.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
  await page.setContent(
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>${STYLE}</style></head><body></body></html>`,
  );
  for (const lesson of lessons) {
    // The part of the key before the first hyphen names the course, so "height-1" would look up
    // "height". It must exist in courses, or reading its colours throws.
    const course = courses[lesson.key.split('-')[0]];
    const accent = lesson.key.startsWith('height') ? '#0F5E9C' : '#F2994A';
    const vars = `--c1:${course.colors[0]};--c2:${course.colors[1]};--accent:${accent}`;
    // The cover comes first, then one slide per point. The texts for the narration below must keep
    // this order and count, since recordings, lengths and pictures are matched by index.
    const slides = [
      coverSlide(course, lesson),
      ...lesson.points.map((_, i) => pointSlide(course, lesson, i)),
    ];
    const dir = join(work, lesson.key);
    mkdirSync(dir, { recursive: true });
    const pngs = [];
    for (const [i, html] of slides.entries()) {
      await page.evaluate(
        ({ html, vars }) => {
          // This function runs in the browser and cannot see the script's variables, so both
          // values are passed as arguments. Setting the attribute replaces the previous lesson's
          // colours.
          document.body.setAttribute('style', vars);
          document.body.innerHTML = html;
        },
        { html, vars },
      );
      // A screenshot taken before the fonts are ready could show the text in a fallback font.
      await page.evaluate(() => document.fonts.ready);
      const png = join(dir, `s${i}.png`);
      await page.screenshot({ path: png });
      pngs.push(png);
    }
    const texts = [`${lesson.title}。`, ...lesson.points];
    const { voice, lengths, seconds, speed } = timeline(lesson, texts, dir);
    const wav = join(dir, 'voice.wav');
    soundtrack(voice, lengths, wav);
    const files = encode(lesson, pngs, lengths, wav);
    const main = files.mp4 ?? files.flv;
    // The duration is measured from the finished file, not taken from the plan, as the container's
    // length can differ slightly from it. It is kept to hundredths: 12.3456 becomes 12.35.
    const duration = Math.round(probeDuration(join(out, main)) * 100) / 100;
    manifest[lesson.key] = {
      title: lesson.title,
      mediaUrl: `/media/clips/${main}`,
      transcodeUrl: files.hls ? `/media/clips/${files.hls}` : null,
      duration,
    };
    console.log(`${lesson.key} ${seconds} s (${duration}) speed ${speed} ${Object.values(files).join(' ')}`);
  }
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
// Reached only when every lesson has succeeded, since an error passes through the finally block
// and ends the script. A manifest therefore lists the complete set.
writeFileSync(join(out, 'clips.json'), JSON.stringify(manifest, null, 2) + '\n');
console.log(String(run('du', ['-sh', out])).trim());
