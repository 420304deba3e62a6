// The avatar road with a full-size phone photo: what opening the cropper costs, how long cropping
// takes, and whether the cropped JPEG (quality 100) stays within the server's 5 MB upload limit.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { atMost, budget, launchPhone, report, startServer } from './support.js';

/**
 * A fresh directory for each run, removed with the photo in the `finally` at the end.
 */
const dir = mkdtempSync(join(tmpdir(), 'czxy-avatar-'));
/**
 * The extension matters: ffmpeg chooses the JPEG encoder from it.
 */
const photo = join(dir, 'IMG_4032x3024.jpg');
// A 12-megapixel picture with sensor-like noise, the worst case for JPEG size.
execFileSync('ffmpeg', [
  '-loglevel',
  'error',
  '-f',
  'lavfi',
  '-i',
  'testsrc2=size=4032x3024:rate=1',
  '-vf',
  'noise=alls=30:allf=u',
  '-frames:v',
  '1',
  '-q:v',
  '2',
  photo,
]);

const server = await startServer();
const { browser, context } = await launchPhone();
try {
  const page = await context.newPage();
  // A new account for each run, so registering does not collide with an earlier one. Six base-36
  // digits of the millisecond clock repeat only after 36^6 ms, about 25 days.
  const name = `bench${Date.now().toString(36).slice(-6)}`;
  await page.request.get(`${server.origin}/webapp/register`, {
    params: { username: name, password: 'Safe@2026' },
  });
  await page.goto(`${server.origin}/`);
  await page.getByPlaceholder('用户名').fill(name);
  await page.getByPlaceholder('密码').fill('Safe@2026');
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '更换头像' }).click();
  // The wait is set up before the tap; begun afterwards, it could miss the event. The same order
  // is used for the upload's response below.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择图片' }).click();
  await (await chooser).setFiles(photo);
  await page.getByRole('button', { name: '裁剪' }).waitFor();

  // Counting starts once the photo is picked, so scripts loaded for the earlier screens are left
  // out.
  let chunkBytes = 0;
  page.on('response', async (res) => {
    if (res.request().resourceType() !== 'script') return;
    // The body arrives here already decoded and is compressed again, so the figure does not depend
    // on how the server encoded it. A body that cannot be read counts as an empty gzip stream, 20
    // bytes.
    chunkBytes += gzipSync(await res.body().catch(() => Buffer.alloc(0)), { level: 9 }).length;
  });
  // Measured in Node around the tap, so both timings include Playwright's own round trips.
  const t0 = Date.now();
  await page.getByRole('button', { name: '裁剪' }).click();
  await page.locator('.reactEasyCrop_CropAreaRound').waitFor();
  const openMs = Date.now() - t0;

  const t1 = Date.now();
  await page.getByRole('button', { name: '完成' }).click();
  await page.getByRole('button', { name: '提交' }).waitFor();
  const cropMs = Date.now() - t1;

  const answer = page.waitForResponse('**/webapp/user/updateImg');
  await page.getByRole('button', { name: '提交' }).click();
  const accepted = ((await answer.then((r) => r.json())) as { success: boolean }).success;
  const avatar = page.locator('.mine-screen').getByRole('img', { name: '头像' });
  // Waits for an avatar whose address is under the server's uploads, so the size below is that of
  // the stored file and not of a local preview.
  await avatar.and(page.locator('[src^="/uploads/"]')).waitFor();
  const stored = (
    await (await page.request.get(`${server.origin}${await avatar.getAttribute('src')}`)).body()
  ).length;

  // The same crop without a size limit, encoded by the same browser, for comparison.
  const uncapped = await page.evaluate(async (b64) => {
    // The photo crosses into the page as base64 text, and `atob` gives one character per byte.
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    // For 4032×3024 the side is 3024 and the crop starts (4032 − 3024) / 2 = 504 px from the left.
    // The top offset is 0 because the height is the shorter side.
    const side = Math.min(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(side, side);
    canvas.getContext('2d')!.drawImage(bitmap, (bitmap.width - side) / 2, 0, side, side, 0, 0, side, side);
    return (await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 })).size;
  }, readFileSync(photo).toString('base64'));

  report('picked photo', `${(statSync(photo).size / 1e6).toFixed(2)} MB`);
  report('cropper code fetched on first open (gzipped)', `${(chunkBytes / 1024).toFixed(1)} KB`);
  report('tap "Crop" to crop frame shown', `${openMs} ms`);
  report('tap "完成" to cropped picture shown', `${cropMs} ms`);
  // MB means 1e6 bytes here, so the budget is 5,000,000 bytes.
  report(
    'stored avatar (1440 px JPEG, quality 100)',
    `${(stored / 1e6).toFixed(2)} MB`,
    atMost(stored / 1e6, 5, 'MB'),
  );
  report('same crop at full size (3024 px), for comparison', `${(uncapped / 1e6).toFixed(2)} MB`);
  report('upload accepted', String(accepted), budget('true', accepted === true));
} finally {
  // Runs after a failed step too, so no browser, server or photo is left behind.
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
