import type { FastifyInstance } from 'fastify';
import {
  AlreadySubmittedError,
  assignedPaper,
  fullMarks,
  paperSections,
  questionCount,
  recordOf,
  savePaperRecord,
  type PaperRecordRow,
  type SectionItem,
} from '../exam_store.js';
import { hasCompletedRequiredStudy } from '../study_gate.js';
import { fail, ok, queryText, type RouteDeps } from './deps.js';

const ID = /^[1-9]\d{0,15}$/;
const MAX_RECORDS = 2000;
const MAX_ANSWER = 64;

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An id sent as a number or as its text; anything else is no id. */
function idOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  if (typeof v === 'string' && ID.test(v)) return Number(v);
  return null;
}

interface Submission {
  paperId: number;
  testTime: number;
  answers: Map<number, string>;
}

function readSubmission(body: unknown): Submission | null {
  if (!isMap(body) || !isMap(body.paperRecord) || !isMap(body.questionRecordForm)) return null;
  const paperId = idOf(body.paperRecord.epId);
  const testTime = body.paperRecord.testTime;
  const list = body.questionRecordForm.record;
  if (paperId === null || !Number.isSafeInteger(testTime) || (testTime as number) < 0) return null;
  if (!Array.isArray(list) || list.length > MAX_RECORDS) return null;
  const answers = new Map<number, string>();
  for (const r of list) {
    if (!isMap(r)) return null;
    const qid = idOf(r.qstIdsLite);
    const answer = r.userAnswer ?? '';
    if (qid === null || typeof answer !== 'string' || answer.length > MAX_ANSWER) return null;
    // A question sent twice keeps its first answer.
    if (!answers.has(qid)) answers.set(qid, answer);
  }
  return { paperId, testTime: testTime as number, answers };
}

function summaryOf(paper: { id: number; name: string; info: string; reply_time: number }, count: number) {
  return { id: paper.id, name: paper.name, info: paper.info, qstCount: count, replyTime: paper.reply_time };
}

/** The sheet as the user gets it: no correct answers, no explanations. */
function sheetSections(sections: SectionItem[]) {
  return sections.map((s) => ({
    id: s.id,
    name: s.name,
    type: s.type,
    score: s.score,
    qstMiddleList: s.questions.map((q) => ({
      qstId: q.id,
      qstType: q.qstType,
      paperMiddleId: s.id,
      optAnswer: '',
      qstContent: q.content,
      optionList: q.options.map((o) => ({ optOrder: o.optOrder, optContent: o.optContent })),
    })),
  }));
}

export function examRoutes(app: FastifyInstance, { db, auth }: RouteDeps): void {
  const hasRecord = db.prepare('SELECT 1 FROM exam_paper_records WHERE user_id = ? AND paper_id = ?');
  const recordById = db.prepare('SELECT * FROM exam_paper_records WHERE id = ? AND user_id = ?');
  const answersOf = db.prepare(
    'SELECT question_id AS questionId, user_answer AS userAnswer FROM exam_question_records WHERE paper_record_id = ?',
  );

  app.get('/webapp/exam/mypaper', { preHandler: auth }, async (request) => {
    const paper = assignedPaper(db, request.userId);
    if (!paper) return ok({ paperStatus: 0, queryPaper: { name: '' } });
    let paperStatus = 0;
    if (hasRecord.get(request.userId, paper.id)) paperStatus = 2;
    else if (hasCompletedRequiredStudy(db, request.userId, paper.id)) paperStatus = 1;
    return ok({ paperStatus, queryPaper: summaryOf(paper, questionCount(paperSections(db, paper.id))) });
  });

  app.get('/webapp/exam/paper/answer', { preHandler: auth }, async (request) => {
    const paperId = idOf(queryText(request.query, 'paperId'));
    const paper = assignedPaper(db, request.userId);
    if (paperId === null || !paper || paper.id !== paperId) return fail('试卷不存在或未分配给您');
    const sections = paperSections(db, paper.id);
    return ok({
      examPaper: {
        id: paper.id,
        name: paper.name,
        replyTime: paper.reply_time,
        advanceTime: paper.advance_time,
        score: fullMarks(sections),
        passRate: paper.pass_rate,
      },
      paperMiddleList: sheetSections(sections),
    });
  });

  app.post('/webapp/exam/addPaperRecordNew', { preHandler: auth }, async (request) => {
    const sub = readSubmission(request.body);
    if (!sub) return fail('提交的答卷格式错误');
    const paper = assignedPaper(db, request.userId);
    if (!paper || paper.id !== sub.paperId) return fail('该试卷未分配给您');
    if (hasRecord.get(request.userId, paper.id)) return fail('您已提交过该试卷，不能重复提交');
    if (!hasCompletedRequiredStudy(db, request.userId, paper.id)) return fail('请先完成学习再参加考试');
    if (sub.testTime < paper.advance_time * 60) {
      return fail(`答题时间不足${paper.advance_time}分钟，不能交卷`);
    }
    try {
      savePaperRecord(db, {
        userId: request.userId,
        paper,
        testTime: sub.testTime,
        answers: sub.answers,
        now: Date.now(),
      });
    } catch (err) {
      if (err instanceof AlreadySubmittedError) return fail('您已提交过该试卷，不能重复提交');
      throw err;
    }
    return ok(undefined, '交卷成功');
  });

  app.get('/webapp/exam/paperReport', { preHandler: auth }, async (request) => {
    const recordText = queryText(request.query, 'paperRecordId') ?? '';
    const paperText = queryText(request.query, 'paperId') ?? '';
    let record: PaperRecordRow | null = null;
    if (recordText !== '') {
      const id = idOf(recordText);
      // Another user's record answers exactly like a missing one.
      record =
        id === null ? null : ((recordById.get(id, request.userId) as PaperRecordRow | undefined) ?? null);
      if (!record) return fail('考试记录不存在');
    } else if (paperText !== '') {
      const id = idOf(paperText);
      record = id === null ? null : recordOf(db, request.userId, id);
      if (!record) return fail('暂无该试卷的考试记录');
    } else {
      return fail('请指定考试记录或试卷');
    }
    const given = new Map(
      (answersOf.all(record.id) as { questionId: number; userAnswer: string }[]).map((a) => [
        a.questionId,
        a.userAnswer,
      ]),
    );
    const sections = paperSections(db, record.paper_id);
    return ok({
      examPaper: {
        id: record.paper_id,
        name: record.paper_name,
        score: record.score,
        passRate: record.pass_rate,
      },
      paperRecord: {
        id: record.id,
        paperName: record.paper_name,
        addTime: record.add_time,
        testTime: record.test_time,
        userScore: record.user_score,
      },
      paperMiddleList: sections.map((s) => ({
        id: s.id,
        name: s.name,
        type: s.type,
        score: s.score,
        qstMiddleList: s.questions.map((q) => ({
          qstId: q.id,
          qstType: q.qstType,
          qstContent: q.content,
          optionList: q.options,
          userAnswer: given.get(q.id) ?? '',
          isAsr: q.answer,
          qstAnalyze: q.analysis,
        })),
      })),
    });
  });

  app.get('/webapp/myExam', { preHandler: auth }, async (request) => {
    const rows = db
      .prepare(
        `SELECT id, paper_name, add_time, score, pass_rate, user_score FROM exam_paper_records
         WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
      )
      .all(request.userId) as Pick<
      PaperRecordRow,
      'id' | 'paper_name' | 'add_time' | 'score' | 'pass_rate' | 'user_score'
    >[];
    return ok({
      paperList: rows.map((r) => ({
        id: r.id,
        paperName: r.paper_name,
        addTime: r.add_time,
        score: r.score,
        passRate: r.pass_rate,
        userScore: r.user_score,
      })),
    });
  });
}
