// Makes the course videos under server/media/clips from scripts/lessons.json: per lesson a few slides
// (drawn by headless Chromium) with Mandarin narration (espeak-ng), encoded by ffmpeg as MP4, and where the
// lesson asks for it as HLS in three renditions, as FLV, and with a sheet of seek thumbnails; beside each
// video its Chinese subtitles (WebVTT), timed by the narration of each slide. Also one point of moving
// picture at the bitrates of real site footage, to measure start-up where the slides would hide it.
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
 * The top of every frame carries no text: in window mode the player lays its title bar over it.
 * The band is a bit deeper than that bar, so no slide title sits half under it.
 */
const BAND = 130;

const STYLE = `
html,body{margin:0;width:${W}px;height:${H}px;overflow:hidden;font-family:'Noto Sans CJK SC',sans-serif}
.s{position:relative;width:${W}px;height:${H}px;overflow:hidden}
.cover{color:#fff;background:linear-gradient(135deg,var(--c1),var(--c2))}
.ring{position:absolute;border-radius:50%;background:#fff}
.brand{position:absolute;left:72px;top:150px;font-size:26px;letter-spacing:2px;opacity:.9}
.brand b{display:inline-block;width:14px;height:14px;border-radius:7px;background:#F2C94C;margin-right:14px}
.course{position:absolute;left:72px;top:250px;font-size:32px;opacity:.85}
.title{position:absolute;left:72px;right:72px;top:300px;font-size:76px;font-weight:700;line-height:1.2}
.chip{position:absolute;left:72px;top:456px;font-size:26px;padding:8px 22px;border-radius:26px;background:rgba(255,255,255,.2)}
.live{position:absolute;right:72px;top:146px;font-size:26px;font-weight:700;padding:6px 18px;border-radius:8px;background:#EB5757}
.page{background:#F6F7FB;color:#1D2433}
.bar{position:absolute;left:0;top:${BAND}px;right:0;height:96px;background:linear-gradient(100deg,var(--c1),var(--c2));color:#fff;display:flex;align-items:center;padding:0 64px;font-size:44px;font-weight:700}
.bar span{margin-left:auto;font-size:24px;font-weight:400;opacity:.85}
ol{position:absolute;left:64px;right:64px;top:${BAND + 128}px;margin:0;padding:0;list-style:none}
li{display:flex;align-items:center;margin:0 0 22px;font-size:38px;line-height:1.35;color:#9AA3B5}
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

function pointSlide(course, lesson, points, current) {
  const items = points
    .map((p, i) => `<li${i === current ? ' class="on"' : ''}><i>${i + 1}</i>${esc(p.text)}</li>`)
    .join('');
  return `<div class="s page"><div class="bar">${esc(lesson.title)}<span>${esc(lesson.chapter)}</span></div>
<ol>${items}</ol>
<div class="ft"><span>澄知学苑 · ${esc(course.title)}</span><span>${current + 1} / ${points.length}</span></div></div>`;
}

const DIGIT = '零一二三四五六七八九';

/** An integer below 100 million as it is said ("120" -> 一百二十, "10" -> 十, "1020" -> 一千零二十). */
function integerWords(n) {
  if (n === 0) return '零';
  const group = (g) => {
    let words = '';
    let zero = false;
    for (const [unit, size] of [
      ['千', 1000],
      ['百', 100],
      ['十', 10],
      ['', 1],
    ]) {
      const d = Math.floor(g / size) % 10;
      if (d === 0) {
        zero = words !== '';
        continue;
      }
      if (zero) words += '零';
      zero = false;
      words += DIGIT[d] + unit;
    }
    return words;
  };
  const high = Math.floor(n / 10000);
  const low = n % 10000;
  let words = high ? `${group(high)}万${low && low < 1000 ? '零' : ''}${low ? group(low) : ''}` : group(low);
  if (/^一十/.test(words)) words = words.slice(1);
  return words;
}

// Before these a lone 2 is said 两 (两米, 两次, 两至五米); elsewhere 二 (二级, 二类).
const MEASURE = /^(?:米|厘米|毫米|层|次|名|个|人|台|根|道|天|小时|分钟|秒|倍|至)/;

/** Digits as they are said: quantities in words, a telephone number digit by digit. */
function numbersSaid(text) {
  return text
    .replace(/(拨打|电话)(\d+)/g, (_, lead, digits) => lead + [...digits].map((d) => DIGIT[d]).join(''))
    .replace(/\d+(?:\.\d+)?/g, (num, at, all) => {
      const [whole, fraction] = num.split('.');
      let words = integerWords(Number(whole));
      if (words === '二' && !fraction && MEASURE.test(all.slice(at + num.length))) words = '两';
      return fraction ? `${words}点${[...fraction].map((d) => DIGIT[d]).join('')}` : words;
    });
}

/** The words spoken over a slide: its own `say`, or its text with numbers and signs as a reader says them. */
function spoken(point) {
  return point.say ?? numbersSaid(point.text.replace(/TN-S/g, 'T N S').replace(/·/g, '，'));
}

/** A point of the lesson script: a text, or the text shown and, where it reads differently, the words said. */
const point = (p) => (typeof p === 'string' ? { text: p } : p);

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

/** Where the speech in a narration starts and ends, in seconds (espeak-ng pads its output with silence). */
function speechSpan(v) {
  const loud = (x) => Math.abs(x) > 600;
  const first = v.samples.findIndex(loud);
  if (first < 0) return [0, 0];
  let last = v.samples.length - 1;
  while (last > first && !loud(v.samples[last])) last--;
  return [first / v.rate, (last + 1) / v.rate];
}

const cueTime = (t) => {
  const ms = Math.round(t * 1000);
  const hh = String(Math.floor(ms / 3600000)).padStart(2, '0');
  const mm = String(Math.floor(ms / 60000) % 60).padStart(2, '0');
  const ss = String(Math.floor(ms / 1000) % 60).padStart(2, '0');
  return `${hh}:${mm}:${ss}.${String(ms % 1000).padStart(3, '0')}`;
};

/** Cues of displayed text over [start, end) seconds, as a WebVTT file. */
function webVtt(cues) {
  const body = cues.map((c, i) => `${i + 1}\n${cueTime(c.start)} --> ${cueTime(c.end)}\n${c.text}\n`);
  return ['WEBVTT', '', ...body].join('\n');
}

/** Minimum time a cue stays up, so a short phrase can still be read. */
const MIN_CUE = 1.2;

/**
 * One cue per slide in the words the slide shows, from where its narration is heard until a moment after
 * it ends (never into the next slide). Written beside the video; answers its name under clips/.
 */
function subtitles(lesson, texts, voice, lengths) {
  const cues = [];
  let slideStart = 0;
  voice.forEach((v, i) => {
    const next = slideStart + lengths[i] / FPS;
    const [from, to] = speechSpan(v);
    const start = slideStart + LEAD + from;
    const end = Math.min(next, Math.max(start + MIN_CUE, slideStart + LEAD + to + TAIL / 2));
    cues.push({ start, end, text: texts[i].text });
    slideStart = next;
  });
  const name = `${lesson.file ? lesson.file : `lessons/${lesson.key}`}.vtt`;
  writeFileSync(join(out, name), webVtt(cues));
  return name;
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
    const dir = join(out, lesson.hls);
    mkdirSync(dir, { recursive: true });
    // The same key frames in every rendition, so that segments line up for switching.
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
      String(FPS),
      '-sc_threshold',
      '0',
      // The caps are what the master playlist declares: slides need far less than moving pictures.
      ...['-maxrate:v:0', '150k', '-bufsize:v:0', '300k'],
      ...['-maxrate:v:1', '350k', '-bufsize:v:1', '700k'],
      ...['-maxrate:v:2', '600k', '-bufsize:v:2', '1200k'],
      ...AAC,
      '-f',
      'hls',
      ...shortFirstSegment(lengths.reduce((a, b) => a + b, 0) / FPS),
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
    const cue = (s) => `00:00:${String(s).padStart(2, '0')}.000`;
    const vtt = ['WEBVTT', ''];
    for (let i = 0; i < count; i++) {
      vtt.push(`${cue(i * 2)} --> ${cue(i * 2 + 2)}`, `${base}-sprite.jpg#xywh=${i * 160},0,160,90`, '');
    }
    writeFileSync(join(out, `${base}-sprite.vtt`), vtt.join('\n'));
  }
  return files;
}

/**
 * A first segment of one second, the rest of two: the player can show the first frame after a short
 * fetch. Key frames at 0, 1, 3, 5, … so that every rendition cuts at the same times.
 */
function shortFirstSegment(seconds) {
  const keys = [0];
  for (let t = 1; t < seconds; t += 2) keys.push(t);
  return ['-force_key_frames', keys.join(','), '-hls_time', '2', '-hls_init_time', '1'];
}

// Real site footage (hand-held, dust, moving machines) needs about 0.4 / 0.8 / 1.6 Mbit/s; the slides need a
// tenth. The video rates below leave room for the sound and the transport stream's own overhead.
const FOOTAGE = {
  key: 'footage',
  title: '现场视频示例',
  seconds: 20,
  // Said over the first and the second half.
  texts: ['这段示例是连续运动的画面，码率与现场实拍视频相当。', '用来检验起播和切换清晰度。'],
  caption: '示例画面，码率与现场实拍视频相当',
  renditions: [
    { name: '360p', size: '640x360', kbps: 340 },
    { name: '480p', size: '854x480', kbps: 720 },
    { name: '720p', size: '1280x720', kbps: 1460 },
  ],
};

/**
 * A 20 s moving picture (a fractal zoom under a cellular pattern and grain, which compresses about as
 * badly as site footage), narrated once, as HLS in the renditions above plus an MP4 at the middle rate.
 */
function footage(dir) {
  const f = FOOTAGE;
  const src = join(dir, 'footage-src.mp4');
  const font = String(run('fc-match', ['-f', '%{file}', 'Noto Sans CJK SC:bold'])).trim();
  ffmpeg([
    ...['-f', 'lavfi', '-i'],
    `mandelbrot=s=${W}x${H}:r=${FPS}:start_scale=2:end_scale=0.05:end_pts=${f.seconds * FPS}:start_x=-0.743643887037151:start_y=0.131825904205330,format=yuv420p`,
    ...['-f', 'lavfi', '-i'],
    `life=s=320x180:r=${FPS}:mold=12:ratio=0.15:life_color=#d9a441:death_color=#2e3440:mold_color=#55606e,scale=${W}:${H}:flags=neighbor,format=yuv420p`,
    '-filter_complex',
    `[0][1]blend=all_mode=overlay:all_opacity=0.55,hue=s=0.45,noise=alls=18:allf=t+u,` +
      `drawtext=fontfile=${font}:text='${f.caption}':fontcolor=white@0.9:fontsize=30:x=48:y=${BAND + 24}:box=1:boxcolor=black@0.4:boxborderw=12`,
    '-t',
    String(f.seconds),
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '10'],
    src,
  ]);
  const texts = f.texts.map((text) => ({ text }));
  const voice = narrate(texts, SPEED, dir);
  const lengths = texts.map(() => (f.seconds * FPS) / texts.length);
  const wav = join(dir, 'footage.wav');
  soundtrack(voice, lengths, wav);
  const vtt = subtitles({ file: f.key }, texts, voice, lengths);

  const X264_MOVING = ['-c:v', 'libx264', '-preset', 'medium', '-profile:v', 'main'];
  const rate = (i, kbps) => [
    `-b:v:${i}`,
    `${kbps}k`,
    `-maxrate:v:${i}`,
    `${Math.round(kbps * 1.1)}k`,
    `-bufsize:v:${i}`,
    `${kbps * 2}k`,
  ];
  const middle = f.renditions[1];
  ffmpeg([
    ...['-i', src, '-i', wav],
    ...['-vf', `scale=${middle.size.replace('x', ':')}:flags=lanczos`, '-map', '0:v', '-map', '1:a'],
    ...X264_MOVING,
    ...rate(0, middle.kbps),
    ...['-g', String(FPS * 2)],
    ...AAC,
    ...['-movflags', '+faststart'],
    join(out, `${f.key}.mp4`),
  ]);
  const hls = join(out, f.key);
  mkdirSync(hls, { recursive: true });
  const n = f.renditions.length;
  ffmpeg([
    ...['-i', src, '-i', wav],
    '-filter_complex',
    `[0:v]split=${n}${f.renditions.map((_, i) => `[s${i}]`).join('')};` +
      f.renditions.map((r, i) => `[s${i}]scale=${r.size.replace('x', ':')}:flags=lanczos[v${i}]`).join(';'),
    ...f.renditions.flatMap((_, i) => ['-map', `[v${i}]`]),
    ...f.renditions.flatMap(() => ['-map', '1:a']),
    ...X264_MOVING,
    ...f.renditions.flatMap((r, i) => rate(i, r.kbps)),
    ...['-g', String(FPS * 2), '-keyint_min', String(FPS), '-sc_threshold', '0'],
    ...AAC,
    ...['-f', 'hls', ...shortFirstSegment(f.seconds), '-hls_playlist_type', 'vod'],
    ...['-hls_flags', 'independent_segments'],
    ...['-hls_segment_filename', join(hls, '%v/seg%03d.ts'), '-master_pl_name', 'master.m3u8'],
    '-var_stream_map',
    f.renditions.map((r, i) => `v:${i},a:${i},name:${r.name}`).join(' '),
    join(hls, '%v/index.m3u8'),
  ]);
  return {
    title: f.title,
    mediaUrl: `/media/clips/${f.key}.mp4`,
    transcodeUrl: `/media/clips/${f.key}/master.m3u8`,
    subtitles: `/media/clips/${vtt}`,
    duration: Math.round(probeDuration(join(out, `${f.key}.mp4`)) * 100) / 100,
  };
}

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const work = mkdtempSync(join(tmpdir(), 'czxy-media-'));
const manifest = {};
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox', '--disable-gpu'],
});
try {
  const page = await browser.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
  await page.setContent(
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>${STYLE}</style></head><body></body></html>`,
  );
  for (const lesson of lessons) {
    const course = courses[lesson.key.split('-')[0]];
    const points = lesson.points.map(point);
    const accent = lesson.key.startsWith('height') ? '#0F5E9C' : '#F2994A';
    const vars = `--c1:${course.colors[0]};--c2:${course.colors[1]};--accent:${accent}`;
    const slides = [
      coverSlide(course, lesson),
      ...points.map((_, i) => pointSlide(course, lesson, points, i)),
    ];
    const dir = join(work, lesson.key);
    mkdirSync(dir, { recursive: true });
    const pngs = [];
    for (const [i, html] of slides.entries()) {
      await page.evaluate(
        ({ html, vars }) => {
          document.body.setAttribute('style', vars);
          document.body.innerHTML = html;
        },
        { html, vars },
      );
      await page.evaluate(() => document.fonts.ready);
      const png = join(dir, `s${i}.png`);
      await page.screenshot({ path: png });
      pngs.push(png);
    }
    const texts = [{ text: lesson.title, say: `${spoken({ text: lesson.title })}。` }, ...points];
    const { voice, lengths, seconds, speed } = timeline(lesson, texts, dir);
    const wav = join(dir, 'voice.wav');
    soundtrack(voice, lengths, wav);
    const files = encode(lesson, pngs, lengths, wav);
    // A live stream starts wherever the viewer joins it: no fixed timing to caption.
    if (!lesson.flv) files.vtt = subtitles(lesson, texts, voice, lengths);
    const main = files.mp4 ?? files.flv;
    const duration = Math.round(probeDuration(join(out, main)) * 100) / 100;
    manifest[lesson.key] = {
      title: lesson.title,
      mediaUrl: `/media/clips/${main}`,
      transcodeUrl: files.hls ? `/media/clips/${files.hls}` : null,
      subtitles: files.vtt ? `/media/clips/${files.vtt}` : null,
      duration,
    };
    console.log(`${lesson.key} ${seconds} s (${duration}) speed ${speed} ${Object.values(files).join(' ')}`);
  }
  manifest[FOOTAGE.key] = footage(work);
  console.log(`${FOOTAGE.key} ${manifest[FOOTAGE.key].duration} s`);
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
writeFileSync(join(out, 'clips.json'), JSON.stringify(manifest, null, 2) + '\n');
console.log(String(run('du', ['-sh', out])).trim());
