/*
 * Builds the SQLite tables for the course catalogue, its clips and each user's study progress.
 * Courses hang under subjects, and kpoints holds both levels of a course's outline: chapters, and
 * the points that play a media row. Progress is one row per user and point, with the course id
 * repeated there so that it can be looked up by course without a join. These tables refer to users
 * and projects, which the account list creates, and that list comes earlier in the combined order.
 */
import type { Migration } from './index.js';

/**
 * Two links carry no foreign key, so the writing code must keep them right. kpoints.parent_id
 * holds 0 for a chapter, which would match no row, and exam_paper_courses.paper_id points at
 * exam_papers, which the exam list creates only later. In course-003 the UPDATE touches just the
 * rows with views > 0; the others keep a null first_viewed_at. The key of study_reports covers
 * user and report id together, so two users may send the same report id, but one user's repeat
 * collides.
 */
export const courseMigrations: Migration[] = [
  {
    id: 'course-001',
    sql: `
      CREATE TABLE course_subjects (
        id INTEGER PRIMARY KEY,
        subject_name TEXT NOT NULL,
        parent_id INTEGER REFERENCES course_subjects(id),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX course_subjects_parent ON course_subjects(parent_id, sort);
      CREATE TABLE courses (
        id INTEGER PRIMARY KEY,
        subject_id INTEGER NOT NULL REFERENCES course_subjects(id),
        title TEXT NOT NULL,
        course_name TEXT NOT NULL,
        logo TEXT NOT NULL DEFAULT '',
        -- Null: open to every user; otherwise only to the users of that project.
        project_id INTEGER REFERENCES projects(id),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX courses_subject ON courses(subject_id, sort);
      CREATE TABLE media (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        cover_url TEXT NOT NULL DEFAULT '',
        media_url TEXT NOT NULL,
        transcode_url TEXT,
        -- Length of what plays (the transcoded video when there is one), for checking reported positions.
        duration_s REAL NOT NULL
      );
      CREATE TABLE kpoints (
        id INTEGER PRIMARY KEY,
        course_id INTEGER NOT NULL REFERENCES courses(id),
        -- 0 for a chapter, else the chapter's id.
        parent_id INTEGER NOT NULL DEFAULT 0,
        name TEXT NOT NULL,
        media_id INTEGER REFERENCES media(id),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX kpoints_course ON kpoints(course_id, sort);
      CREATE TABLE study_progress (
        user_id INTEGER NOT NULL REFERENCES users(id),
        kpoint_id INTEGER NOT NULL REFERENCES kpoints(id),
        course_id INTEGER NOT NULL REFERENCES courses(id),
        views INTEGER NOT NULL DEFAULT 0,
        study_time INTEGER NOT NULL DEFAULT 0,
        complete INTEGER NOT NULL DEFAULT 0,
        completed_at INTEGER,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, kpoint_id)
      );
      CREATE INDEX study_progress_course ON study_progress(user_id, course_id);
      CREATE INDEX study_progress_recent ON study_progress(user_id, updated_at);
    `,
  },
  {
    id: 'course-002',
    sql: `
      -- The courses whose every point must be completed before a paper may be taken.
      CREATE TABLE exam_paper_courses (
        paper_id INTEGER NOT NULL,
        course_id INTEGER NOT NULL REFERENCES courses(id),
        PRIMARY KEY (paper_id, course_id)
      );
    `,
  },
  {
    id: 'course-003',
    sql: `
      -- When this user's first view of the point was counted; a completion needs most of the clip's
      -- length to have passed since. Views counted before this column existed count as long ago.
      ALTER TABLE study_progress ADD COLUMN first_viewed_at INTEGER;
      UPDATE study_progress SET first_viewed_at = 0 WHERE views > 0;
      -- Reports the client may retry: a view count or completion with an id is applied once.
      CREATE TABLE study_reports (
        user_id INTEGER NOT NULL REFERENCES users(id),
        report_id TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, report_id)
      );
    `,
  },
];
