/*
 * Builds the SQLite tables for exam papers and for what users do with them. A paper is a tree of
 * sections, questions and options, each level ordered by its sort column. Taking a paper touches
 * exam_attempts for the start time, then exam_paper_records with one exam_question_records row per
 * recorded answer. Because the paper's name, full marks and pass rate are copied into the record,
 * a later edit of the paper leaves old results as they were.
 */
import type { Migration } from './index.js';

/**
 * The keys carry several of the rules. exam_assignments is keyed by user alone, so a user has at
 * most one assigned paper, while exam_attempts is keyed by user and paper, so a new start for the
 * same paper has to replace the old row. Recorded answers refer to exam_questions, so with
 * foreign_keys on, a question that has been answered in a record cannot be deleted before those
 * rows. Nothing in the schema limits how many papers have is_default set; whoever writes papers
 * must keep that to one.
 */
export const examMigrations: Migration[] = [
  {
    id: 'exam-001',
    sql: `
      CREATE TABLE exam_papers (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        info TEXT NOT NULL DEFAULT '',
        -- minutes allowed, and minutes that must pass before a paper may be handed in
        reply_time INTEGER NOT NULL,
        advance_time INTEGER NOT NULL DEFAULT 0,
        pass_rate REAL NOT NULL,
        -- the paper everyone gets unless assigned another one
        is_default INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE exam_sections (
        id INTEGER PRIMARY KEY,
        paper_id INTEGER NOT NULL REFERENCES exam_papers(id),
        name TEXT NOT NULL,
        -- 2: several options may be chosen; anything else: exactly one
        type INTEGER NOT NULL,
        -- marks of each question of the section
        score REAL NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE INDEX exam_sections_paper ON exam_sections(paper_id, sort);
      CREATE TABLE exam_questions (
        id INTEGER PRIMARY KEY,
        section_id INTEGER NOT NULL REFERENCES exam_sections(id),
        qst_type INTEGER NOT NULL,
        content TEXT NOT NULL,
        -- the correct option labels, sorted, e.g. "AC"
        answer TEXT NOT NULL,
        analysis TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL
      );
      CREATE INDEX exam_questions_section ON exam_questions(section_id, sort);
      CREATE TABLE exam_options (
        id INTEGER PRIMARY KEY,
        question_id INTEGER NOT NULL REFERENCES exam_questions(id),
        opt_order TEXT NOT NULL,
        content TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE INDEX exam_options_question ON exam_options(question_id, sort);
      CREATE TABLE exam_assignments (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        paper_id INTEGER NOT NULL REFERENCES exam_papers(id)
      );
      -- Stands in for course progress until the learning tables decide it.
      CREATE TABLE exam_study_done (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        done_at INTEGER NOT NULL
      );
      CREATE TABLE exam_paper_records (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        paper_id INTEGER NOT NULL REFERENCES exam_papers(id),
        paper_name TEXT NOT NULL,
        test_time INTEGER NOT NULL,
        -- full marks and pass rate as they were when the paper was taken
        score REAL NOT NULL,
        pass_rate REAL NOT NULL,
        user_score REAL NOT NULL,
        add_time TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      -- One attempt per user and paper; the index also stops a double submission racing itself.
      CREATE UNIQUE INDEX exam_paper_records_once ON exam_paper_records(user_id, paper_id);
      CREATE TABLE exam_question_records (
        id INTEGER PRIMARY KEY,
        paper_record_id INTEGER NOT NULL REFERENCES exam_paper_records(id),
        question_id INTEGER NOT NULL REFERENCES exam_questions(id),
        user_answer TEXT NOT NULL,
        is_right INTEGER NOT NULL,
        score REAL NOT NULL
      );
      CREATE INDEX exam_question_records_record ON exam_question_records(paper_record_id);
    `,
  },
  {
    id: 'exam-002',
    sql: `
      -- The attempt a user is on: when the server handed the paper out. The time rules are measured from
      -- it; an attempt whose time ran out without a submission is replaced at the next opening.
      CREATE TABLE exam_attempts (
        user_id INTEGER NOT NULL REFERENCES users(id),
        paper_id INTEGER NOT NULL REFERENCES exam_papers(id),
        started_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, paper_id)
      );
    `,
  },
];
