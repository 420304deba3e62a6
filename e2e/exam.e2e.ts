import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { caughtUp, expectStandingOpen, login, topScreen } from './helpers';
import { backdateAttempts, ownUser } from './users';

async function openExamsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '答题' }).click();
}

/**
 * Reads the text once, without retrying towards an expected value, so that two readings can be
 * compared.
 */
async function countdown(page: Page): Promise<string> {
  return (await topScreen(page).getByTestId('countdown').textContent()) ?? '';
}

/** The records of the signed-in user, asked of the server with the stored token. */
async function myRecords(page: Page, request: APIRequestContext = page.request): Promise<unknown[]> {
  // The token is stored as JSON, so it is parsed first; sent as it lies there, it would carry its
  // quotes.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('czxy:token') ?? 'null') as string);
  const res = await request.get('/webapp/myExam', { headers: { token } });
  return ((await res.json()) as { entity: { paperList: unknown[] } }).entity.paperList;
}

/** Stops the page's clock a moment ahead of now (retrying if the machine was slower than that moment). */
async function freezeClock(page: Page): Promise<void> {
  // Reading the time and pausing are two round trips, and the page's clock runs on between them.
  // If more than 20 ms pass, the target already lies behind and pauseAt throws; the loop then
  // reads a new time and tries again.
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 20);
      return;
    } catch (err) {
      // Only an error that names the past means lateness. Anything else is thrown on, or a lasting
      // failure would keep the loop going for ever.
      if (!String(err).includes('past')) throw err;
    }
  }
}

test('take the paper from the exams tab to the report, and find it again under 我的考试', async ({
  page,
}) => {
  await page.clock.install();
  const user = await ownUser(page.request, 'studied');
  await login(page, user);
  await openExamsTab(page);
  const exams = topScreen(page);
  await expect(exams.getByText('考试名称：')).toBeVisible();
  await expect(exams.getByText('答题时间限制：')).toBeVisible();
  await exams.getByRole('button', { name: '开始考试' }).click();

  const sheet = topScreen(page);
  await expect(sheet.getByRole('heading', { name: '考试' })).toBeVisible();
  await expect(sheet.getByText('一、单选题')).toBeVisible();
  // From here only the test moves the clock, so the countdown cannot drift with the machine's load.
  await freezeClock(page);
  await expect(sheet.locator('.exam-question img[loading="lazy"]')).toHaveCount(1);
  await page.clock.runFor(1000);
  await expect(sheet.getByTestId('countdown')).toHaveText('倒计时 29分59秒');

  // Too early: the whole minimum time is named.
  await sheet.getByRole('button', { name: '提交' }).click();
  await expect(page.getByTestId('toast')).toHaveText('5分钟后可提交试卷。');

  // A single answer, then a multiple answer of three options with one taken back and put again.
  await sheet.locator('[data-id="s0q0o0"]').click();
  await sheet.locator('[data-id="s0q0o1"]').click();
  await expect(sheet.locator('[data-id="s0q0o1"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.locator('[data-id="s0q0o0"]')).toHaveAttribute('aria-pressed', 'false');
  for (const o of ['o2', 'o0', 'o1', 'o0']) await sheet.locator(`[data-id="s1q0${o}"]`).click();
  await expect(sheet.locator('[data-id^="s1q0o"][aria-pressed="true"]')).toHaveCount(2);
  await sheet.locator('[data-id="s1q0o0"]').click();
  await expect(sheet.locator('[data-id^="s1q0o"][aria-pressed="true"]')).toHaveCount(3);
  // A chosen option's text is green too, not the renderer's own text colour.
  await expect(sheet.locator('[data-id="s1q0o1"] .html-view')).toHaveCSS('color', 'rgb(18, 128, 74)');
  await expect(sheet.locator('[data-id="s1q0o2"] .html-view')).toHaveCSS('color', 'rgb(18, 128, 74)');
  await expect(sheet.locator('[data-id="s0q0o0"] .html-view')).toHaveCSS('color', 'rgb(34, 34, 34)');
  await sheet.locator('[data-id="s1q0o0"]').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/exam-sheet-chosen.png' });

  await page.clock.runFor(299_000);
  await backdateAttempts(user, 300);
  await expect(sheet.getByTestId('countdown')).toHaveText('倒计时 25分0秒');

  // The confirmation names what is left unanswered; the server's clock, and so the sheet's, runs on meanwhile.
  await sheet.getByRole('button', { name: '提交' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm).toContainText(/还有 \d+ 题未作答，确认提交？/);
  await page.clock.runFor(20_000);
  await expect(sheet.getByTestId('countdown')).toHaveText('倒计时 24分40秒');
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(confirm).toBeHidden();

  await sheet.getByRole('button', { name: '提交' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '提交' }).click();
  await expect(page.getByTestId('toast')).toHaveText(/交卷成功/);
  // The sheet stays in sight under the toast, dimmed as under the loading spinner.
  await expect(page.locator('.overlay-toast-layer')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.55)');
  await expect(sheet.getByText('一、单选题')).toBeVisible();
  await page.screenshot({ path: 'test-results/exam-submitted.png' });
  await page.clock.runFor(3000);
  await page.clock.resume();

  // Back on the exams page, reloaded: the score and its verdict beside "查看成绩".
  await expect(topScreen(page).getByRole('button', { name: '查看成绩' })).toBeVisible();
  await expect(topScreen(page).getByTestId('paper-score')).toHaveText(/^得分 \d+(\.\d+)?(合格|不合格)$/);
  await page.screenshot({ path: 'test-results/exam-card-taken.png' });
  await topScreen(page).getByRole('button', { name: '查看成绩' }).click();
  const report = topScreen(page);
  await expect(report.getByRole('heading', { name: '考试详情' })).toBeVisible();
  await expect(report.getByText('考试时长：')).toBeVisible();
  // The server's own measure: the five minutes moved back, and the few seconds the test really took.
  await expect(report.locator('.exam-info-row').nth(2)).toHaveText(/^考试时长：5分\d+秒$/);
  await expect(report.locator('.exam-info-row').nth(4)).toHaveText('及格分：60.0');
  await expect(report.getByText('你的答案：B').first()).toBeVisible();
  await expect(report.getByText('你的答案：ABC')).toBeVisible();
  await expect(report.getByText('正确答案：ABC').first()).toBeVisible();
  await expect(report.getByText('解析：', { exact: true }).first()).toBeVisible();
  await expect(report.getByText('解析：无').first()).toBeAttached();
  const score = await report.locator('.exam-info-row').nth(5).textContent();
  expect(score).toMatch(/^最终得分：\d+(\.\d+)?(合格|不合格)$/);
  await page.screenshot({ path: 'test-results/exam-report.png' });

  // 我的考试 from the personal centre: the record, and the same report from it.
  await report.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  await topScreen(page).getByText('我的考试', { exact: true }).click();
  const mine = topScreen(page);
  await expect(mine.getByRole('heading', { name: '我的考试' })).toBeVisible();
  await expect(mine.locator('.my-exam-record')).toHaveCount(1);
  await expect(mine.locator('.my-exam-part').nth(1)).toHaveText('及格分60.0');
  await expect(mine.getByTestId('verdict')).toHaveText(score?.endsWith('不合格') ? '不合格' : '合格');
  await page.screenshot({ path: 'test-results/my-exam.png' });
  await mine.locator('.my-exam-record').click();
  const again = topScreen(page);
  await expect(again.getByRole('heading', { name: '考试详情' })).toBeVisible();
  await expect(again.locator('.exam-info-row').nth(5)).toHaveText(score ?? '');
  await again.getByRole('button', { name: '返回' }).click();
  await expect(topScreen(page).getByRole('heading', { name: '我的考试' })).toBeVisible();
});

test('the one-minute paper: back asks first, the time-up dialog yields only to its buttons, "返回上一页" leaves without a record', async ({
  page,
}) => {
  await page.clock.install();
  await login(page, await ownUser(page.request, 'shortPaper'));
  await openExamsTab(page);
  await topScreen(page).getByRole('button', { name: '开始考试' }).click();
  const sheet = topScreen(page);
  await expect(sheet.getByText('班前安全一分钟测验')).toBeVisible();
  await sheet.locator('[data-id="s0q0o0"]').click();

  // Back from the unfinished sheet asks; "取消" keeps it, answers and all.
  await page.goBack();
  const ask = page.getByRole('dialog');
  await expect(ask).toContainText('确定退出考试？');
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(ask).toBeHidden();
  await sheet.getByRole('button', { name: '返回' }).click();
  await expect(ask).toContainText('确定退出考试？');
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(sheet.locator('[data-id="s0q0o0"]')).toHaveAttribute('aria-pressed', 'true');

  // A double tap on "提交" leaves its confirmation open.
  await sheet.getByRole('button', { name: '提交' }).dblclick();
  const confirm = page.getByRole('dialog');
  await expect(confirm).toContainText('确认提交？');
  await expectStandingOpen(page, confirm);
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(confirm).toBeHidden();

  await page.clock.runFor(60_000);
  const timeUp = page.getByRole('dialog');
  await expect(timeUp).toContainText('考试时间到，请确认提交或返回上一页？');
  await expect(sheet.getByTestId('countdown')).toHaveText('倒计时 0分0秒');
  // Neither a tap outside nor system back closes it.
  const box = (await timeUp.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, Math.max(box.y - 60, 5));
  await page.mouse.click(box.x + box.width / 2, box.y + box.height + 60);
  await page.goBack();
  await expectStandingOpen(page, timeUp);
  await expect(timeUp).toContainText('考试时间到');
  await page.screenshot({ path: 'test-results/exam-time-up.png' });
  await timeUp.getByRole('button', { name: '返回上一页' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(topScreen(page).getByRole('button', { name: '开始考试' })).toBeVisible();
  expect(await myRecords(page)).toEqual([]);
});

test('a reopened paper comes back with its answers and clock, and a submission without network waits for the server', async ({
  page,
  context,
  request,
}) => {
  await page.clock.install();
  const user = await ownUser(page.request, 'shortPaper');
  await login(page, user);
  await openExamsTab(page);
  await topScreen(page).getByRole('button', { name: '开始考试' }).click();
  let sheet = topScreen(page);
  await expect(sheet.getByText('班前安全一分钟测验')).toBeVisible();
  await sheet.locator('[data-id="s0q0o1"]').click();
  await page.clock.runFor(20_000);

  // The app starts again (every run begins on the login screen); 10 s pass meanwhile, on the server too.
  await page.reload();
  await page.clock.runFor(10_000);
  await backdateAttempts(user, 30);
  await login(page, user);
  await openExamsTab(page);
  await topScreen(page).getByRole('button', { name: '开始考试' }).click();
  sheet = topScreen(page);
  await expect(sheet.locator('[data-id="s0q0o1"]')).toHaveAttribute('aria-pressed', 'true');
  const left = Number(/0分(\d+)秒/.exec((await countdown(page)) ?? '')?.[1]);
  expect(left).toBeGreaterThanOrEqual(25);
  expect(left).toBeLessThanOrEqual(30);

  // Time runs out with the network gone: "提交" keeps trying and says so, and nothing is reported as done.
  await page.clock.runFor(40_000);
  const timeUp = page.getByRole('dialog');
  await expect(timeUp).toContainText('考试时间到');
  await context.setOffline(true);
  await timeUp.getByRole('button', { name: '提交' }).click();
  await expect(sheet.getByText('网络不可用，正在重试提交')).toBeVisible();
  await expect(sheet.getByRole('button', { name: '正在提交…' })).toBeDisabled();
  await page.screenshot({ path: 'test-results/exam-retrying.png' });
  await page.clock.runFor(20_000);
  await expect(page.getByTestId('toast')).toHaveCount(0);
  // Asked from outside the offline page: the server has nothing yet.
  expect(await myRecords(page, request)).toEqual([]);

  await context.setOffline(false);
  // The next try comes within the longest pause, 15 s and its jitter.
  const toast = page.getByTestId('toast');
  for (let s = 0; s < 20 && (await toast.count()) === 0; s++) await page.clock.runFor(1000);
  await expect(toast).toHaveText(/交卷成功/);
  await page.clock.runFor(3000);
  await expect(topScreen(page).getByRole('button', { name: '查看成绩' })).toBeVisible();
  expect(await myRecords(page)).toHaveLength(1);
});

/** The signed-in user's login token, as the app stored it. */
async function tokenOf(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('czxy:token') ?? 'null') as string);
}

interface ServerAttempt {
  remainingSeconds: number;
  answers: { qstId: number; userAnswer: string }[];
}

/** The user's paper as the server hands it out now: the running attempt, or the result once handed in. */
async function serverSheet(request: APIRequestContext, token: string) {
  const mine = await (await request.get('/webapp/exam/mypaper', { headers: { token } })).json();
  const paperId = String((mine as { entity: { queryPaper: { id: number } } }).entity.queryPaper.id);
  const res = await request.get('/webapp/exam/paper/answer', { headers: { token }, params: { paperId } });
  return ((await res.json()) as { entity: { attempt?: ServerAttempt; handedIn?: { userScore: number } } })
    .entity;
}

/** The seconds left that the sheet shows, once it has ticked. */
async function shownSeconds(page: Page): Promise<number> {
  await expect(topScreen(page).getByTestId('countdown')).toHaveText(/倒计时 \d+分\d+秒/);
  const [, m, s] = /(\d+)分(\d+)秒/.exec(await countdown(page))!;
  return Number(m) * 60 + Number(s);
}

const saved = (page: Page) =>
  page.waitForResponse((r) => r.url().includes('/webapp/exam/saveAnswer') && r.ok());

test('answers made on one phone open on another of the same worker, with the server’s countdown', async ({
  page,
  browser,
}, testInfo) => {
  const user = await ownUser(page.request, 'studied');
  await login(page, user);
  await openExamsTab(page);
  await topScreen(page).getByRole('button', { name: '开始考试' }).click();
  const sheet = topScreen(page);
  await expect(sheet.getByText('一、单选题')).toBeVisible();
  for (const option of ['s0q0o1', 's1q0o0', 's1q0o2']) {
    const done = saved(page);
    await sheet.locator(`[data-id="${option}"]`).click();
    await done;
  }
  // Twenty minutes into the attempt by the server's clock when the other phone opens it.
  await backdateAttempts(user, 20 * 60);

  const other = await browser.newContext(testInfo.project.use);
  try {
    const phone = await other.newPage();
    await login(phone, user);
    await openExamsTab(phone);
    await topScreen(phone).getByRole('button', { name: '开始考试' }).click();
    const second = topScreen(phone);
    await expect(second.locator('[data-id="s0q0o1"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(second.locator('[data-id^="s1q0o"][aria-pressed="true"]')).toHaveCount(2);
    await expect(second.locator('[data-id="s1q0o2"]')).toHaveAttribute('aria-pressed', 'true');
    const shown = await shownSeconds(phone);
    const server = (await serverSheet(phone.request, await tokenOf(phone))).attempt!.remainingSeconds;
    expect(Math.abs(shown - server)).toBeLessThanOrEqual(5);
    expect(shown).toBeLessThanOrEqual(10 * 60);
    // The minimum was spent on the first phone: the second asks only for confirmation.
    await second.getByRole('button', { name: '提交' }).click();
    await expect(phone.getByRole('dialog')).toContainText('确认提交？');
    await phone.screenshot({ path: 'test-results/exam-second-phone.png' });
  } finally {
    await other.close();
  }
});

test('a cut while answering loses no tap', async ({ page, context }) => {
  const user = await ownUser(page.request, 'studied');
  await login(page, user);
  await openExamsTab(page);
  await topScreen(page).getByRole('button', { name: '开始考试' }).click();
  const sheet = topScreen(page);
  await expect(sheet.getByText('一、单选题')).toBeVisible();
  const token = await tokenOf(page);

  let failedSaves = 0;
  page.on('requestfailed', (r) => {
    if (r.url().includes('/webapp/exam/saveAnswer')) failedSaves++;
  });
  await context.setOffline(true);
  // A single answer changed twice, and a multiple answer with one option taken back.
  for (const option of ['s0q0o0', 's0q0o2', 's0q1o3', 's1q0o0', 's1q0o1', 's1q0o3', 's1q0o0'])
    await sheet.locator(`[data-id="${option}"]`).click();
  await expect(sheet.locator('[data-id^="s1q0o"][aria-pressed="true"]')).toHaveCount(2);
  await caughtUp(page);
  expect((await serverSheet(page.request, token)).attempt!.answers).toEqual([]);
  // Four failures in a row: the queue's pause is 6 s or more by now.
  await expect.poll(() => failedSaves, { timeout: 20_000 }).toBeGreaterThanOrEqual(4);
  await context.setOffline(false);

  const answersOnServer = async () =>
    ((await serverSheet(page.request, token)).attempt?.answers ?? []).map((a) => a.userAnswer).sort();
  // At once, not at the end of the queue's pause (up to 15 s): the browser says it is online again.
  await expect.poll(answersOnServer, { timeout: 4_000 }).toEqual(['BD', 'C', 'D']);
});

test('the one-minute paper left open and closed is handed in by the server after its time and grace', async ({
  page,
}) => {
  const user = await ownUser(page.request, 'shortPaper');
  await login(page, user);
  await openExamsTab(page);
  await topScreen(page).getByRole('button', { name: '开始考试' }).click();
  const sheet = topScreen(page);
  await expect(sheet.getByText('班前安全一分钟测验')).toBeVisible();
  const done = saved(page);
  await sheet.locator('[data-id="s0q0o0"]').click();
  await done;
  await sheet.getByRole('button', { name: '返回' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(topScreen(page).getByRole('button', { name: '开始考试' })).toBeVisible();

  // The minute and the server's grace of two minutes pass; the exams page still shows "开始考试".
  await backdateAttempts(user, 60 + 120 + 1);
  await topScreen(page).getByRole('button', { name: '开始考试' }).click();
  // Opening the paper after that gives its result, not a new clock.
  const result = topScreen(page);
  await expect(result.getByText('本试卷已交卷')).toBeVisible();
  await expect(result.getByTestId('paper-score')).toHaveText(/^得分 \d+(\.\d+)?(合格|不合格)$/);
  await expect(result.getByTestId('countdown')).toHaveText('');
  await expect(result.locator('[data-id^="s0q0o"]')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/exam-sheet-handed-in.png' });
  const again = await serverSheet(page.request, await tokenOf(page));
  expect(again.attempt).toBeUndefined();
  expect(again.handedIn).toBeDefined();

  await result.getByRole('button', { name: '查看成绩' }).click();
  const report = topScreen(page);
  await expect(report.getByRole('heading', { name: '考试详情' })).toBeVisible();
  await expect(report.locator('.exam-info-row').nth(2)).toHaveText('考试时长：1分0秒');
  await report.getByRole('button', { name: '返回' }).click();
  // The report took the sheet's place; the exams page below it has learnt of the hand-in.
  const exams = topScreen(page);
  await expect(exams.getByRole('button', { name: '查看成绩' })).toBeVisible();
  await expect(exams.getByTestId('paper-score')).toHaveText(/^得分 \d+(\.\d+)?(合格|不合格)$/);
  await page.screenshot({ path: 'test-results/exam-card-handed-in-by-server.png' });
  expect(await myRecords(page)).toHaveLength(1);
});
