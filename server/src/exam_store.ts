/*
 * Finds the paper a user is to sit, loads its sections, questions and options, and marks and
 * stores a submission. Storing loads the paper's content again by id and marks against the answers
 * held there, so the caller hands in only the paper row and the user's answers keyed by question
 * id. The full marks, the marks earned and the submission time are worked out here and written
 * with the record. The module keeps no state between calls; everything goes through the `db`
 * passed in.
 */
import type { Db } from './db/index.js';

/**
 * Column names are kept as the table has them, because the row comes straight from a `SELECT p.*`.
 */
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
  /**
   * Marks for each question of the section, not for the section as a whole.
   */
  score: number;
  questions: QuestionItem[];
}

/**
 * One stored attempt: `score` holds the paper's full marks and `user_score` the marks earned. The
 * name and pass rate are copied from the paper row at submission.
 */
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
}

/** The one paper the user is given: an explicit assignment, else the default paper. */
export function assignedPaper(db: Db, userId: number): PaperRow | null {
  // The default is used only when the inner query yields no assigned id. An assignment naming a
  // paper that does not exist gives null, not the default. Of several default papers the lowest id
  // wins.
  const row = db
    .prepare(
      `SELECT p.* FROM exam_papers p
       WHERE p.id = COALESCE(
         (SELECT paper_id FROM exam_assignments WHERE user_id = ?),
         (SELECT id FROM exam_papers WHERE is_default = 1 ORDER BY id LIMIT 1))`,
    )
    .get(userId) as PaperRow | undefined;
  return row ?? null;
}

/** Sections in display order, each with its questions and their options in display order. */
export function paperSections(db: Db, paperId: number): SectionItem[] {
  const sections = db
    .prepare('SELECT id, name, type, score FROM exam_sections WHERE paper_id = ? ORDER BY sort, id')
    .all(paperId) as Omit<SectionItem, 'questions'>[];
  // Prepared once and run again for each section, as the options query is for each question. The
  // AS aliases produce the camelCase keys of the item types.
  const questionsOf = db.prepare(
    `SELECT id, qst_type AS qstType, content, answer, analysis FROM exam_questions
     WHERE section_id = ? ORDER BY sort, id`,
  );
  const optionsOf = db.prepare(
    `SELECT opt_order AS optOrder, content AS optContent FROM exam_options
     WHERE question_id = ? ORDER BY sort, id`,
  );
  // A paper without sections, or an unknown id, gives an empty list.
  return sections.map((s) => ({
    ...s,
    questions: (questionsOf.all(s.id) as Omit<QuestionItem, 'options'>[]).map((q) => ({
      ...q,
      options: optionsOf.all(q.id) as OptionItem[],
    })),
  }));
}

export function fullMarks(sections: SectionItem[]): number {
  return roundMarks(sections.reduce((sum, s) => sum + s.score * s.questions.length, 0));
}

export function questionCount(sections: SectionItem[]): number {
  return sections.reduce((n, s) => n + s.questions.length, 0);
}

/**
 * Rounds to two decimals to drop floating-point residue: three questions at 0.1 sum to
 * 0.30000000000000004 and become 0.3.
 */
function roundMarks(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * Reduces an answer to its distinct characters in sorted order, so "CAB" and "ABCA" both become
 * "ABC". Only outer white space is dropped; a separator inside the answer counts as a character.
 */
function letters(answer: string): string {
  return [...new Set(answer.trim())].sort().join('');
}

/** A multiple answer counts only when the chosen set equals the correct set. */
export function isRightAnswer(sectionType: number, userAnswer: string, correct: string): boolean {
  // The blank check comes first, so an unanswered question of this type is wrong whatever the key
  // holds. Other types need the same text after trimming, including its case.
  if (sectionType === 2) return userAnswer.trim() !== '' && letters(userAnswer) === letters(correct);
  return userAnswer.trim() === correct.trim();
}

/**
 * The newest attempt, or null if there is none; the higher id decides between equal creation
 * times.
 */
export function recordOf(db: Db, userId: number, paperId: number): PaperRecordRow | null {
  const row = db
    .prepare(
      'SELECT * FROM exam_paper_records WHERE user_id = ? AND paper_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(userId, paperId) as PaperRecordRow | undefined;
  return row ?? null;
}

/** Submission time as the platform shows it, in the company's time zone. */
export function formatAddTime(ms: number): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  // Picking the parts by type makes the result independent of the locale's own order and
  // punctuation. For example, 0 gives "1970-01-01 08:00:00".
  const p = (t: string) => parts.find((x) => x.type === t)?.value ?? '';
  return `${p('year')}-${p('month')}-${p('day')} ${p('hour')}:${p('minute')}:${p('second')}`;
}

/**
 * A class of its own lets a caller tell a repeated submission from other database failures with
 * `instanceof`.
 */
export class AlreadySubmittedError extends Error {}

/**
 * Scores the answers against the paper and stores the paper record with one record per question, all or nothing.
 * Questions without an answer are stored with "". Answers the new record's id.
 */
export function savePaperRecord(
  db: Db,
  input: { userId: number; paper: PaperRow; testTime: number; answers: Map<number, string>; now: number },
): number {
  const sections = paperSections(db, input.paper.id);
  // The record goes in first with a user score of 0, since the question rows need its id; the real
  // score is set once all are marked.
  const insertRecord = db.prepare(
    `INSERT INTO exam_paper_records
       (user_id, paper_id, paper_name, test_time, score, pass_rate, user_score, add_time, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  const insertQuestion = db.prepare(
    `INSERT INTO exam_question_records (paper_record_id, question_id, user_answer, is_right, score)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const setScore = db.prepare('UPDATE exam_paper_records SET user_score = ? WHERE id = ?');
  // The trailing call runs the transaction at once. An error thrown inside undoes the record and
  // the question rows written so far.
  return db.transaction(() => {
    let recordId: number;
    try {
      recordId = Number(
        insertRecord.run(
          input.userId,
          input.paper.id,
          input.paper.name,
          input.testTime,
          fullMarks(sections),
          input.paper.pass_rate,
          formatAddTime(input.now),
          input.now,
        ).lastInsertRowid,
      );
    } catch (err) {
      // Recognised by the message text, so this depends on the driver naming UNIQUE in it;
      // anything else passes through unchanged.
      if (err instanceof Error && /UNIQUE/.test(err.message)) throw new AlreadySubmittedError();
      throw err;
    }
    let total = 0;
    for (const s of sections) {
      for (const q of s.questions) {
        // The loop follows the paper, not the map, so answers to questions outside this paper are
        // ignored.
        const answer = input.answers.get(q.id) ?? '';
        const right = isRightAnswer(s.type, answer, q.answer);
        if (right) total += s.score;
        insertQuestion.run(recordId, q.id, answer, right ? 1 : 0, right ? s.score : 0);
      }
    }
    // Rounded once, after the whole sum, so that rounding errors do not add up from question to
    // question.
    setScore.run(roundMarks(total), recordId);
    return recordId;
  })();
}
