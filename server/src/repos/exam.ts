import { pgOnly, sqliteOnly } from '../db/dialect.js';
import { prepare, type Db } from '../db/index.js';

export interface PaperRow {
  id: number;
  name: string;
  info: string;
  reply_time: number;
  advance_time: number;
  pass_rate: number;
}

export interface OptionItem {
  optOrder: string;
  optContent: string;
}

export interface QuestionItem {
  id: number;
  qstType: number;
  content: string;
  answer: string;
  analysis: string;
  options: OptionItem[];
}

export interface SectionItem {
  id: number;
  name: string;
  type: number;
  score: number;
  questions: QuestionItem[];
}

export interface PaperRecordRow {
  id: number;
  user_id: number;
  paper_id: number;
  paper_name: string;
  test_time: number;
  score: number;
  pass_rate: number;
  user_score: number;
  add_time: string;
  /** The attempt it closed; '' for records older than attempt ids. */
  attempt_id: string;
  /** 1 when the server handed it in at the end of the attempt's time. */
  by_server: number;
}

/** The attempt a user is on: when the server handed the paper out, and the attempt's id. */
export interface AttemptRow {
  startedAt: number;
  attemptId: string;
}

export interface QuestionResult {
  questionId: number;
  userAnswer: string;
  right: boolean;
  score: number;
}

export interface NewPaperRecord {
  userId: number;
  paper: PaperRow;
  testTime: number;
  fullMarks: number;
  userScore: number;
  addTime: string;
  now: number;
  questions: QuestionResult[];
  attemptId: string;
  byServer: boolean;
}

/**
 * Raised when inserting the paper record breaks a unique constraint, so callers can tell a second
 * submission from any other database error.
 */
export class AlreadySubmittedError extends Error {}

export interface ExamRepo {
  /** The one paper the user is given: an explicit assignment, else the default paper. */
  assignedPaper(userId: number): Promise<PaperRow | null>;
  /** Sections in display order, each with its questions and their options in display order. */
  paperSections(paperId: number): Promise<SectionItem[]>;
  /** Stores the paper record with one record per question, all or nothing; throws AlreadySubmittedError. */
  savePaperRecord(record: NewPaperRecord): Promise<number>;
  /** A record of this user only: another user's answers like a missing one. */
  recordById(userId: number, recordId: number): Promise<PaperRecordRow | null>;
  latestRecord(userId: number, paperId: number): Promise<PaperRecordRow | null>;
  answersOf(recordId: number): Promise<Map<number, string>>;
  records(userId: number): Promise<PaperRecordRow[]>;
  /**
   * Starts an attempt at the paper with the id `attemptId` unless one is running (started less than
   * `lastsMs` ago), and answers the running attempt.
   */
  openAttempt(
    userId: number,
    paperId: number,
    now: number,
    lastsMs: number,
    attemptId: string,
  ): Promise<AttemptRow>;
  /** The user's latest attempt at the paper, or null when the paper was never opened. */
  attempt(userId: number, paperId: number): Promise<AttemptRow | null>;
  /** Keeps the answer of a question of the paper for the attempt; false when the paper has no such question. */
  saveAnswer(a: SavedAnswer): Promise<boolean>;
  /** The answers kept for the attempt, by question id. */
  savedAnswers(userId: number, paperId: number, attemptId: string): Promise<Map<number, string>>;
}

export interface SavedAnswer {
  userId: number;
  paperId: number;
  attemptId: string;
  questionId: number;
  userAnswer: string;
  now: number;
}

/**
 * One row of the paper query. Its left joins leave questionId null for a section without questions
 * and optOrder null for a question without options; the other joined fields are null then too,
 * whatever their types say.
 */
export interface PaperLine {
  sectionId: number;
  sectionName: string;
  type: number;
  score: number;
  questionId: number | null;
  qstType: number;
  content: string;
  answer: string;
  analysis: string;
  optOrder: string | null;
  optContent: string;
}

/** The sections of a paper from its lines in display order (one per option, or per question without options). */
export function sectionsOf(lines: Iterable<PaperLine>): SectionItem[] {
  // One pass that remembers just the current section and question, so lines of the same section or
  // question must be adjacent. For example, the lines (1, 10, A), (1, 10, B), (1, 11, null), (2,
  // null, null) give section 1 with question 10 holding A and B and question 11 holding no
  // options, then section 2 with no questions.
  const sections: SectionItem[] = [];
  let section: SectionItem | undefined;
  let question: SectionItem['questions'][number] | undefined;
  for (const line of lines) {
    if (section?.id !== line.sectionId) {
      section = {
        id: line.sectionId,
        name: line.sectionName,
        type: line.type,
        score: line.score,
        questions: [],
      };
      sections.push(section);
      // The next question then starts in the new section instead of being compared with the last
      // one of the section before.
      question = undefined;
    }
    // The section was already pushed above, so one without questions still appears, with an empty
    // list.
    if (line.questionId === null) continue;
    if (question?.id !== line.questionId) {
      question = {
        id: line.questionId,
        qstType: line.qstType,
        content: line.content,
        answer: line.answer,
        analysis: line.analysis,
        options: [],
      };
      section.questions.push(question);
    }
    if (line.optOrder !== null)
      question.options.push({ optOrder: line.optOrder, optContent: line.optContent });
  }
  return sections;
}

const RECORD_COLUMNS =
  'id, user_id, paper_id, paper_name, test_time, score, pass_rate, user_score, add_time, attempt_id, by_server';

/** The exam statements, one text for both stores. */
export const examSql = {
  assigned: `SELECT p.id, p.name, p.info, p.reply_time, p.advance_time, p.pass_rate FROM exam_papers p
     WHERE p.id = COALESCE(
       (SELECT paper_id FROM exam_assignments WHERE user_id = :userId),
       (SELECT id FROM exam_papers WHERE is_default = 1 ORDER BY id LIMIT 1))`,
  // The whole paper in one query: one line per option (or per question without options).
  paper: `SELECT s.id AS "sectionId", s.name AS "sectionName", s.type, s.score,
            q.id AS "questionId", q.qst_type AS "qstType", q.content, q.answer, q.analysis,
            o.opt_order AS "optOrder", o.content AS "optContent"
     FROM exam_sections s
     LEFT JOIN exam_questions q ON q.section_id = s.id
     LEFT JOIN exam_options o ON o.question_id = q.id
     WHERE s.paper_id = :paperId
     ORDER BY s.sort, s.id, q.sort, q.id, o.sort, o.id`,
  insertRecord: `INSERT INTO exam_paper_records
       (user_id, paper_id, paper_name, test_time, score, pass_rate, user_score, add_time, created_at,
        attempt_id, by_server)
     VALUES (:userId, :paperId, :paperName, :testTime, :score, :passRate, :userScore, :addTime, :now,
        :attemptId, :byServer)
     RETURNING id`,
  // The question records in one statement. SQLite has no arrays: the rows come as one JSON text.
  insertQuestionsSqlite: sqliteOnly(
    `INSERT INTO exam_question_records (paper_record_id, question_id, user_answer, is_right, score)
     SELECT :recordId, q.value ->> 0, q.value ->> 1, q.value ->> 2, q.value ->> 3 FROM json_each(:rows) q`,
  ),
  // PostgreSQL: one array per column.
  insertQuestionsPg: pgOnly(
    `INSERT INTO exam_question_records (paper_record_id, question_id, user_answer, is_right, score)
     SELECT :recordId, * FROM unnest(:questionIds::int[], :answers::text[], :rights::int[], :scores::float8[])`,
  ),
  byId: `SELECT ${RECORD_COLUMNS} FROM exam_paper_records WHERE id = :recordId AND user_id = :userId`,
  latest: `SELECT ${RECORD_COLUMNS} FROM exam_paper_records WHERE user_id = :userId AND paper_id = :paperId
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  answers: 'SELECT question_id, user_answer FROM exam_question_records WHERE paper_record_id = :recordId',
  records: `SELECT ${RECORD_COLUMNS} FROM exam_paper_records WHERE user_id = :userId
     ORDER BY created_at DESC, id DESC`,
  // A running attempt goes on; one whose time is over starts afresh with the new id. An attempt from before
  // attempt ids takes the new id.
  open: `INSERT INTO exam_attempts (user_id, paper_id, started_at, attempt_id)
     VALUES (:userId, :paperId, :now, :attemptId)
     ON CONFLICT (user_id, paper_id) DO UPDATE SET
       started_at = CASE WHEN exam_attempts.started_at + :lastsMs::bigint <= :now::bigint
         THEN :now::bigint ELSE exam_attempts.started_at END,
       attempt_id = CASE WHEN exam_attempts.started_at + :lastsMs::bigint <= :now::bigint
         OR exam_attempts.attempt_id = '' THEN :attemptId ELSE exam_attempts.attempt_id END`,
  attempt: `SELECT started_at AS "startedAt", attempt_id AS "attemptId" FROM exam_attempts
     WHERE user_id = :userId AND paper_id = :paperId`,
  // Only a question of the paper is kept; a newer answer of the question replaces the older one.
  saveAnswer: `INSERT INTO exam_attempt_answers (user_id, paper_id, question_id, attempt_id, user_answer, saved_at)
     SELECT :userId::int, :paperId::int, q.id, :attemptId::text, :userAnswer::text, :now::bigint
     FROM exam_questions q JOIN exam_sections s ON s.id = q.section_id
     WHERE q.id = :questionId::int AND s.paper_id = :paperId::int
     ON CONFLICT (user_id, paper_id, question_id) DO UPDATE SET
       attempt_id = excluded.attempt_id, user_answer = excluded.user_answer, saved_at = excluded.saved_at`,
  savedAnswers: `SELECT question_id, user_answer FROM exam_attempt_answers
     WHERE user_id = :userId AND paper_id = :paperId AND attempt_id = :attemptId`,
};

/** The parameters of `insertRecord`. */
export function recordParams(r: NewPaperRecord) {
  return {
    userId: r.userId,
    paperId: r.paper.id,
    paperName: r.paper.name,
    testTime: r.testTime,
    score: r.fullMarks,
    passRate: r.paper.pass_rate,
    userScore: r.userScore,
    addTime: r.addTime,
    now: r.now,
    attemptId: r.attemptId,
    byServer: r.byServer ? 1 : 0,
  };
}

export class SqliteExamRepo implements ExamRepo {
  private readonly _assigned;
  private readonly _paper;
  private readonly _save;
  private readonly _byId;
  private readonly _latest;
  private readonly _answers;
  private readonly _records;
  private readonly _open;
  private readonly _attempt;
  private readonly _saveAnswer;
  private readonly _savedAnswers;

  constructor(db: Db) {
    type User = { userId: number };
    type UserPaper = { userId: number; paperId: number };
    this._assigned = prepare<User, PaperRow>(db, examSql.assigned);
    this._paper = prepare<{ paperId: number }, PaperLine>(db, examSql.paper);
    const insertRecord = prepare<ReturnType<typeof recordParams>, number>(db, examSql.insertRecord).pluck();
    const insertQuestions = prepare<{ recordId: number; rows: string }>(db, examSql.insertQuestionsSqlite);
    this._save = db.transaction((r: NewPaperRecord): number => {
      let id: number;
      try {
        id = insertRecord.get(recordParams(r))!;
      } catch (err) {
        if (err instanceof Error && /UNIQUE/.test(err.message)) throw new AlreadySubmittedError();
        throw err;
      }
      const rows = r.questions.map((q) => [q.questionId, q.userAnswer, q.right ? 1 : 0, q.score]);
      if (rows.length > 0) insertQuestions.run({ recordId: id, rows: JSON.stringify(rows) });
      return id;
    });
    this._byId = prepare<User & { recordId: number }, PaperRecordRow>(db, examSql.byId);
    this._latest = prepare<UserPaper, PaperRecordRow>(db, examSql.latest);
    this._answers = prepare<{ recordId: number }, [number, string]>(db, examSql.answers).raw();
    this._records = prepare<User, PaperRecordRow>(db, examSql.records);
    this._open = prepare<UserPaper & { now: number; lastsMs: number; attemptId: string }>(db, examSql.open);
    this._attempt = prepare<UserPaper, AttemptRow>(db, examSql.attempt);
    this._saveAnswer = prepare<SavedAnswer>(db, examSql.saveAnswer);
    this._savedAnswers = prepare<UserPaper & { attemptId: string }, [number, string]>(
      db,
      examSql.savedAnswers,
    ).raw();
  }

  async assignedPaper(userId: number): Promise<PaperRow | null> {
    return this._assigned.get({ userId }) ?? null;
  }

  async paperSections(paperId: number): Promise<SectionItem[]> {
    return sectionsOf(this._paper.all({ paperId }));
  }

  async savePaperRecord(record: NewPaperRecord): Promise<number> {
    return this._save(record);
  }

  async recordById(userId: number, recordId: number): Promise<PaperRecordRow | null> {
    return this._byId.get({ recordId, userId }) ?? null;
  }

  async latestRecord(userId: number, paperId: number): Promise<PaperRecordRow | null> {
    return this._latest.get({ userId, paperId }) ?? null;
  }

  async answersOf(recordId: number): Promise<Map<number, string>> {
    return new Map(this._answers.all({ recordId }));
  }

  async records(userId: number): Promise<PaperRecordRow[]> {
    return this._records.all({ userId });
  }

  async openAttempt(
    userId: number,
    paperId: number,
    now: number,
    lastsMs: number,
    attemptId: string,
  ): Promise<AttemptRow> {
    this._open.run({ userId, paperId, now, lastsMs, attemptId });
    return this._attempt.get({ userId, paperId }) ?? { startedAt: now, attemptId };
  }

  async attempt(userId: number, paperId: number): Promise<AttemptRow | null> {
    return this._attempt.get({ userId, paperId }) ?? null;
  }

  async saveAnswer(a: SavedAnswer): Promise<boolean> {
    return this._saveAnswer.run(a).changes > 0;
  }

  async savedAnswers(userId: number, paperId: number, attemptId: string): Promise<Map<number, string>> {
    return new Map(this._savedAnswers.all({ userId, paperId, attemptId }));
  }
}
