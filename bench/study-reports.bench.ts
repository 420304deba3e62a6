// Position reports of one open course player over 5 minutes of the page's clock, while the viewer
// pauses, resumes, seeks and switches full screen: one report every 10 s, whatever the player does.
import { budget, launchPhone, report, startServer } from './support.js';
import { loginAndOpenCatalogue, openFirstCourse } from './course_player_support.js';

const server = await startServer();
const { browser, context } = await launchPhone();
try {
  const page = await context.newPage();
  await page.clock.install();
  let reports = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/webapp/addCourseStudyTime') reports++;
  });
  // A user who has studied nothing: every point is unfinished, so the study timer runs.
  await loginAndOpenCatalogue(page, server.origin, 'zhangwei01');
  await openFirstCourse(page);
  const actions = [
    () =>
      page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid=play-area] video')?.pause()),
    () =>
      page.evaluate(
        () => void document.querySelector<HTMLVideoElement>('[data-testid=play-area] video')?.play(),
      ),
    () =>
      page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid=play-area] video');
        if (v) v.currentTime = Math.max(0, v.currentTime - 1);
      }),
    () => page.getByTestId('play-area').click({ position: { x: 30, y: 40 } }),
  ];
  for (let tick = 0; tick < 30; tick++) {
    await actions[tick % actions.length]();
    await page.clock.runFor(10_000);
  }
  await page.waitForLoadState('networkidle');
  report('position reports over 5 simulated minutes', String(reports), budget('exactly 30', reports === 30));
} finally {
  await browser.close();
  await server.close();
}
