/*
 * Runs the exam routes end to end against an in-process test app: paper status, the answer sheet,
 * saving answers, handing in, reports and the record list. One setup step builds two papers and a
 * set of accounts by role, which the tests share, so a test that hands in a paper makes an account
 * of its own. The usual path is to ask for the assigned paper, open its sheet, move the clock,
 * hand in, and read the result back through the report routes. Opening the sheet has to come
 * before handing in, because that is when the server starts timing the attempt. Tests about time
 * fake only the date and move it by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { submitPaper, isRightAnswer } from '../exam_scoring.js';
import { Factory, type MadeCourse, type MadePaper } from '../test_factory.js';
import { makeTestApp, type TestApp } from '../test_app.js';

type Json = Record<string, unknown>;
/**
 * The part of a sheet's question the tests need; body() copies these fields back into the hand-in.
 */
type Question = { qstId: number; qstType: number; paperMiddleId: number; optAnswer: string };
type Section = { name: string; type: number; score: number; qstMiddleList: Question[] };

/**
 * These are filled in beforeAll, so they may be read inside tests and helpers but not while the
 * describe blocks are being set up, for example in an it.each table.
 */
let t: TestApp;
let make: Factory;
let app: TestApp['app'];
let main: MadePaper;
let short: MadePaper;
let requiredCourse: MadeCourse;
/** Tokens by role: not studied, studied, assigned the short paper, and one who has taken the main paper. */
const users = new Map<string, { id: number; token: string }>();

// The order matters: freshStudentUser() uses make and requiredCourse, and the short paper must
// exist before it can be assigned.
beforeAll(async () => {
  t = await makeTestApp();
  ({ app } = t);
  make = new Factory(t.sql);
  requiredCourse = await make.course({ points: 2 });
  // 8 single, 6 multiple and 6 true/false questions of 5 marks: 100 in all.
  main = await make.paper({
    isDefault: true,
    advanceTime: 5,
    passRate: 60,
    sections: [
      { type: 1, score: 5, answers: ['A', 'B', 'C', 'D', 'A', 'B', 'C', 'D'] },
      { type: 2, score: 5, answers: ['ABC', 'BD', 'AC', 'ACD', 'AB', 'CD'] },
      { type: 3, score: 5, answers: ['A', 'B', 'A', 'B', 'A', 'B'] },
    ],
  });
  // From here on an account must complete this course before the main paper opens to it, which is
  // what separates 'unstudied' (status 0) from 'ready' (status 1).
  await make.requireCourse(main.id, requiredCourse.id);
  // Two questions of 50 marks make 100, so one right answer scores 50, below the pass rate of 60.
  // No minimum time is given, and the sheet reports it as 0.
  short = await make.paper({ replyTime: 1, sections: [{ type: 1, score: 50, answers: ['A', 'B'] }] });
  users.set('unstudied', await make.user());
  users.set('ready', await freshStudentUser());
  const shortUser = await make.user();
  await make.assign(shortUser.id, short.id);
  users.set('short', shortUser);
  const taken = await freshStudentUser();
  users.set('taken', taken);
  // Mostly right, one wrong, one left out.
  const answers = new Map<number, string>();
  // The index runs over all sections. Question 2 has the correct answer 'C' and is given 'A';
  // question 4 gets no entry in the map at all. The reports test counts on there being an
  // unanswered question.
  main.questions.flat().forEach((q, i) => {
    if (i === 4) return;
    answers.set(q, i === 2 ? 'A' : main.answers.flat()[i]);
  });
  // Calls the scoring code directly instead of the route, so a time of 1265 seconds can be
  // recorded without moving any clock. The reports test expects the same 1265 back.
  const exams = t.store.repos.exams;
  const paper = (await exams.assignedPaper(taken.id))!;
  await submitPaper(exams, { userId: taken.id, paper, testTime: 1265, answers, now: Date.now() - 1000 });
});

afterAll(() => t.close());

/** Moves the server's clock on; only with Date faked. */
function later(seconds: number): void {
  // The step is added to the current faked date, so calls add up: later(299) and then later(1)
  // stand at 300 seconds. The server sees the change because app.inject runs it in this process.
  vi.setSystemTime(Date.now() + seconds * 1000);
}

/**
 * Returns the id as well as the token, for callers that work on the database or the repositories
 * directly.
 */
async function freshStudentUser() {
  const u = await make.user();
  await make.complete(u.id, requiredCourse);
  return u;
}

/**
 * An unknown role throws here, so a mistyped name fails at once instead of sending a request
 * without a token.
 */
function tokenOf(role: string): string {
  return users.get(role)!.token;
}

/** A fresh account with the required study done, so each test owns its attempt. */
async function freshStudent(): Promise<string> {
  return (await freshStudentUser()).token;
}

/**
 * Refusals also arrive with HTTP status 200; whether a request succeeded is told by success in the
 * body. That is why the status can be checked here for good and bad requests alike.
 */
async function get(path: string, token: string, query: Record<string, string> = {}): Promise<Json> {
  const res = await app.inject({ method: 'GET', url: path, query, headers: { token } });
  expect(res.statusCode).toBe(200);
  return res.json() as Json;
}

/**
 * The body is unknown on purpose of typing: tests also send malformed ones, and those too must
 * come back as a 200 with success false.
 */
async function submit(token: string, body: unknown): Promise<Json> {
  const res = await app.inject({
    method: 'POST',
    url: '/webapp/exam/addPaperRecordNew',
    headers: { token, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  expect(res.statusCode).toBe(200);
  return res.json() as Json;
}

/**
 * For tests that expect an answer; a refusal fails inside the helper. The result is present once
 * the paper has been handed in, with paperStatus 2.
 */
async function myPaper(token: string): Promise<{ paperStatus: number; queryPaper: Json; result?: Json }> {
  const r = await get('/webapp/exam/mypaper', token);
  expect(r.success).toBe(true);
  return r.entity as { paperStatus: number; queryPaper: Json };
}

/**
 * The running attempt as the sheet returns it. It is missing once the paper is handed in, when
 * handedIn takes its place.
 */
type Attempt = { id: string; startedAt: number; remainingSeconds: number; answers: Json[] };

/**
 * Although a GET, this is not a plain read: the first call starts the attempt and its clock, and
 * later calls return the same attempt with the time that is left. Call it before later(), or the
 * time moved will not count.
 */
async function sheet(token: string, paperId: unknown) {
  const r = await get('/webapp/exam/paper/answer', token, { paperId: String(paperId) });
  expect(r.success).toBe(true);
  return r.entity as { examPaper: Json; paperMiddleList: Section[]; attempt?: Attempt; handedIn?: Json };
}

async function saveAnswer(token: string, save: Json): Promise<Json> {
  const res = await app.inject({
    method: 'POST',
    url: '/webapp/exam/saveAnswer',
    headers: { token, 'content-type': 'application/json' },
    payload: JSON.stringify(save),
  });
  expect(res.statusCode).toBe(200);
  return res.json() as Json;
}

/** A fresh account given the one-minute paper (no minimum time, no required study). */
async function shortPaperUser() {
  const u = await make.user();
  await make.assign(u.id, short.id);
  return u;
}

/**
 * Looks the record up by paper, leaving the record id blank, so callers need not know the id the
 * hand-in was stored under.
 */
const reportOfPaper = async (token: string, paperId: unknown) =>
  (await get('/webapp/exam/paperReport', token, { paperId: String(paperId), paperRecordId: '' })).entity as {
    paperRecord: Json;
  };
const storedTestTime = async (token: string, paperId: unknown) =>
  (await reportOfPaper(token, paperId)).paperRecord.testTime;
const storedScore = async (token: string, paperId: unknown) =>
  (await reportOfPaper(token, paperId)).paperRecord.userScore;

/** The body the answer sheet sends, with answers by question position (sections in order). */
function body(paperId: unknown, sections: Section[], answers: (string | undefined)[], testTime: number) {
  const record: Json[] = [];
  // record.length is read before the push, so it is the question's position across all sections:
  // with 8 single-answer questions, the first multiple one reads answers[8]. A position without an
  // entry is sent as unanswered, so passing [] hands in a blank sheet.
  for (const s of sections)
    for (const q of s.qstMiddleList)
      record.push({
        paperMiddleName: s.name,
        score: s.score,
        pointId: 0,
        qstType: q.qstType,
        paperMiddle: q.paperMiddleId,
        qstIdsLite: q.qstId,
        userAnswer: answers[record.length] ?? '',
        answerLite: q.optAnswer,
      });
  return { paperRecord: { testTime, epId: String(paperId), paperName: 'x' }, questionRecordForm: { record } };
}

/**
 * flat() builds a new array on each call, so a test may change entries without altering the shared
 * paper.
 */
function correctAnswers(): string[] {
  return main.answers.flat();
}

/**
 * Counts the records of every user, so a before-and-after comparison holds only while no other
 * test writes in between. The tests of this file run one after another.
 */
async function recordCount(): Promise<number> {
  return ((await t.sql.get('SELECT COUNT(*) AS n FROM exam_paper_records')) as { n: number }).n;
}

describe('paper status', () => {
  // Status 0 means the required study is unfinished, 1 that the paper can be taken, and 2 that it
  // has been handed in.
  it.each([
    ['unstudied', 0],
    ['ready', 1],
    ['taken', 2],
    ['short', 1],
  ])('the %s user has status %i', async (name, status) => {
    expect((await myPaper(tokenOf(name))).paperStatus).toBe(status);
  });

  it('names the required courses still to finish while the paper is closed', async () => {
    const toStudy = async (role: string) =>
      ((await get('/webapp/exam/mypaper', tokenOf(role))).entity as { toStudy?: Json[] }).toStudy;
    expect(await toStudy('unstudied')).toEqual([
      expect.objectContaining({ courseId: requiredCourse.id, studyPercent: '0' }),
    ]);
    expect(await toStudy('ready')).toBeUndefined();
    expect(await toStudy('taken')).toBeUndefined();
  });

  it('gives the assigned user the one-minute paper and everyone else the main paper', async () => {
    const short = (await myPaper(tokenOf('short'))).queryPaper;
    const main = (await myPaper(tokenOf('ready'))).queryPaper;
    expect(short).toMatchObject({ replyTime: 1, qstCount: 2 });
    // beforeAll gives the main paper no replyTime, so these 30 minutes are a default from below
    // this file. The timing tests rely on the same value when they write 30 * 60.
    expect(main).toMatchObject({ replyTime: 30 });
    expect(main.qstCount).toBeGreaterThanOrEqual(18);
    const paper = await sheet(tokenOf('short'), short.id);
    expect(paper.examPaper).toMatchObject({ replyTime: 1, advanceTime: 0 });
  });

  it('answers the 401 envelope without a token', async () => {
    // Goes past the get() helper because that one always sends a token header.
    const res = await app.inject({ method: 'GET', url: '/webapp/exam/mypaper' });
    expect(res.json()).toMatchObject({ success: false, code: 401 });
  });
});

describe('the answer sheet', () => {
  it('has three sections, multiple answers as type 2, and no correct answers or explanations', async () => {
    const token = tokenOf('ready');
    const { queryPaper } = await myPaper(token);
    const paper = await sheet(token, queryPaper.id);
    expect(paper.examPaper).toMatchObject({ score: 100, passRate: 60, advanceTime: 5 });
    expect(paper.paperMiddleList.map((s) => s.type)).toEqual([1, 2, 3]);
    const text = JSON.stringify(paper);
    // Searching the serialized sheet catches a leaked field at any depth. The quotes around
    // "answer" matter: they let the legitimate keys optAnswer and answers through.
    expect(text).not.toMatch(/isAsr|qstAnalyze|"answer"/);
    expect(text).toContain('<p>题目1</p>');
    for (const s of paper.paperMiddleList) for (const q of s.qstMiddleList) expect(q.optAnswer).toBe('');
  });

  it('refuses a paper that is not assigned to the user', async () => {
    const short = (await myPaper(tokenOf('short'))).queryPaper;
    const r = await get('/webapp/exam/paper/answer', tokenOf('ready'), { paperId: String(short.id) });
    expect(r).toMatchObject({ success: false });
    // Checks that the message has Chinese text, the language the users read, without fixing its
    // wording.
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('submission', () => {
  // Only Date is faked. Real timers keep running, so requests that depend on them still finish,
  // while the date itself stands still until later() moves it.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('scores on the server, stores the record once and moves the status to 2', async () => {
    const token = await freshStudent();
    const { queryPaper } = await myPaper(token);
    const paper = await sheet(token, queryPaper.id);
    later(300);
    const r = await submit(token, body(queryPaper.id, paper.paperMiddleList, correctAnswers(), 300));
    expect(r).toMatchObject({ success: true });
    expect((await myPaper(token)).paperStatus).toBe(2);
    const report = (
      await get('/webapp/exam/paperReport', token, { paperId: String(queryPaper.id), paperRecordId: '' })
    ).entity as Json;
    expect(report.paperRecord).toMatchObject({ testTime: 300, userScore: 100 });
    expect(report.examPaper).toMatchObject({ score: 100, passRate: 60 });
  });

  it('refuses a second submission of the same paper and keeps the first record', async () => {
    const token = await freshStudent();
    const { queryPaper } = await myPaper(token);
    const paper = await sheet(token, queryPaper.id);
    later(400);
    const first = body(queryPaper.id, paper.paperMiddleList, correctAnswers(), 400);
    // Both hand-ins are sent without waiting for the first, so this covers two requests racing.
    // Either may win; sorting puts false before true, which makes the check independent of the
    // order.
    const [a, b] = await Promise.all([submit(token, first), submit(token, first)]);
    expect([a.success, b.success].sort()).toEqual([false, true]);
    // A blank sheet would score 0, so the stored 100 checked below shows that the refused hand-in
    // did not replace the first record.
    const again = await submit(token, body(queryPaper.id, paper.paperMiddleList, [], 900));
    expect(again.success).toBe(false);
    expect(again.message).toContain('重复');
    const list = ((await get('/webapp/myExam', token)).entity as { paperList: Json[] }).paperList;
    expect(list).toHaveLength(1);
    expect(list[0].userScore).toBe(100);
  });

  it('refuses a submission before the minimum time, and accepts it at exactly the minimum', async () => {
    const token = await freshStudent();
    const { queryPaper } = await myPaper(token);
    const paper = await sheet(token, queryPaper.id);
    // One second short of the five-minute minimum. The refusal must leave the attempt running,
    // since the same sheet is accepted one second later, at exactly 300.
    later(299);
    const early = await submit(token, body(queryPaper.id, paper.paperMiddleList, [], 299));
    expect(early.success).toBe(false);
    expect(early.message).toContain('5分钟');
    expect((await myPaper(token)).paperStatus).toBe(1);
    later(1);
    const onTime = await submit(token, body(queryPaper.id, paper.paperMiddleList, [], 300));
    expect(onTime.success).toBe(true);
  });

  it.each([
    ['not assigned', 'ready', (p: Json) => ({ ...p, paperRecord: { testTime: 999, epId: '999999' } })],
    ['malformed record list', 'ready', (p: Json) => ({ ...p, questionRecordForm: { record: 'x' } })],
    ['testTime as text', 'ready', (p: Json) => ({ ...p, paperRecord: { testTime: '900', epId: '1' } })],
    ['required study not done', 'unstudied', (p: Json) => p],
  ])('refuses a submission: %s, writing nothing', async (_what, name, change) => {
    const token = tokenOf(name);
    // The paper and sheet come from the 'ready' account in every case, so the body is well formed
    // and each row spoils just one thing: a field of the body or the account that sends it.
    const { queryPaper } = await myPaper(tokenOf('ready'));
    const paper = await sheet(tokenOf('ready'), queryPaper.id);
    const before = await recordCount();
    const r = await submit(token, change(body(queryPaper.id, paper.paperMiddleList, [], 900) as Json));
    expect(r.success).toBe(false);
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(await recordCount()).toBe(before);
  });

  it.each([
    [2, 'AC', 'AC', true],
    [2, 'CA', 'AC', true],
    [2, 'A', 'AC', false],
    [2, 'ABC', 'AC', false],
    [2, '', 'AC', false],
    [1, 'B', 'B', true],
    [1, 'BB', 'B', false],
    [3, '', 'A', false],
  ])('section type %i: answer %j against %j is right: %s', (type, given, correct, right) => {
    // For type 2 the letters are compared as a set: 'CA' equals 'AC', while a subset or a superset
    // is wrong. For type 1 the answer must match exactly, so 'BB' is not 'B'.
    expect(isRightAnswer(type, given, correct)).toBe(right);
  });

  it('counts a multiple answer only when the chosen set equals the correct set', async () => {
    const token = await freshStudent();
    const { queryPaper } = await myPaper(token);
    const paper = await sheet(token, queryPaper.id);
    later(600);
    const answers = correctAnswers();
    // Multiple-answer questions start at index 8. The first has the answer 'ABC', and cutting it
    // to two letters gives the subset 'AB'; this needs a correct answer of at least three letters,
    // as a two-letter one would stay right.
    const multiStart = paper.paperMiddleList[0].qstMiddleList.length;
    // Two multiple-choice questions answered with a subset and a superset of the correct set.
    answers[multiStart] = answers[multiStart].slice(0, 2);
    // The correct answer here is 'BD', so all four letters make a superset.
    answers[multiStart + 1] = 'ABCD';
    const r = await submit(token, body(queryPaper.id, paper.paperMiddleList, answers, 600));
    expect(r.success).toBe(true);
    const rec = (await get('/webapp/exam/paperReport', token, { paperId: String(queryPaper.id) })).entity as {
      paperRecord: Json;
      paperMiddleList: { qstMiddleList: Json[] }[];
    };
    // There is no part credit: both changed questions lose their full 5 marks, which leaves 100 -
    // 2 * 5 = 90.
    expect(rec.paperRecord.userScore).toBe(100 - 2 * paper.paperMiddleList[1].score);
    expect(rec.paperMiddleList[1].qstMiddleList[1]).toMatchObject({ userAnswer: 'ABCD' });
  });

  it.each([
    // claimed seconds, seconds that really passed since the paper was handed out, stored or refused
    ['a claim beyond the clock is replaced by the clock', 99999, 400, 400],
    ['a claim below the clock is replaced by the clock', 320, 400, 400],
    ['the minimum is measured by the clock, whatever is claimed', 300, 10, 'refused'],
    ['a claim beyond the paper time is cut to it', 99999, 30 * 60 + 60, 30 * 60],
  ])('times a submission by the server: %s', async (_what, claimed, passed, expected) => {
    const token = await freshStudent();
    const { queryPaper } = await myPaper(token);
    const paper = await sheet(token, queryPaper.id);
    // The last row moves the clock 1860 seconds, past the 1800 of the paper but still inside the
    // grace period, so the hand-in is accepted and stored as 1800. In the third row only 10
    // seconds pass, and a claim of 300 does not help.
    later(passed);
    const r = await submit(token, body(queryPaper.id, paper.paperMiddleList, [], claimed));
    if (expected === 'refused') {
      expect(r).toMatchObject({ success: false });
      expect(r.message).toContain('5分钟');
      return;
    }
    expect(r).toMatchObject({ success: true });
    expect(await storedTestTime(token, queryPaper.id)).toBe(expected);
  });

  it("stores the server's time for a claim of 0 seconds on a paper without a minimum", async () => {
    const { token } = await shortPaperUser();
    const { queryPaper } = await myPaper(token);
    const paper = await sheet(token, queryPaper.id);
    later(42);
    expect(await submit(token, body(queryPaper.id, paper.paperMiddleList, [], 0))).toMatchObject({
      success: true,
    });
    // The claim of 0 is ignored in favour of the 42 seconds since the sheet was opened.
    expect(await storedTestTime(token, queryPaper.id)).toBe(42);
  });

  it('refuses a paper never opened', async () => {
    const token = await freshStudent();
    const { queryPaper } = await myPaper(token);
    // The sections are empty because fetching them would open the sheet and start the attempt,
    // which is the very thing this test must avoid.
    const never = await submit(token, body(queryPaper.id, [], [], 400));
    expect(never).toMatchObject({ success: false, message: '请先进入考试再交卷' });
  });
});

describe('the attempt on the server', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  const questionIds = (paper: { paperMiddleList: Section[] }) =>
    paper.paperMiddleList.flatMap((s) => s.qstMiddleList.map((q) => q.qstId));

  it("goes on after a reopen with the server's remaining time and the answers saved so far", async () => {
    const token = await freshStudent();
    const { queryPaper } = await myPaper(token);
    const first = await sheet(token, queryPaper.id);
    const attempt = first.attempt!;
    expect(attempt).toMatchObject({ remainingSeconds: 30 * 60, answers: [] });
    const [q1, q2] = questionIds(first);
    // attemptId defaults to the running attempt. The question id is unknown so that it can be sent
    // as a number or as text; the server takes both and returns a number.
    const save = (qstId: unknown, userAnswer: string, attemptId = attempt.id) =>
      saveAnswer(token, { paperId: String(queryPaper.id), attemptId, qstId, userAnswer });
    expect(await save(q1, 'A')).toMatchObject({ success: true });
    expect(await save(String(q2), 'AC')).toMatchObject({ success: true });
    expect(await save(q1, 'B')).toMatchObject({ success: true });

    // 1800 seconds less 200 leaves 1600. Reopening must not restart the clock, so id and startedAt
    // stay those of the first opening.
    later(200);
    const again = await sheet(token, queryPaper.id);
    expect(again.attempt).toMatchObject({
      id: attempt.id,
      startedAt: attempt.startedAt,
      remainingSeconds: 1600,
    });
    expect(again.attempt!.answers).toEqual(
      expect.arrayContaining([
        { qstId: q1, userAnswer: 'B' },
        { qstId: q2, userAnswer: 'AC' },
      ]),
    );
    // arrayContaining accepts extra entries, so the length is checked too: three saves for two
    // questions leave two answers, and the earlier 'A' for q1 is gone.
    expect(again.attempt!.answers).toHaveLength(2);
  });

  it.each([
    [
      'a question of another paper',
      async (p: SaveCase) => ({ ...p.valid, qstId: p.otherQuestion }),
      '试题不存在',
    ],
    [
      'an attempt id that is not the running one',
      async (p: SaveCase) => ({ ...p.valid, attemptId: 'x' }),
      '本次答题已结束',
    ],
    ["another user's attempt", async (p: SaveCase) => ({ ...p.valid, token: p.stranger }), '本次答题已结束'],
    ['a paper not assigned', async (p: SaveCase) => ({ ...p.valid, paperId: p.otherPaper }), '未分配'],
    ['an answer that is not text', async (p: SaveCase) => ({ ...p.valid, userAnswer: 3 }), '格式错误'],
  ])('refuses to save %s, keeping nothing', async (_what, change, message) => {
    const owner = await freshStudent();
    const { queryPaper } = await myPaper(owner);
    const paper = await sheet(owner, queryPaper.id);
    const stranger = await freshStudent();
    // The stranger opens the same paper and so has a running attempt too. The refusal in that row
    // therefore comes from using the owner's attempt id, not from having no attempt.
    await sheet(stranger, queryPaper.id);
    const valid = {
      token: owner,
      paperId: String(queryPaper.id),
      attemptId: paper.attempt!.id,
      qstId: questionIds(paper)[0] as unknown,
      userAnswer: 'A' as unknown,
    };
    // The token travels in the case only to choose the sender; it is taken out here and goes into
    // the header, and the rest becomes the body.
    const { token, ...save } = await change({
      valid,
      stranger,
      otherQuestion: short.questions[0][0],
      otherPaper: String(short.id),
    });
    const r = await saveAnswer(token, save);
    expect(r.success).toBe(false);
    expect(r.message).toContain(message);
    // Opening the sheet again returns each user's running attempt, so this shows that the refused
    // save reached neither of them.
    for (const who of [owner, stranger])
      expect((await sheet(who, queryPaper.id)).attempt!.answers).toEqual([]);
  });

  it('is handed in by the server at its time and grace with the saved answers, and stays handed in', async () => {
    const { id: userId, token } = await shortPaperUser();
    const { queryPaper } = await myPaper(token);
    const paper = await sheet(token, queryPaper.id);
    const attemptId = paper.attempt!.id;
    const [q1, q2] = questionIds(paper);
    const save = (qstId: unknown, userAnswer: string) =>
      saveAnswer(token, { paperId: String(queryPaper.id), attemptId, qstId, userAnswer });
    await save(q1, 'A'); // right
    await save(q2, 'A'); // wrong
    // The paper lasts 60 seconds and the grace 120, so at 180 the attempt is still open; one more
    // second ends it.
    later(60 + 120); // the last second of the grace: still the user's
    expect((await myPaper(token)).paperStatus).toBe(1);
    later(1);

    // No hand-in has been sent by the client: moving the clock is enough for the next request to
    // find the paper finished. The saved answers are 'A' for both questions, where 'A' and 'B' are
    // correct, giving 50 and no pass.
    const mine = await myPaper(token);
    expect(mine.paperStatus).toBe(2);
    expect(mine).toMatchObject({ result: { userScore: 50, score: 100, passRate: 60, passed: false } });
    // The stored time is the paper's own 60 seconds, not the 181 that passed.
    expect(await storedTestTime(token, queryPaper.id)).toBe(60);

    const reopened = await sheet(token, queryPaper.id);
    expect(reopened.attempt).toBeUndefined();
    expect(reopened.handedIn).toMatchObject({ userScore: 50, passed: false });

    expect(await save(q2, 'B')).toMatchObject({ success: false, message: '答卷已提交，不能再修改' });
    // Both answers are right in this body, so a late hand-in that got through would raise the
    // score to 100. The last check, still 50, rules that out.
    const late = body(queryPaper.id, paper.paperMiddleList, ['A', 'B'], 60);
    expect(await submit(token, late)).toMatchObject({
      success: false,
      message: '您已提交过该试卷，不能重复提交',
    });
    // With the attempt id the server can tell that this very attempt ran out, and says so; without
    // it, the answer is the general one about a second submission.
    const withAttempt = { ...late, paperRecord: { ...late.paperRecord, attemptId } };
    expect(await submit(token, withAttempt)).toMatchObject({
      success: false,
      message: '考试时间已过，答卷已按时自动提交',
    });
    const rows = await t.sql.value('SELECT COUNT(*) FROM exam_paper_records WHERE user_id = ?', userId);
    expect(rows).toBe(1);
    expect(await storedScore(token, queryPaper.id)).toBe(50);
  });

  it("answers a repeat of the same attempt's hand-in as the first, and no other", async () => {
    const token = await freshStudent();
    const { queryPaper } = await myPaper(token);
    const paper = await sheet(token, queryPaper.id);
    later(300);
    const plain = body(queryPaper.id, paper.paperMiddleList, correctAnswers(), 300);
    const handIn = { ...plain, paperRecord: { ...plain.paperRecord, attemptId: paper.attempt!.id } };
    // Sent before the valid hand-in, so it also shows that a refusal over a wrong attempt id does
    // not end the running attempt.
    const stale = { ...plain, paperRecord: { ...plain.paperRecord, attemptId: 'an-attempt-that-is-over' } };
    expect(await submit(token, stale)).toMatchObject({
      success: false,
      message: '本次答题已结束，请重新进入考试',
    });
    // The same hand-in twice at once (a retry racing the first), then once more after it.
    const both = await Promise.all([submit(token, handIn), submit(token, handIn)]);
    expect(both).toEqual([
      expect.objectContaining({ success: true, message: '交卷成功' }),
      expect.objectContaining({ success: true, message: '交卷成功' }),
    ]);
    // Repeating a hand-in is harmless as long as it carries the attempt id: a client that lost the
    // reply can send it again and gets the first answer.
    expect(await submit(token, handIn)).toMatchObject({ success: true, message: '交卷成功' });
    // Without the attempt id the server cannot tell a retry from a second try, so it refuses,
    // although the answers are the same.
    expect(await submit(token, plain)).toMatchObject({
      success: false,
      message: '您已提交过该试卷，不能重复提交',
    });
    expect(await myPaper(token)).toMatchObject({ paperStatus: 2, result: { userScore: 100, passed: true } });
    const list = ((await get('/webapp/myExam', token)).entity as { paperList: Json[] }).paperList;
    expect(list).toHaveLength(1);
  });
});

/**
 * What each row of the refusal table may draw on to spoil a valid save. qstId and userAnswer are
 * unknown so that a row can put in a value of the wrong type.
 */
interface SaveCase {
  valid: { token: string; paperId: string; attemptId: string; qstId: unknown; userAnswer: unknown };
  stranger: string;
  otherQuestion: number;
  otherPaper: string;
}

describe('reports and records', () => {
  it('shows a record by its id only to its owner', async () => {
    const taken = tokenOf('taken');
    const list = ((await get('/webapp/myExam', taken)).entity as { paperList: Json[] }).paperList;
    expect(list).toHaveLength(1);
    const id = String(list[0].id);
    const own = await get('/webapp/exam/paperReport', taken, { paperRecordId: id, paperId: '' });
    expect(own.success).toBe(true);
    const stranger = await get('/webapp/exam/paperReport', tokenOf('ready'), {
      paperRecordId: id,
      paperId: '',
    });
    expect(stranger).toMatchObject({ success: false });
    // The refusal must not carry any part of the record either, so the whole reply is searched for
    // the key.
    expect(JSON.stringify(stranger)).not.toContain('paperRecord');
  });

  it('reports the user answer, the correct answer and the explanation of every question', async () => {
    const taken = tokenOf('taken');
    const { queryPaper } = await myPaper(taken);
    const r = (
      await get('/webapp/exam/paperReport', taken, { paperId: String(queryPaper.id), paperRecordId: '' })
    ).entity as { paperRecord: Json; paperMiddleList: { qstMiddleList: Json[] }[] };
    expect(r.paperRecord).toMatchObject({ testTime: 1265, paperName: queryPaper.name });
    expect(r.paperRecord.addTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const questions = r.paperMiddleList.flatMap((s) => s.qstMiddleList);
    expect(questions.length).toBe(queryPaper.qstCount);
    for (const q of questions)
      expect(Object.keys(q)).toEqual(expect.arrayContaining(['userAnswer', 'isAsr', 'qstAnalyze']));
    expect(questions.some((q) => q.qstAnalyze === '')).toBe(true);
    // This is the question that beforeAll left out of the 'taken' account's answers.
    expect(questions.some((q) => q.userAnswer === '')).toBe(true);
  });

  it.each([
    [{ paperRecordId: '', paperId: '' }],
    [{}],
    [{ paperRecordId: '1 OR 1=1', paperId: '' }],
    [{ paperRecordId: '', paperId: '-1' }],
  ])('refuses a report request %j', async (query) => {
    // The rows have no usable id: both blank, both absent, text that is not a number, and a
    // negative number. The cast lets the differently shaped rows through as one query type.
    const r = await get('/webapp/exam/paperReport', tokenOf('taken'), query as Record<string, string>);
    expect(r.success).toBe(false);
  });

  it('answers the report by paper id with the latest record of that user only', async () => {
    // Both accounts are on the main paper, for which the 'taken' account has a record. The
    // 'unstudied' one has none, so a lookup by paper alone would wrongly find something.
    const { queryPaper } = await myPaper(tokenOf('ready'));
    const r = await get('/webapp/exam/paperReport', tokenOf('unstudied'), {
      paperId: String(queryPaper.id),
    });
    expect(r.success).toBe(false);
  });

  it('lists records newest first', async () => {
    // An account of its own: the other tests count the records of theirs.
    const user = await make.user();
    const { queryPaper: main } = await myPaper(tokenOf('taken'));
    const { queryPaper: short } = await myPaper(tokenOf('short'));
    // Writes rows straight into the table, which gives full control over the dates and skips the
    // checks of a hand-in. The older row goes in first, so insertion order would give the wrong
    // list.
    const insert = (paperId: unknown, name: string, addTime: string, createdAt: number) =>
      t.sql.run(
        `INSERT INTO exam_paper_records (user_id, paper_id, paper_name, test_time, score, pass_rate, user_score, add_time, created_at)
         VALUES (?, ?, ?, 60, 100, 60, 50, ?, ?)`,
        user.id,
        paperId,
        name,
        addTime,
        createdAt,
      );
    await insert(main.id, 'earlier', '2098-01-01 00:00:00', Date.now());
    await insert(short.id, 'later', '2099-01-01 00:00:00', Date.now() + 1000);
    const list = ((await get('/webapp/myExam', user.token)).entity as { paperList: Json[] }).paperList;
    expect(list.map((r) => r.paperName)).toEqual(['later', 'earlier']);
    // Compares the full set of keys, so a field added to the list entries fails this test. They
    // are sorted because the order of keys is not part of what is promised.
    expect(Object.keys(list[0]).sort()).toEqual([
      'addTime',
      'id',
      'paperName',
      'passRate',
      'score',
      'userScore',
    ]);
  });
});
