/*
 * Reads exam papers and keeps users' attempts and results in SQLite, behind an interface that
 * another store can implement as well. A paper leaves the database as flat joined lines, which
 * sectionsOf folds into nested sections, questions and options. A submission goes in through one
 * transaction that writes the paper record first, because its generated id keys the question rows.
 * Attempts have one row per user and paper, whose start moves only once the running attempt has
 * lasted its time. The constructor prepares the statements and the async methods run them.
 */
import type { Db } from '../db/index.js';
import type { PaperRow, SectionItem } from '../exam_store.js';

export interface PaperRecordRow {
  id: number;
  user_id: number;
  paper_id: number;
  paper_name: string;
  test_time: number;
  /**
   * Filled from NewPaperRecord.fullMarks, so this is what the paper is worth; what the user got is
   * user_score.
   */
  score: number;
  pass_rate: number;
  user_score: number;
  add_time: string;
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
  /**
   * Stored as created_at, which orders a user's records; addTime is stored beside it and takes no
   * part in the order.
   */
  now: number;
  questions: QuestionResult[];
}

/**
 * Raised when inserting the paper record breaks a unique constraint, so callers can tell a second
 * submission from any other database error.
 */
export class AlreadySubmittedError extends Error {}

/** A record's values in the column order both stores insert them in. */
export function recordValues(r: NewPaperRecord): unknown[] {
  // Both INSERT statements bind these nine values by position. The array is typed unknown[], so
  // the compiler won't notice a swapped pair; change this list and both column lists together.
  return [
    r.userId,
    r.paper.id,
    r.paper.name,
    r.testTime,
    r.fullMarks,
    r.paper.pass_rate,
    r.userScore,
    r.addTime,
    r.now,
  ];
}

export interface ExamRepo {
  /** The one paper the user is given: an explicit assignment, else the default paper. */
  assignedPaper(userId: number): Promise<PaperRow | null>;
  hasRecord(userId: number, paperId: number): Promise<boolean>;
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
   * Starts an attempt at the paper unless one is running (started less than `lastsMs` ago), and
   * answers the running attempt's start.
   */
  openAttempt(userId: number, paperId: number, now: number, lastsMs: number): Promise<number>;
  /** When the user's latest attempt at the paper started, or null when the paper was never opened. */
  attemptStart(userId: number, paperId: number): Promise<number | null>;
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

export class SqliteExamRepo implements ExamRepo {
  private readonly _assigned;
  private readonly _has;
  private readonly _paper;
  private readonly _insertRecord;
  private readonly _insertQuestions;
  private readonly _save;
  private readonly _byId;
  private readonly _latest;
  private readonly _answers;
  private readonly _records;
  private readonly _open;
  private readonly _attempt;

  constructor(db: Db) {
    // COALESCE takes the assigned paper's id when the user has an assignment; otherwise the
    // default one, the lowest id if several are marked.
    this._assigned = db.prepare<[number], PaperRow>(
      `SELECT p.id, p.name, p.info, p.reply_time, p.advance_time, p.pass_rate FROM exam_papers p
       WHERE p.id = COALESCE(
         (SELECT paper_id FROM exam_assignments WHERE user_id = ?),
         (SELECT id FROM exam_papers WHERE is_default = 1 ORDER BY id LIMIT 1))`,
    );
    this._has = db
      .prepare<[number, number], number>(
        'SELECT 1 FROM exam_paper_records WHERE user_id = ? AND paper_id = ?',
      )
      .pluck();
    // The whole paper in one query: one line per option (or per question without options).
    this._paper = db.prepare<[number], PaperLine>(
      `SELECT s.id AS sectionId, s.name AS sectionName, s.type, s.score,
              q.id AS questionId, q.qst_type AS qstType, q.content, q.answer, q.analysis,
              o.opt_order AS optOrder, o.content AS optContent
       FROM exam_sections s
       LEFT JOIN exam_questions q ON q.section_id = s.id
       LEFT JOIN exam_options o ON o.question_id = q.id
       WHERE s.paper_id = ?
       ORDER BY s.sort, s.id, q.sort, q.id, o.sort, o.id`,
    );
    this._insertRecord = db.prepare(
      `INSERT INTO exam_paper_records
         (user_id, paper_id, paper_name, test_time, score, pass_rate, user_score, add_time, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // json_each gives one row per inner array, and ->> picks its elements by index: [[7,"A",1,2]]
    // becomes question 7, answer A, is_right 1, score 2. One statement thus stores any number of
    // questions.
    this._insertQuestions = db.prepare(
      `INSERT INTO exam_question_records (paper_record_id, question_id, user_answer, is_right, score)
       SELECT ?, q.value ->> 0, q.value ->> 1, q.value ->> 2, q.value ->> 3 FROM json_each(?) q`,
    );
    // An exception leaving this function rolls the transaction back, so a failure on the question
    // rows also removes the paper record.
    this._save = db.transaction((r: NewPaperRecord): number => {
      let id: number;
      try {
        id = Number(this._insertRecord.run(...recordValues(r)).lastInsertRowid);
      } catch (err) {
        // The violation is recognised by its message text; other errors pass through unchanged.
        if (err instanceof Error && /UNIQUE/.test(err.message)) throw new AlreadySubmittedError();
        throw err;
      }
      // The element order here must match the indexes 0 to 3 in the INSERT, and the boolean
      // becomes the 1 or 0 that is_right holds.
      const rows = r.questions.map((q) => [q.questionId, q.userAnswer, q.right ? 1 : 0, q.score]);
      if (rows.length > 0) this._insertQuestions.run(id, JSON.stringify(rows));
      return id;
    });
    const recordColumns =
      'id, user_id, paper_id, paper_name, test_time, score, pass_rate, user_score, add_time';
    this._byId = db.prepare<[number, number], PaperRecordRow>(
      `SELECT ${recordColumns} FROM exam_paper_records WHERE id = ? AND user_id = ?`,
    );
    // The id settles which record is latest when two have the same created_at.
    this._latest = db.prepare<[number, number], PaperRecordRow>(
      `SELECT ${recordColumns} FROM exam_paper_records WHERE user_id = ? AND paper_id = ?
       ORDER BY created_at DESC, id DESC LIMIT 1`,
    );
    // Raw mode answers arrays instead of objects, so each row is already a [question, answer]
    // entry for the Map in answersOf.
    this._answers = db
      .prepare<[number], [number, string]>(
        'SELECT question_id, user_answer FROM exam_question_records WHERE paper_record_id = ?',
      )
      .raw();
    this._records = db.prepare<[number], PaperRecordRow>(
      `SELECT ${recordColumns} FROM exam_paper_records WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
    );
    // The WHERE guards the update alone; a first attempt is simply inserted. With a start of 1000
    // and lastsMs 500, a call at 1499 leaves the row as it is, and one at 1500 moves the start to
    // 1500.
    this._open = db.prepare<{ userId: number; paperId: number; now: number; lastsMs: number }>(
      `INSERT INTO exam_attempts (user_id, paper_id, started_at) VALUES (@userId, @paperId, @now)
       ON CONFLICT (user_id, paper_id) DO UPDATE SET started_at = @now
       WHERE exam_attempts.started_at + @lastsMs <= @now`,
    );
    this._attempt = db
      .prepare<[number, number], number>(
        'SELECT started_at FROM exam_attempts WHERE user_id = ? AND paper_id = ?',
      )
      .pluck();
  }

  async assignedPaper(userId: number): Promise<PaperRow | null> {
    return this._assigned.get(userId) ?? null;
  }

  async hasRecord(userId: number, paperId: number): Promise<boolean> {
    return this._has.get(userId, paperId) !== undefined;
  }

  async paperSections(paperId: number): Promise<SectionItem[]> {
    return sectionsOf(this._paper.all(paperId));
  }

  async savePaperRecord(record: NewPaperRecord): Promise<number> {
    return this._save(record);
  }

  async recordById(userId: number, recordId: number): Promise<PaperRecordRow | null> {
    // The statement binds the record id first, the reverse of this method's parameters; both are
    // numbers, so a mix-up would compile.
    return this._byId.get(recordId, userId) ?? null;
  }

  async latestRecord(userId: number, paperId: number): Promise<PaperRecordRow | null> {
    return this._latest.get(userId, paperId) ?? null;
  }

  async answersOf(recordId: number): Promise<Map<number, string>> {
    return new Map(this._answers.all(recordId));
  }

  async records(userId: number): Promise<PaperRecordRow[]> {
    return this._records.all(userId);
  }

  async openAttempt(userId: number, paperId: number, now: number, lastsMs: number): Promise<number> {
    // The upsert may leave a running attempt untouched, so the start is read back from the table
    // rather than assumed to be now.
    this._open.run({ userId, paperId, now, lastsMs });
    return this._attempt.get(userId, paperId) ?? now;
  }

  async attemptStart(userId: number, paperId: number): Promise<number | null> {
    return this._attempt.get(userId, paperId) ?? null;
  }
}
