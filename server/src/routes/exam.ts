import { Type, type Static } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { BodyId, IdText, OptionalIdText, Text } from '../edge.js';
import { fullMarks, questionCount, submitPaper } from '../exam_scoring.js';
import {
  AlreadySubmittedError,
  type PaperRecordRow,
  type PaperRow,
  type SectionItem,
} from '../repos/exam.js';
import { courseRecord } from './course.js';
import { fail, ok, type RouteDeps } from './deps.js';
import type {
  DoneReply,
  Fits,
  MyExamEntity,
  MyPaperEntity,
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
    paperRecord: Type.Object({ epId: BodyId(), testTime: Type.Integer({ minimum: 0, maximum: 10 ** 9 }) }),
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
const NoQuery = Type.Object({});

function summaryOf(paper: PaperRow, count: number) {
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

function reportSections(sections: SectionItem[], given: Map<number, string>) {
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
  return (paper.reply_time * 60 + graceS) * 1000;
}

/**
 * The answering time to store: the sheet's count when the server's clock allows it (the sheet does
 * not count while its confirmation is open), else the server's own measure.
 */
function testTimeOf(claimed: number, elapsedS: number, paper: PaperRow): number {
  const limit = paper.reply_time * 60;
  return claimed <= Math.min(elapsedS + CLOCK_SLACK_S, limit) ? claimed : Math.min(elapsedS, limit);
}

export function examRoutes(app: FastifyInstance, { repos, auth, config }: RouteDeps): void {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { exams, courses } = repos;

  r.get(
    '/webapp/exam/mypaper',
    { onRequest: auth, schema: { querystring: NoQuery } },
    async (request): Promise<Reply<MyPaperEntity>> => {
      const paper = await exams.assignedPaper(request.userId);
      if (!paper) return ok({ paperStatus: 0, queryPaper: { name: '' } });
      let paperStatus: PaperStatus = 0;
      if (await exams.hasRecord(request.userId, paper.id)) paperStatus = 2;
      else if (await courses.requiredStudyDone(request.userId, paper.id)) paperStatus = 1;
      // What stands between the worker and the paper, for the page to lead them there.
      const toStudy =
        paperStatus === 0
          ? (await courses.coursesToStudy(request.userId, paper.id)).map((c) => courseRecord(config, c))
          : undefined;
      return ok({
        paperStatus,
        queryPaper: summaryOf(paper, questionCount(await exams.paperSections(paper.id))),
        ...(toStudy === undefined ? {} : { toStudy }),
      });
    },
  );

  r.get(
    '/webapp/exam/paper/answer',
    { onRequest: auth, exposeHeadRoute: false, schema: { querystring: SheetQuery } },
    async (request): Promise<Reply<SheetEntity>> => {
      const paper = await exams.assignedPaper(request.userId);
      if (!paper || paper.id !== Number(request.query.paperId)) return fail('试卷不存在或未分配给您');
      // Handing the paper out starts the attempt's clock, or continues the one still running.
      await exams.openAttempt(request.userId, paper.id, Date.now(), attemptMs(paper, config.examGraceS));
      const sections = await exams.paperSections(paper.id);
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
      if (await exams.hasRecord(userId, paper.id)) return fail(ALREADY);
      if (!(await courses.requiredStudyDone(userId, paper.id))) return fail('请先完成学习再参加考试');
      const now = Date.now();
      const started = await exams.attemptStart(userId, paper.id);
      if (started === null) return fail(NOT_OPENED);
      if (now - started > attemptMs(paper, config.examGraceS)) return fail(TIME_OVER);
      const elapsedS = Math.floor((now - started) / 1000);
      const testTime = testTimeOf(paperRecord.testTime, elapsedS, paper);
      if (testTime < paper.advance_time * 60 || elapsedS + CLOCK_SLACK_S < paper.advance_time * 60) {
        return fail(`答题时间不足${paper.advance_time}分钟，不能交卷`);
      }
      const answers = new Map<number, string>();
      for (const q of questionRecordForm.record) {
        const id = Number(q.qstIdsLite);
        // A question sent twice keeps its first answer.
        if (!answers.has(id)) answers.set(id, q.userAnswer ?? '');
      }
      try {
        await submitPaper(exams, { userId, paper, testTime, answers, now });
      } catch (err) {
        if (err instanceof AlreadySubmittedError) return fail(ALREADY);
        throw err;
      }
      return ok(undefined, '交卷成功');
    },
  );

  r.get(
    '/webapp/exam/paperReport',
    { onRequest: auth, schema: { querystring: ReportQuery } },
    async (request): Promise<Reply<ReportEntity>> => {
      const { paperRecordId, paperId } = request.query;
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
