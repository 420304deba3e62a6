import { Type, type Static } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { BodyId, IdText, OptionalIdText, Text } from '../edge.js';
import { fullMarks, questionCount, submitPaper } from '../exam_scoring.js';
import {
  AlreadySubmittedError,
  type AttemptRow,
  type PaperRecordRow,
  type PaperRow,
  type SectionItem,
} from '../repos/exam.js';
import { courseRecord } from './course.js';
import { fail, ok, type RouteDeps } from './deps.js';
import type {
  AnswerSaveWire,
  DoneReply,
  Fits,
  MyExamEntity,
  MyPaperEntity,
  PaperResultWire,
  PaperStatus,
  Reply,
  ReportEntity,
  SheetEntity,
  SubmissionWire,
} from '../../../wire/index.js';

const MAX_RECORDS = 2000;
const ALREADY = '您已提交过该试卷，不能重复提交';
const NOT_OPENED = '请先进入考试再交卷';
const TIME_OVER = '考试时间已过，请重新进入考试';
const HANDED_IN = '答卷已提交，不能再修改';
const BY_SERVER = '考试时间已过，答卷已按时自动提交';
const STALE_ATTEMPT = '本次答题已结束，请重新进入考试';
// Seconds between the server's clock and the sheet's own count: the sheet starts counting only once
// the paper has arrived, and each counts whole seconds.
const CLOCK_SLACK_S = 5;

const SheetQuery = Type.Object({ paperId: IdText() });
const ReportQuery = Type.Object({
  paperRecordId: OptionalIdText({ default: '' }),
  paperId: OptionalIdText({ default: '' }),
});
// What the answer sheet sends; the other keys of its records are the sheet's own and are not read.
const Submission = Type.Object(
  {
    paperRecord: Type.Object({
      epId: BodyId(),
      testTime: Type.Integer({ minimum: 0, maximum: 10 ** 9 }),
      attemptId: Type.Optional(Text({ maxLength: 64 })),
    }),
    questionRecordForm: Type.Object({
      record: Type.Array(
        Type.Object({ qstIdsLite: BodyId(), userAnswer: Type.Optional(Text({ maxLength: 64 })) }),
        { maxItems: MAX_RECORDS },
      ),
    }),
  },
  { refusal: '提交的答卷格式错误' },
);
// What the answer sheet sends must pass this schema.
export type _SubmissionFits = Fits<SubmissionWire, Static<typeof Submission>>;
const AnswerSave = Type.Object(
  {
    paperId: IdText(),
    attemptId: Text({ maxLength: 64 }),
    qstId: BodyId(),
    userAnswer: Text({ maxLength: 64 }),
  },
  { refusal: '保存的答案格式错误' },
);
export type _AnswerSaveFits = Fits<AnswerSaveWire, Static<typeof AnswerSave>>;
const NoQuery = Type.Object({});

const done = () => ok(undefined, '交卷成功');

function summaryOf(paper: PaperRow, count: number) {
  return { id: paper.id, name: paper.name, info: paper.info, qstCount: count, replyTime: paper.reply_time };
}

/** The sheet as the user gets it: no correct answers, no explanations. */
function sheetSections(sections: SectionItem[]) {
  // Fields are picked by name so that the answer and analysis held in each question stay on the
  // server. Spreading q, or passing q.options whole as the report does, would send whatever else
  // they carry.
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

function reportSections(sections: SectionItem[], given: Map<number, string>) {
  // Here the options go out whole, along with the answer and analysis. The given answers are
  // looked up by numeric question id, and a question without one shows ''.
  return sections.map((s) => ({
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
  }));
}

/** How long an attempt at the paper runs by the server's clock, with the grace for the network. */
function attemptMs(paper: PaperRow, graceS: number): number {
  // reply_time is in minutes, the grace in seconds and the result in milliseconds: 60 minutes with
  // 30 s of grace gives (3600 + 30) * 1000 = 3,630,000.
  return (paper.reply_time * 60 + graceS) * 1000;
}

/** A record's outcome; the pass mark is reckoned as the sheet shows it, up to rounding noise. */
function resultOf(r: PaperRecordRow): PaperResultWire {
  return {
    recordId: r.id,
    userScore: r.user_score,
    score: r.score,
    passRate: r.pass_rate,
    passed: r.user_score + 1e-9 >= r.score * r.pass_rate * 0.01,
  };
}

/** Seconds of the paper's own time left at `now` (the grace is not shown). */
function remainingOf(paper: PaperRow, attempt: AttemptRow, now: number): number {
  return Math.max(0, paper.reply_time * 60 - Math.floor((now - attempt.startedAt) / 1000));
}

export function examRoutes(app: FastifyInstance, { repos, auth, config }: RouteDeps): void {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { exams, courses } = repos;

  /**
   * Hands in, with the answers kept for it, an attempt whose time and grace have run out; answers whether
   * it is now handed in. The record is dated at the end of the paper's time and timed at the whole time.
   * Without the required study there is nothing to hand in: the next opening starts afresh.
   */
  async function handInExpired(userId: number, paper: PaperRow, attempt: AttemptRow, now: number) {
    if (now - attempt.startedAt <= attemptMs(paper, config.examGraceS)) return false;
    if (!(await courses.requiredStudyDone(userId, paper.id))) return false;
    const answers = await exams.savedAnswers(userId, paper.id, attempt.attemptId);
    try {
      await submitPaper(exams, {
        userId,
        paper,
        testTime: paper.reply_time * 60,
        answers,
        now: attempt.startedAt + paper.reply_time * 60 * 1000,
        attemptId: attempt.attemptId,
        byServer: true,
      });
    } catch (err) {
      // Another request (or instance) handed it in first.
      if (!(err instanceof AlreadySubmittedError)) throw err;
    }
    return true;
  }

  /** The user's record of the paper, after handing in an attempt that ran out. */
  async function recordOf(userId: number, paper: PaperRow, now: number) {
    const record = await exams.latestRecord(userId, paper.id);
    if (record) return { record, attempt: null };
    const attempt = await exams.attempt(userId, paper.id);
    if (attempt && (await handInExpired(userId, paper, attempt, now)))
      return { record: await exams.latestRecord(userId, paper.id), attempt };
    return { record: null, attempt };
  }

  r.get(
    '/webapp/exam/mypaper',
    { onRequest: auth, schema: { querystring: NoQuery } },
    async (request): Promise<Reply<MyPaperEntity>> => {
      const paper = await exams.assignedPaper(request.userId);
      if (!paper) return ok({ paperStatus: 0, queryPaper: { name: '' } });
      const { record } = await recordOf(request.userId, paper, Date.now());
      let paperStatus: PaperStatus = 0;
      if (record) paperStatus = 2;
      else if (await courses.requiredStudyDone(request.userId, paper.id)) paperStatus = 1;
      const queryPaper = summaryOf(paper, questionCount(await exams.paperSections(paper.id)));
      if (record) return ok({ paperStatus, queryPaper, result: resultOf(record) });
      // What stands between the worker and the paper, for the page to lead them there.
      const toStudy =
        paperStatus === 0
          ? (await courses.coursesToStudy(request.userId, paper.id)).map((c) => courseRecord(config, c))
          : undefined;
      return ok({ paperStatus, queryPaper, ...(toStudy === undefined ? {} : { toStudy }) });
    },
  );

  r.get(
    '/webapp/exam/paper/answer',
    { onRequest: auth, exposeHeadRoute: false, schema: { querystring: SheetQuery } },
    async (request): Promise<Reply<SheetEntity>> => {
      const { userId } = request;
      const paper = await exams.assignedPaper(userId);
      if (!paper || paper.id !== Number(request.query.paperId)) return fail('试卷不存在或未分配给您');
      const now = Date.now();
      const { record } = await recordOf(userId, paper, now);
      const sections = await exams.paperSections(paper.id);
      const sheet = {
        examPaper: {
          id: paper.id,
          name: paper.name,
          replyTime: paper.reply_time,
          advanceTime: paper.advance_time,
          score: fullMarks(sections),
          passRate: paper.pass_rate,
        },
        paperMiddleList: sheetSections(sections),
      };
      // A paper handed in opens on its result, never on a new clock.
      if (record) return ok({ ...sheet, handedIn: resultOf(record) });
      // Handing the paper out starts the attempt's clock, or continues the one still running.
      const lasts = attemptMs(paper, config.examGraceS);
      const attempt = await exams.openAttempt(userId, paper.id, now, lasts, randomUUID());
      const answers = await exams.savedAnswers(userId, paper.id, attempt.attemptId);
      return ok({
        ...sheet,
        attempt: {
          id: attempt.attemptId,
          startedAt: attempt.startedAt,
          remainingSeconds: remainingOf(paper, attempt, now),
          answers: [...answers].map(([qstId, userAnswer]) => ({ qstId, userAnswer })),
        },
      });
    },
  );

  r.post(
    '/webapp/exam/addPaperRecordNew',
    { onRequest: auth, bodyLimit: 512 * 1024, schema: { body: Submission } },
    async (request): Promise<DoneReply> => {
      const { paperRecord, questionRecordForm } = request.body;
      const { userId } = request;
      const paper = await exams.assignedPaper(userId);
      if (!paper || paper.id !== Number(paperRecord.epId)) return fail('该试卷未分配给您');
      const now = Date.now();
      const attemptId = paperRecord.attemptId ?? '';
      // A repeat of a hand-in the server has taken (its answer was lost on the way) is answered as the first.
      const repeated = (r: PaperRecordRow) =>
        attemptId === '' || r.attempt_id !== attemptId
          ? fail(ALREADY)
          : r.by_server
            ? fail(BY_SERVER)
            : done();
      const { record, attempt } = await recordOf(userId, paper, now);
      if (record) return repeated(record);
      if (!(await courses.requiredStudyDone(userId, paper.id))) return fail('请先完成学习再参加考试');
      if (attempt === null) return fail(NOT_OPENED);
      // A hand-in names the attempt it closes: one of an attempt that is over, or someone else's, closes nothing.
      if (attemptId !== '' && attemptId !== attempt.attemptId) return fail(STALE_ATTEMPT);
      if (now - attempt.startedAt > attemptMs(paper, config.examGraceS)) return fail(TIME_OVER);
      const elapsedS = Math.floor((now - attempt.startedAt) / 1000);
      // The sheet's own count may say it is too early; the server's clock, with a little slack, must not.
      if (
        paperRecord.testTime < paper.advance_time * 60 ||
        elapsedS + CLOCK_SLACK_S < paper.advance_time * 60
      ) {
        return fail(`答题时间不足${paper.advance_time}分钟，不能交卷`);
      }
      // The time stored is the server's measure, whatever the sheet counted.
      const testTime = Math.min(elapsedS, paper.reply_time * 60);
      const answers = new Map<number, string>();
      for (const q of questionRecordForm.record) {
        const id = Number(q.qstIdsLite);
        // A question sent twice keeps its first answer.
        if (!answers.has(id)) answers.set(id, q.userAnswer ?? '');
      }
      try {
        await submitPaper(exams, { userId, paper, testTime, answers, now, attemptId: attempt.attemptId });
      } catch (err) {
        if (!(err instanceof AlreadySubmittedError)) throw err;
        const first = await exams.latestRecord(userId, paper.id);
        return first ? repeated(first) : fail(ALREADY);
      }
      return done();
    },
  );

  r.post(
    '/webapp/exam/saveAnswer',
    { onRequest: auth, bodyLimit: 4 * 1024, schema: { body: AnswerSave } },
    async (request): Promise<DoneReply> => {
      const { paperId, attemptId, qstId, userAnswer } = request.body;
      const { userId } = request;
      const paper = await exams.assignedPaper(userId);
      if (!paper || paper.id !== Number(paperId)) return fail('该试卷未分配给您');
      const now = Date.now();
      const { record, attempt } = await recordOf(userId, paper, now);
      if (record) return fail(HANDED_IN);
      if (attempt === null || attempt.attemptId !== attemptId) return fail(STALE_ATTEMPT);
      if (now - attempt.startedAt > attemptMs(paper, config.examGraceS)) return fail(TIME_OVER);
      const saved = await exams.saveAnswer({
        userId,
        paperId: paper.id,
        attemptId,
        questionId: Number(qstId),
        userAnswer,
        now,
      });
      return saved ? ok(undefined, '已保存') : fail('试题不存在');
    },
  );

  r.get(
    '/webapp/exam/paperReport',
    { onRequest: auth, schema: { querystring: ReportQuery } },
    async (request): Promise<Reply<ReportEntity>> => {
      const { paperRecordId, paperId } = request.query;
      // A report asked for by the paper shows the attempt the server handed in when its time ran out.
      const assigned = paperId !== '' ? await exams.assignedPaper(request.userId) : null;
      if (assigned && assigned.id === Number(paperId)) await recordOf(request.userId, assigned, Date.now());
      let record: PaperRecordRow | null;
      if (paperRecordId !== '') {
        // Another user's record answers exactly like a missing one.
        record = await exams.recordById(request.userId, Number(paperRecordId));
        if (!record) return fail('考试记录不存在');
      } else if (paperId !== '') {
        record = await exams.latestRecord(request.userId, Number(paperId));
        if (!record) return fail('暂无该试卷的考试记录');
      } else {
        return fail('请指定考试记录或试卷');
      }
      const [given, sections] = await Promise.all([
        exams.answersOf(record.id),
        exams.paperSections(record.paper_id),
      ]);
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
        paperMiddleList: reportSections(sections, given),
      });
    },
  );

  r.get(
    '/webapp/myExam',
    { onRequest: auth, schema: { querystring: NoQuery } },
    async (request): Promise<Reply<MyExamEntity>> => {
      const assigned = await exams.assignedPaper(request.userId);
      if (assigned) await recordOf(request.userId, assigned, Date.now());
      const rows = await exams.records(request.userId);
      return ok({
        paperList: rows.map((row) => ({
          id: row.id,
          paperName: row.paper_name,
          addTime: row.add_time,
          score: row.score,
          passRate: row.pass_rate,
          userScore: row.user_score,
        })),
      });
    },
  );
}
