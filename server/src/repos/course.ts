import type { Dialect } from '../db/dialect.js';
import { prepare, type Db } from '../db/index.js';

export interface CourseRow {
  id: number;
  subject_id: number;
  title: string;
  course_name: string;
  logo: string;
  total: number;
  done: number;
}

export interface SubjectRow {
  id: number;
  subject_name: string;
  parent_id: number | null;
}

export interface OutlineRow {
  id: number;
  parent_id: number;
  name: string;
  course_id: number;
  video_url: string;
  /** The length of the point's video in seconds, null for a chapter. */
  duration_s: number | null;
  complete: number;
}

/** A lesson point with its video, whether the user may study its course, and the user's progress. */
export interface StudyPointRow {
  id: number;
  course_id: number;
  parent_id: number;
  name: string;
  media_id: number | null;
  media_url: string | null;
  cover_url: string | null;
  transcode_url: string | null;
  media_name: string | null;
  duration_s: number | null;
  subtitles_url: string | null;
  visible: number;
  study_time: number | null;
  complete: number | null;
  /** When the user's first view of the point was counted (ms), or null before any. */
  first_viewed_at: number | null;
}

/** What a lesson point is, whoever asks: the same for every user, and changed only with the catalogue. */
export interface LessonPointRow {
  id: number;
  course_id: number;
  parent_id: number;
  media_id: number | null;
  duration_s: number | null;
  /** The project the course is for, or null for every worker. */
  project_id: number | null;
}

export interface CourseRepo {
  rootSubjects(): Promise<SubjectRow[]>;
  subject(id: number): Promise<SubjectRow | null>;
  childSubjects(rootId: number): Promise<SubjectRow[]>;
  /** The visible courses of these categories, one page of them, and how many there are in all. */
  coursePage(
    userId: number,
    subjectIds: number[],
    limit: number,
    offset: number,
  ): Promise<{ total: number; rows: CourseRow[] }>;
  visibleCourse(userId: number, courseId: number): Promise<CourseRow | null>;
  outline(userId: number, courseId: number): Promise<OutlineRow[]>;
  studyPoint(userId: number, pointId: number): Promise<StudyPointRow | null>;
  lessonPoint(pointId: number): Promise<LessonPointRow | null>;
  /** Counts a view; a report id already applied for this user changes nothing. */
  recordView(
    userId: number,
    point: { id: number; course_id: number },
    now: number,
    reportId?: string,
  ): Promise<void>;
  /**
   * Stores the position, unless it is beyond what could have played since the point's last view (or, with
   * no view, beyond the first seconds); answers whether it was stored. A completed point takes any.
   */
  recordTime(
    userId: number,
    point: { id: number; course_id: number },
    seconds: number,
    now: number,
  ): Promise<boolean>;
  /**
   * Marks the point complete; a report id already applied for this user changes nothing. With `clock`, the
   * completion is credited from the worker's one clock first, and answers false (writing nothing) when
   * the viewing time since `from`, less what other points were credited, is short of `needMs`.
   */
  recordComplete(
    userId: number,
    point: { id: number; course_id: number },
    now: number,
    reportId?: string,
    clock?: StudyClockCharge | null,
  ): Promise<boolean>;
  /** Records that the course's files were handed to the user; the first time stays. */
  grantDownload(userId: number, courseId: number, now: number): Promise<number>;
  /** When the course's files were first handed to the user, or null if never. */
  grantedAt(userId: number, courseId: number): Promise<number | null>;
  /** Visible courses the user has any progress in, and the one studied last. */
  myCourses(userId: number): Promise<{ studied: CourseRow[]; recent: CourseRow | null }>;
  /** Whether every point of the paper's required courses that the user may study is completed. */
  requiredStudyDone(userId: number, paperId: number): Promise<boolean>;
  /** Forgets the report ids recorded before `before` (ms): no client sends those again. */
  pruneReports(before: number): Promise<void>;
  /** The paper's required courses, open to the user, with a point not yet completed. */
  coursesToStudy(userId: number, paperId: number): Promise<CourseRow[]>;
}

/**
 * How long a report id is remembered. The app gives up a report it made 14 days ago (its outbox keeps one
 * across runs while there is no network); twice that covers a phone whose clock is two weeks off. A report
 * applied twice after that counts one view more; a completion is the same either way.
 */
export const REPORT_IDS_KEEP_MS = 28 * 24 * 3600 * 1000;

/** What a completion takes from the worker's clock: from its first view, the time it needs. */
export interface StudyClockCharge {
  from: number;
  needMs: number;
}

/** Seconds a position may run ahead of the time since its view: rounding, and the report's way. */
export const POSITION_SLACK_S = 5;

/** Visible to the user: open courses, and those of the user's own project. */
const visible = (user = ':userId') =>
  `(c.project_id IS NULL OR c.project_id = (SELECT school FROM users WHERE id = ${user}))`;
const VISIBLE = visible();

/** A course with how many lesson points it has and how many of them the user completed. */
const COURSE_COLUMNS = `c.id, c.subject_id, c.title, c.course_name, c.logo,
  (SELECT COUNT(*) FROM kpoints k WHERE k.course_id = c.id AND k.parent_id <> 0) AS total,
  (SELECT COUNT(*) FROM study_progress s JOIN kpoints k ON k.id = s.kpoint_id
    WHERE s.user_id = :userId AND s.course_id = c.id AND s.complete = 1 AND k.parent_id <> 0) AS done`;

const SUBJECT = 'SELECT id, subject_name, parent_id FROM course_subjects';
const IN_SUBJECTS = (d: Dialect) => `${d.inList('c.subject_id', 'subjects', 'int')} AND ${VISIBLE}`;
const PROGRESS = `study_progress
  (user_id, kpoint_id, course_id, views, study_time, complete, completed_at, first_viewed_at, viewed_at,
   updated_at)`;

/** Records a report id once per user; a write guarded by it is skipped when it was recorded before. */
const REPORT = `INSERT INTO study_reports (user_id, report_id, created_at)
  SELECT :userId::int, :reportId::text, :now::bigint WHERE :reportId::text IS NOT NULL
  ON CONFLICT DO NOTHING`;

/** `WITH` and its items, or nothing when there are none. */
const withItems = (...items: string[]) => {
  const some = items.filter((i) => i !== '');
  return some.length === 0 ? '' : `WITH ${some.join(', ')}`;
};

/**
 * A progress write of a view or a completion, applied once per report id (`reportId`, or null for none).
 * The new row carries the change itself; an existing one is updated, its stamp with the new row's.
 */
const progressWrite = (values: string, set: string) => (d: Dialect) => {
  // pgOnly: the report id is recorded in the statement that writes, so a report retried on another
  // instance at the same moment still counts once. SQLite runs REPORT first in the write's transaction.
  const once =
    d.kind === 'postgres'
      ? {
          with: `report AS (${REPORT} RETURNING 1)`,
          where: ':reportId::text IS NULL OR EXISTS (SELECT 1 FROM report)',
        }
      : { with: '', where: 'true' };
  const one = '(SELECT 1) AS one';
  const s = d.stamps(one, ':userId::int', ':now::bigint', once.where);
  return `${withItems(once.with, s.with)}
    INSERT INTO ${PROGRESS}
    SELECT :userId::int, :pointId::int, :courseId::int, ${values}, ${s.value}
    FROM ${one} ${s.join}
    WHERE ${once.where}
    ON CONFLICT (user_id, kpoint_id) DO UPDATE SET ${set}, updated_at = excluded.updated_at`;
};

/** The course statements, one text for both stores. */
export const courseSql = {
  roots: `${SUBJECT} WHERE parent_id IS NULL ORDER BY sort, id`,
  subject: `${SUBJECT} WHERE id = :id`,
  children: `${SUBJECT} WHERE parent_id = :rootId ORDER BY sort, id`,
  count: (d: Dialect) => `SELECT COUNT(*) AS n FROM courses c WHERE ${IN_SUBJECTS(d)}`,
  page: (d: Dialect) =>
    `SELECT ${COURSE_COLUMNS} FROM courses c WHERE ${IN_SUBJECTS(d)}
     ORDER BY c.sort, c.id LIMIT :limit OFFSET :offset`,
  course: `SELECT ${COURSE_COLUMNS} FROM courses c WHERE c.id = :courseId AND ${VISIBLE}`,
  outline: `SELECT k.id, k.parent_id, k.name, k.course_id, COALESCE(m.media_url, '') AS video_url,
            m.duration_s, COALESCE(s.complete, 0) AS complete
     FROM kpoints k
     LEFT JOIN media m ON m.id = k.media_id
     LEFT JOIN study_progress s ON s.kpoint_id = k.id AND s.user_id = :userId
     WHERE k.course_id = :courseId ORDER BY k.sort, k.id`,
  // The lesson point asked, by whom; on PostgreSQL those asked at one moment, `n` saying which ask a row
  // answers.
  points: (d: Dialect) =>
    `SELECT r.n, k.id, k.course_id, k.parent_id, k.name, k.media_id, m.media_url, m.cover_url,
            m.transcode_url, m.name AS media_name, m.duration_s, m.subtitles_url, ${d.flag(visible('r.user_id'))} AS visible,
            s.study_time, s.complete, s.first_viewed_at
     FROM ${d.rows('r', { user_id: 'int', point_id: 'int' })}
     JOIN kpoints k ON k.id = r.point_id
     JOIN courses c ON c.id = k.course_id
     LEFT JOIN media m ON m.id = k.media_id
     LEFT JOIN study_progress s ON s.user_id = r.user_id AND s.kpoint_id = k.id`,
  lesson: `SELECT k.id, k.course_id, k.parent_id, k.media_id, m.duration_s, c.project_id
     FROM kpoints k JOIN courses c ON c.id = k.course_id LEFT JOIN media m ON m.id = k.media_id
     WHERE k.id = :pointId`,
  report: REPORT,
  pruneReports: 'DELETE FROM study_reports WHERE created_at < :before',
  view: progressWrite(
    '1, 0, 0, NULL::bigint, :now::bigint, :now::bigint',
    `views = study_progress.views + 1, first_viewed_at = COALESCE(study_progress.first_viewed_at, :now::bigint),
     viewed_at = :now::bigint, viewed_from = study_progress.study_time`,
  ),
  complete: progressWrite(
    '0, 0, 1, :now::bigint, NULL::bigint, NULL::bigint',
    'complete = 1, completed_at = COALESCE(study_progress.completed_at, :now::bigint)',
  ),
  // One clock per worker: a completion takes its viewing time from its first view or from where the time
  // credited to the worker's other completions ends, whichever is later, and only if that much has passed.
  // The row's lock makes completions of one worker take turns on every instance.
  credit: (d: Dialect) => {
    const start = d.greatest('study_clocks.credited_until', ':from::bigint');
    return `INSERT INTO study_clocks (user_id, credited_until)
     SELECT :userId::int, :from::bigint + :needMs::bigint WHERE :from::bigint + :needMs::bigint <= :now::bigint
     ON CONFLICT (user_id) DO UPDATE SET credited_until = ${start} + :needMs::bigint
     WHERE ${start} + :needMs::bigint <= :now::bigint
     RETURNING credited_until`;
  },
  // Position reports: one on SQLite; on PostgreSQL those of one moment, at most one per user (a user's
  // clock is bumped once a statement), in the order of the users' ids, so that two instances' batches
  // take the users' clocks in the same order. A position is kept when it could have played since the
  // point's last view (or was reached already, or the point is complete); with no view yet, only within
  // the first seconds.
  times: (d: Dialect) => {
    const r = d.rows('r', {
      user_id: 'int',
      point_id: 'int',
      course_id: 'int',
      seconds: 'int',
      now: 'bigint',
    });
    const s = d.stamps(r, 'r.user_id', 'r.now');
    return `${withItems(s.with)}
     INSERT INTO ${PROGRESS}
     SELECT r.user_id, r.point_id, r.course_id, 0, r.seconds, 0, NULL::bigint, NULL::bigint, NULL::bigint,
            ${s.value}
     FROM ${r} ${s.join}
     WHERE r.seconds <= ${POSITION_SLACK_S}
        OR EXISTS (SELECT 1 FROM study_progress p WHERE p.user_id = r.user_id AND p.kpoint_id = r.point_id)
     ON CONFLICT (user_id, kpoint_id) DO UPDATE
     SET study_time = excluded.study_time, updated_at = excluded.updated_at
     WHERE study_progress.complete = 1 OR excluded.study_time <= study_progress.study_time
        OR excluded.study_time <= COALESCE(
             study_progress.viewed_from + (excluded.updated_at - study_progress.viewed_at) / 1000, 0)
           + ${POSITION_SLACK_S}
     RETURNING user_id, kpoint_id`;
  },
  grant: `INSERT INTO course_grants (user_id, course_id, granted_at)
     VALUES (:userId::int, :courseId::int, :now::bigint) ON CONFLICT DO NOTHING`,
  granted: 'SELECT granted_at FROM course_grants WHERE user_id = :userId AND course_id = :courseId',
  studied: `SELECT ${COURSE_COLUMNS} FROM courses c
     WHERE ${VISIBLE} AND EXISTS (SELECT 1 FROM study_progress s WHERE s.user_id = :userId AND s.course_id = c.id)
     ORDER BY c.sort, c.id`,
  recent: `SELECT ${COURSE_COLUMNS} FROM courses c
     WHERE c.id = (SELECT s.course_id FROM study_progress s JOIN courses c ON c.id = s.course_id
                   WHERE s.user_id = :userId AND ${VISIBLE} ORDER BY s.updated_at DESC LIMIT 1)`,
  toStudy: `SELECT ${COURSE_COLUMNS} FROM courses c JOIN exam_paper_courses p ON p.course_id = c.id
     WHERE p.paper_id = :paperId AND ${VISIBLE} AND EXISTS (
       SELECT 1 FROM kpoints k LEFT JOIN study_progress s ON s.kpoint_id = k.id AND s.user_id = :userId
       WHERE k.course_id = c.id AND k.parent_id <> 0 AND COALESCE(s.complete, 0) = 0)
     ORDER BY c.sort, c.id`,
  required: (d: Dialect) =>
    `SELECT ${d.flag(`NOT EXISTS (
       SELECT 1 FROM exam_paper_courses p
       JOIN courses c ON c.id = p.course_id
       JOIN kpoints k ON k.course_id = c.id AND k.parent_id <> 0
       LEFT JOIN study_progress s ON s.kpoint_id = k.id AND s.user_id = :userId
       WHERE p.paper_id = :paperId AND ${VISIBLE} AND COALESCE(s.complete, 0) = 0)`)} AS done`,
};

/** The parameters of `times`, one value each on SQLite, one array each on PostgreSQL. */
export interface TimeRows<T> {
  user_id: T;
  point_id: T;
  course_id: T;
  seconds: T;
  now: T;
}

/**
 * Progress writes that arrive within one turn of the event loop are committed together, in one
 * transaction: a commit costs more than the writes in it, and a course player reports every 10 s.
 * Each write is answered only once its transaction has committed; a failed batch is retried one write
 * at a time, so one bad write fails alone.
 */
class GroupCommit {
  private _queue: { run: () => unknown; resolve: (v: unknown) => void; reject: (err: unknown) => void }[] =
    [];

  constructor(private readonly _db: Db) {}

  run<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this._queue.length === 0) setImmediate(() => this._flush());
      this._queue.push({ run: write, resolve: resolve as (v: unknown) => void, reject });
    });
  }

  private _flush(): void {
    const batch = this._queue;
    this._queue = [];
    try {
      const values = this._db.transaction(() => batch.map((w) => w.run()))();
      batch.forEach((w, i) => w.resolve(values[i]));
    } catch {
      for (const w of batch) {
        try {
          w.resolve(w.run());
        } catch (err) {
          w.reject(err);
        }
      }
    }
  }
}

/** Thrown inside a write's savepoint to undo it: the worker's clock had not enough time for it. */
const NOT_CREDITED = new Error('not enough viewing time');

export class SqliteCourseRepo implements CourseRepo {
  private readonly _writes;
  private readonly _roots;
  private readonly _subject;
  private readonly _children;
  private readonly _count;
  private readonly _page;
  private readonly _course;
  private readonly _outline;
  private readonly _point;
  private readonly _lesson;
  private readonly _view;
  private readonly _time;
  private readonly _complete;
  private readonly _report;
  /** A savepoint inside a batch, its own transaction when a write runs alone. */
  private readonly _atomic: (fn: () => void) => void;
  private readonly _studied;
  private readonly _recent;
  private readonly _required;
  private readonly _pruneReports;
  private readonly _credit;
  private readonly _toStudy;
  private readonly _grant;
  private readonly _granted;

  constructor(db: Db) {
    this._writes = new GroupCommit(db);
    this._atomic = db.transaction((fn: () => void) => fn());
    type User = { userId: number };
    type Write = User & { pointId: number; courseId: number; now: number };
    this._roots = prepare<[], SubjectRow>(db, courseSql.roots);
    this._subject = prepare<{ id: number }, SubjectRow>(db, courseSql.subject);
    this._children = prepare<{ rootId: number }, SubjectRow>(db, courseSql.children);
    this._count = prepare<User & { subjects: string }, number>(db, courseSql.count).pluck();
    this._page = prepare<User & { subjects: string; limit: number; offset: number }, CourseRow>(
      db,
      courseSql.page,
    );
    this._course = prepare<User & { courseId: number }, CourseRow>(db, courseSql.course);
    this._outline = prepare<User & { courseId: number }, OutlineRow>(db, courseSql.outline);
    this._point = prepare<{ user_id: number; point_id: number }, StudyPointRow & { n: number }>(
      db,
      courseSql.points,
    );
    this._lesson = prepare<{ pointId: number }, LessonPointRow>(db, courseSql.lesson);
    this._view = prepare<Write>(db, courseSql.view);
    this._time = prepare<TimeRows<number>>(db, courseSql.times);
    this._complete = prepare<Write>(db, courseSql.complete);
    this._report = prepare<User & { reportId: string; now: number }>(db, courseSql.report);
    this._studied = prepare<User, CourseRow>(db, courseSql.studied);
    this._recent = prepare<User, CourseRow>(db, courseSql.recent);
    this._required = prepare<User & { paperId: number }, number>(db, courseSql.required).pluck();
    this._pruneReports = prepare<{ before: number }>(db, courseSql.pruneReports);
    this._credit = prepare<User & StudyClockCharge & { now: number }, { credited_until: number }>(
      db,
      courseSql.credit,
    );
    this._toStudy = prepare<User & { paperId: number }, CourseRow>(db, courseSql.toStudy);
    this._grant = prepare<User & { courseId: number; now: number }>(db, courseSql.grant);
    this._granted = prepare<User & { courseId: number }, number>(db, courseSql.granted).pluck();
  }

  async pruneReports(before: number): Promise<void> {
    this._pruneReports.run({ before });
  }

  async grantDownload(userId: number, courseId: number, now: number): Promise<number> {
    this._grant.run({ userId, courseId, now });
    return this._granted.get({ userId, courseId }) ?? now;
  }

  async grantedAt(userId: number, courseId: number): Promise<number | null> {
    return this._granted.get({ userId, courseId }) ?? null;
  }

  async rootSubjects(): Promise<SubjectRow[]> {
    return this._roots.all();
  }

  async subject(id: number): Promise<SubjectRow | null> {
    return this._subject.get({ id }) ?? null;
  }

  async childSubjects(rootId: number): Promise<SubjectRow[]> {
    return this._children.all({ rootId });
  }

  async coursePage(userId: number, subjectIds: number[], limit: number, offset: number) {
    const subjects = JSON.stringify(subjectIds);
    return {
      total: this._count.get({ userId, subjects }) ?? 0,
      rows: this._page.all({ userId, subjects, limit, offset }),
    };
  }

  async visibleCourse(userId: number, courseId: number): Promise<CourseRow | null> {
    return this._course.get({ userId, courseId }) ?? null;
  }

  async outline(userId: number, courseId: number): Promise<OutlineRow[]> {
    return this._outline.all({ userId, courseId });
  }

  async studyPoint(userId: number, pointId: number): Promise<StudyPointRow | null> {
    const row = this._point.get({ user_id: userId, point_id: pointId });
    if (row === undefined) return null;
    const { n: _, ...point } = row;
    return point;
  }

  async lessonPoint(pointId: number): Promise<LessonPointRow | null> {
    return this._lesson.get({ pointId }) ?? null;
  }

  async recordView(
    userId: number,
    point: { id: number; course_id: number },
    now: number,
    reportId?: string,
  ): Promise<void> {
    const args = { userId, pointId: point.id, courseId: point.course_id, now };
    await this._writes.run(this._once(userId, reportId, now, () => this._view.run(args)));
  }

  recordTime(userId: number, point: { id: number; course_id: number }, seconds: number, now: number) {
    const args = { user_id: userId, point_id: point.id, course_id: point.course_id, seconds, now };
    return this._writes.run(() => this._time.run(args).changes > 0);
  }

  recordComplete(
    userId: number,
    point: { id: number; course_id: number },
    now: number,
    reportId?: string,
    clock: StudyClockCharge | null = null,
  ): Promise<boolean> {
    const args = { userId, pointId: point.id, courseId: point.course_id, now };
    const write = this._once(userId, reportId, now, () => {
      if (clock !== null && this._credit.get({ userId, now, ...clock }) === undefined) throw NOT_CREDITED;
      this._complete.run(args);
    });
    return this._writes.run(() => {
      try {
        write();
        return true;
      } catch (err) {
        if (err === NOT_CREDITED) return false;
        throw err;
      }
    });
  }

  /** The write, skipped when the report id was applied before; both in the write's transaction. */
  private _once(userId: number, reportId: string | undefined, now: number, write: () => void): () => void {
    return () =>
      this._atomic(() => {
        if (reportId !== undefined && this._report.run({ userId, reportId, now }).changes === 0) return;
        write();
      });
  }

  async myCourses(userId: number): Promise<{ studied: CourseRow[]; recent: CourseRow | null }> {
    return { studied: this._studied.all({ userId }), recent: this._recent.get({ userId }) ?? null };
  }

  async requiredStudyDone(userId: number, paperId: number): Promise<boolean> {
    return this._required.get({ userId, paperId }) === 1;
  }

  async coursesToStudy(userId: number, paperId: number): Promise<CourseRow[]> {
    return this._toStudy.all({ userId, paperId });
  }
}
