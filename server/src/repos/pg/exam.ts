/*
 * Reads papers and keeps exam attempts, saved answers and submitted records in PostgreSQL.
 * Submitting writes the record first and then its questions under the new id, in one transaction,
 * so a record is never left without them by a failure. Opening an attempt writes and then reads
 * back, so the caller works with what is stored. Answers come back as maps from question id to the
 * user's answer.
 */
import { inTransaction, isUniqueViolation, statement, type PgPool } from '../../db/pg.js';
import {
  AlreadySubmittedError,
  examSql,
  recordParams,
  sectionsOf,
  type AttemptRow,
  type ExamRepo,
  type SavedAnswer,
  type NewPaperRecord,
  type PaperLine,
  type PaperRecordRow,
  type PaperRow,
  type SectionItem,
} from '../exam.js';
import { first } from './first.js';

const q = {
  assigned: statement<PaperRow>(examSql.assigned),
  paper: statement<PaperLine>(examSql.paper),
  insertRecord: statement<{ id: number }>(examSql.insertRecord),
  insertQuestions: statement(examSql.insertQuestionsPg),
  byId: statement<PaperRecordRow>(examSql.byId),
  latest: statement<PaperRecordRow>(examSql.latest),
  answers: statement<{ question_id: number; user_answer: string }>(examSql.answers),
  records: statement<PaperRecordRow>(examSql.records),
  open: statement(examSql.open),
  attempt: statement<AttemptRow>(examSql.attempt),
  saveAnswer: statement(examSql.saveAnswer),
  savedAnswers: statement<{ question_id: number; user_answer: string }>(examSql.savedAnswers),
};

export class PgExamRepo implements ExamRepo {
  constructor(private readonly _pool: PgPool) {}

  async assignedPaper(userId: number) {
    return first((await q.assigned(this._pool, { userId })).rows);
  }

  async paperSections(paperId: number): Promise<SectionItem[]> {
    return sectionsOf((await q.paper(this._pool, { paperId })).rows);
  }

  async savePaperRecord(r: NewPaperRecord): Promise<number> {
    return inTransaction(this._pool, async (c) => {
      let id: number;
      // The try covers the record insert alone, so a unique violation there means an earlier
      // submission, while one from the questions insert keeps its own error. Throwing also rolls
      // the transaction back.
      try {
        id = (await q.insertRecord(c, recordParams(r))).rows[0].id;
      } catch (err) {
        if (isUniqueViolation(err)) throw new AlreadySubmittedError();
        throw err;
      }
      // A paper without questions is stored as a bare record.
      if (r.questions.length > 0) {
        // One statement inserts all questions from parallel arrays, so the four lists must keep
        // the same order. Question 11 answered right and 12 wrong give questionIds [11, 12] and
        // rights [1, 0].
        await q.insertQuestions(c, {
          recordId: id,
          questionIds: r.questions.map((x) => x.questionId),
          answers: r.questions.map((x) => x.userAnswer),
          rights: r.questions.map((x) => (x.right ? 1 : 0)),
          scores: r.questions.map((x) => x.score),
        });
      }
      return id;
    });
  }

  async recordById(userId: number, recordId: number) {
    return first((await q.byId(this._pool, { recordId, userId })).rows);
  }

  async latestRecord(userId: number, paperId: number) {
    return first((await q.latest(this._pool, { userId, paperId })).rows);
  }

  async answersOf(recordId: number) {
    // With no rows this is an empty map, not null; should a question appear twice, the later row
    // wins.
    return new Map(
      (await q.answers(this._pool, { recordId })).rows.map((r) => [r.question_id, r.user_answer]),
    );
  }

  async records(userId: number) {
    return (await q.records(this._pool, { userId })).rows;
  }

  async openAttempt(userId: number, paperId: number, now: number, lastsMs: number, attemptId: string) {
    await q.open(this._pool, { userId, paperId, now, lastsMs, attemptId });
    // The stored attempt decides: if the row read back has another start or id than the ones
    // passed in, the caller gets the row's. The passed values serve when no row is found.
    return (await this.attempt(userId, paperId)) ?? { startedAt: now, attemptId };
  }

  async attempt(userId: number, paperId: number): Promise<AttemptRow | null> {
    const row = first((await q.attempt(this._pool, { userId, paperId })).rows);
    // BIGINT arrives as text unless the pool reads it as a number.
    return row ? { startedAt: Number(row.startedAt), attemptId: row.attemptId } : null;
  }

  async saveAnswer(a: SavedAnswer) {
    // True when the statement touched a row; a null row count is taken as 0, so it reads as not
    // saved.
    return ((await q.saveAnswer(this._pool, { ...a })).rowCount ?? 0) > 0;
  }

  async savedAnswers(userId: number, paperId: number, attemptId: string) {
    return new Map(
      (await q.savedAnswers(this._pool, { userId, paperId, attemptId })).rows.map((r) => [
        r.question_id,
        r.user_answer,
      ]),
    );
  }
}
