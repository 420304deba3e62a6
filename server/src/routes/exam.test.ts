import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.js';
import { tokenFor } from '../test_factory.js';
import { testConfig } from '../config.js';
import { openDb, type Db } from '../db/index.js';
import { seed } from '../db/seed/index.js';
import { isRightAnswer } from '../exam_store.js';

type Json = Record<string, unknown>;
type Question = { qstId: number; qstType: number; paperMiddleId: number; optAnswer: string };
type Section = { name: string; type: number; score: number; qstMiddleList: Question[] };

let dir: string;
let db: Db;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'czxy-exam-'));
  db = openDb(join(dir, 'test.sqlite')).db;
  await seed(db);
  app = await buildApp({ db, config: testConfig(dir) });
});

afterAll(async () => {
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Moves the server's clock on; only with Date faked. */
function later(seconds: number): void {
  vi.setSystemTime(Date.now() + seconds * 1000);
}

function userIdOf(name: string): number {
  return (db.prepare('SELECT id FROM users WHERE user_name = ?').get(name) as { id: number }).id;
}

function tokenOf(name: string): string {
  return tokenFor(db, userIdOf(name));
}

/** A fresh account with the required study done, so each test owns its attempt. */
function freshStudent(name: string): string {
  const id = Number(
    db
      .prepare("INSERT INTO users (user_name, password_hash, created_at) VALUES (?, 'x', ?)")
      .run(name, Date.now()).lastInsertRowid,
  );
  const now = Date.now();
  db.prepare(
    `INSERT INTO study_progress (user_id, kpoint_id, course_id, complete, completed_at, updated_at)
     SELECT ?, id, course_id, 1, ?, ? FROM kpoints WHERE parent_id <> 0`,
  ).run(id, now, now);
  return tokenFor(db, id);
}

async function get(path: string, token: string, query: Record<string, string> = {}): Promise<Json> {
  const res = await app.inject({ method: 'GET', url: path, query, headers: { token } });
  expect(res.statusCode).toBe(200);
  return res.json() as Json;
}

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

async function myPaper(token: string): Promise<{ paperStatus: number; queryPaper: Json }> {
  const r = await get('/webapp/exam/mypaper', token);
  expect(r.success).toBe(true);
  return r.entity as { paperStatus: number; queryPaper: Json };
}

async function sheet(token: string, paperId: unknown) {
  const r = await get('/webapp/exam/paper/answer', token, { paperId: String(paperId) });
  expect(r.success).toBe(true);
  return r.entity as { examPaper: Json; paperMiddleList: Section[] };
}

/** The body the answer sheet sends, with answers by question position (sections in order). */
function body(paperId: unknown, sections: Section[], answers: (string | undefined)[], testTime: number) {
  const record: Json[] = [];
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

function correctAnswers(): string[] {
  return (
    db
      .prepare(
        `SELECT q.answer FROM exam_questions q JOIN exam_sections s ON s.id = q.section_id
         JOIN exam_papers p ON p.id = s.paper_id WHERE p.is_default = 1 ORDER BY s.sort, q.sort`,
      )
      .all() as { answer: string }[]
  ).map((r) => r.answer);
}

function recordCount(): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM exam_paper_records').get() as { n: number }).n;
}

describe('paper status', () => {
  it.each([
    ['zhangwei01', 0],
    ['zhaomin66', 1],
    ['lina2026', 2],
    ['wangqiang8', 1],
  ])('%s has status %i', async (name, status) => {
    expect((await myPaper(tokenOf(name))).paperStatus).toBe(status);
  });

  it('gives wangqiang8 the one-minute paper and everyone else the main paper', async () => {
    const short = (await myPaper(tokenOf('wangqiang8'))).queryPaper;
    const main = (await myPaper(tokenOf('zhaomin66'))).queryPaper;
    expect(short).toMatchObject({ replyTime: 1, qstCount: 2 });
    expect(main).toMatchObject({ replyTime: 30 });
    expect(main.qstCount).toBeGreaterThanOrEqual(18);
    const paper = await sheet(tokenOf('wangqiang8'), short.id);
    expect(paper.examPaper).toMatchObject({ replyTime: 1, advanceTime: 0 });
  });

  it('answers the 401 envelope without a token', async () => {
    const res = await app.inject({ method: 'GET', url: '/webapp/exam/mypaper' });
    expect(res.json()).toMatchObject({ success: false, code: 401 });
  });
});

describe('the answer sheet', () => {
  it('has three sections, multiple answers as type 2, and no correct answers or explanations', async () => {
    const token = tokenOf('zhaomin66');
    const { queryPaper } = await myPaper(token);
    const paper = await sheet(token, queryPaper.id);
    expect(paper.examPaper).toMatchObject({ score: 100, passRate: 60, advanceTime: 5 });
    expect(paper.paperMiddleList.map((s) => s.type)).toEqual([1, 2, 3]);
    const text = JSON.stringify(paper);
    expect(text).not.toMatch(/isAsr|qstAnalyze|"answer"/);
    expect(text).toContain('<img');
    for (const s of paper.paperMiddleList) for (const q of s.qstMiddleList) expect(q.optAnswer).toBe('');
  });

  it('refuses a paper that is not assigned to the user', async () => {
    const short = (await myPaper(tokenOf('wangqiang8'))).queryPaper;
    const r = await get('/webapp/exam/paper/answer', tokenOf('zhaomin66'), { paperId: String(short.id) });
    expect(r).toMatchObject({ success: false });
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('submission', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('scores on the server, stores the record once and moves the status to 2', async () => {
    const token = freshStudent('scorer01');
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
    const token = freshStudent('double01');
    const { queryPaper } = await myPaper(token);
    const paper = await sheet(token, queryPaper.id);
    later(400);
    const first = body(queryPaper.id, paper.paperMiddleList, correctAnswers(), 400);
    const [a, b] = await Promise.all([submit(token, first), submit(token, first)]);
    expect([a.success, b.success].sort()).toEqual([false, true]);
    const again = await submit(token, body(queryPaper.id, paper.paperMiddleList, [], 900));
    expect(again.success).toBe(false);
    expect(again.message).toContain('重复');
    const list = ((await get('/webapp/myExam', token)).entity as { paperList: Json[] }).paperList;
    expect(list).toHaveLength(1);
    expect(list[0].userScore).toBe(100);
  });

  it('refuses a submission before the minimum time, and accepts it at exactly the minimum', async () => {
    const token = freshStudent('early001');
    const { queryPaper } = await myPaper(token);
    const paper = await sheet(token, queryPaper.id);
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
    ['not assigned', 'zhaomin66', (p: Json) => ({ ...p, paperRecord: { testTime: 999, epId: '999999' } })],
    ['malformed record list', 'zhaomin66', (p: Json) => ({ ...p, questionRecordForm: { record: 'x' } })],
    ['testTime as text', 'zhaomin66', (p: Json) => ({ ...p, paperRecord: { testTime: '900', epId: '1' } })],
    ['required study not done', 'zhangwei01', (p: Json) => p],
  ])('refuses a submission: %s, writing nothing', async (_what, name, change) => {
    const token = tokenOf(name);
    const { queryPaper } = await myPaper(tokenOf('zhaomin66'));
    const paper = await sheet(tokenOf('zhaomin66'), queryPaper.id);
    const before = recordCount();
    const r = await submit(token, change(body(queryPaper.id, paper.paperMiddleList, [], 900) as Json));
    expect(r.success).toBe(false);
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(recordCount()).toBe(before);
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
    expect(isRightAnswer(type, given, correct)).toBe(right);
  });

  it('counts a multiple answer only when the chosen set equals the correct set', async () => {
    const token = freshStudent('multi001');
    const { queryPaper } = await myPaper(token);
    const paper = await sheet(token, queryPaper.id);
    later(600);
    const answers = correctAnswers();
    const multiStart = paper.paperMiddleList[0].qstMiddleList.length;
    // Two multiple-choice questions answered with a subset and a superset of the correct set.
    answers[multiStart] = answers[multiStart].slice(0, 2);
    answers[multiStart + 1] = 'ABCD';
    const r = await submit(token, body(queryPaper.id, paper.paperMiddleList, answers, 600));
    expect(r.success).toBe(true);
    const rec = (await get('/webapp/exam/paperReport', token, { paperId: String(queryPaper.id) })).entity as {
      paperRecord: Json;
      paperMiddleList: { qstMiddleList: Json[] }[];
    };
    expect(rec.paperRecord.userScore).toBe(100 - 2 * paper.paperMiddleList[1].score);
    expect(rec.paperMiddleList[1].qstMiddleList[1]).toMatchObject({ userAnswer: 'ABCD' });
  });

  const storedTestTime = async (token: string, paperId: unknown) =>
    (
      (await get('/webapp/exam/paperReport', token, { paperId: String(paperId), paperRecordId: '' }))
        .entity as { paperRecord: Json }
    ).paperRecord.testTime;

  it.each([
    // claimed seconds, seconds that really passed since the paper was handed out, stored or refused
    ['a claim beyond the clock is replaced by the clock', 99999, 400, 400],
    ['a claim within the clock stands (the sheet pauses during its confirmation)', 320, 400, 320],
    ['the minimum is measured by the clock, whatever is claimed', 300, 10, 'refused'],
    ['a claim beyond the paper time is cut to it', 99999, 30 * 60 + 60, 30 * 60],
  ])('times a submission by the server: %s', async (_what, claimed, passed, expected) => {
    const token = freshStudent(`clk${claimed}x${passed}`.slice(0, 12));
    const { queryPaper } = await myPaper(token);
    const paper = await sheet(token, queryPaper.id);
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

  it('refuses a paper never opened, continues an attempt reopened in time, and starts anew after it ran out', async () => {
    const token = freshStudent('attempt01');
    const { queryPaper } = await myPaper(token);
    const never = await submit(token, body(queryPaper.id, [], [], 400));
    expect(never).toMatchObject({ success: false, message: '请先进入考试再交卷' });

    const paper = await sheet(token, queryPaper.id);
    later(200);
    await sheet(token, queryPaper.id); // reopened within its time: the same clock runs on
    later(30 * 60 + 120 - 200 + 1); // past the paper's 30 minutes and the grace
    const late = await submit(token, body(queryPaper.id, paper.paperMiddleList, [], 1800));
    expect(late).toMatchObject({ success: false, message: '考试时间已过，请重新进入考试' });

    await sheet(token, queryPaper.id); // the next opening starts a new attempt: not locked out
    later(300);
    const r = await submit(token, body(queryPaper.id, paper.paperMiddleList, [], 300));
    expect(r).toMatchObject({ success: true });
    expect(await storedTestTime(token, queryPaper.id)).toBe(300);
  });
});

describe('reports and records', () => {
  it('shows a record by its id only to its owner', async () => {
    const lina = tokenOf('lina2026');
    const list = ((await get('/webapp/myExam', lina)).entity as { paperList: Json[] }).paperList;
    expect(list).toHaveLength(1);
    const id = String(list[0].id);
    const own = await get('/webapp/exam/paperReport', lina, { paperRecordId: id, paperId: '' });
    expect(own.success).toBe(true);
    const stranger = await get('/webapp/exam/paperReport', tokenOf('zhaomin66'), {
      paperRecordId: id,
      paperId: '',
    });
    expect(stranger).toMatchObject({ success: false });
    expect(JSON.stringify(stranger)).not.toContain('paperRecord');
  });

  it('reports the user answer, the correct answer and the explanation of every question', async () => {
    const lina = tokenOf('lina2026');
    const { queryPaper } = await myPaper(lina);
    const r = (
      await get('/webapp/exam/paperReport', lina, { paperId: String(queryPaper.id), paperRecordId: '' })
    ).entity as { paperRecord: Json; paperMiddleList: { qstMiddleList: Json[] }[] };
    expect(r.paperRecord).toMatchObject({ testTime: 1265, paperName: queryPaper.name });
    expect(r.paperRecord.addTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const questions = r.paperMiddleList.flatMap((s) => s.qstMiddleList);
    expect(questions.length).toBe(queryPaper.qstCount);
    for (const q of questions)
      expect(Object.keys(q)).toEqual(expect.arrayContaining(['userAnswer', 'isAsr', 'qstAnalyze']));
    expect(questions.some((q) => q.qstAnalyze === '')).toBe(true);
    expect(questions.some((q) => q.userAnswer === '')).toBe(true);
  });

  it.each([
    [{ paperRecordId: '', paperId: '' }],
    [{}],
    [{ paperRecordId: '1 OR 1=1', paperId: '' }],
    [{ paperRecordId: '', paperId: '-1' }],
  ])('refuses a report request %j', async (query) => {
    const r = await get('/webapp/exam/paperReport', tokenOf('lina2026'), query as Record<string, string>);
    expect(r.success).toBe(false);
  });

  it('answers the report by paper id with the latest record of that user only', async () => {
    const { queryPaper } = await myPaper(tokenOf('zhaomin66'));
    const r = await get('/webapp/exam/paperReport', tokenOf('zhangwei01'), {
      paperId: String(queryPaper.id),
    });
    expect(r.success).toBe(false);
  });

  it('lists records newest first', async () => {
    const userId = userIdOf('lina2026');
    const { queryPaper } = await myPaper(tokenOf('wangqiang8'));
    db.prepare(
      `INSERT INTO exam_paper_records (user_id, paper_id, paper_name, test_time, score, pass_rate, user_score, add_time, created_at)
       VALUES (?, ?, 'later', 60, 100, 60, 50, '2099-01-01 00:00:00', ?)`,
    ).run(userId, queryPaper.id, Date.now() + 1000);
    const list = ((await get('/webapp/myExam', tokenOf('lina2026'))).entity as { paperList: Json[] })
      .paperList;
    expect(list.map((r) => r.paperName)).toEqual(['later', expect.any(String)]);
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
