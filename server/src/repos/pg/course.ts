/*
 * Serves the course catalogue, study progress and download grants from PostgreSQL. Most methods
 * run one statement on the pool and shape its rows, but study point lookups and viewing time
 * reports are gathered into batches first, whose results are matched back to the individual
 * callers. Time reports are split into rounds with at most one write per user. A completion is
 * either written directly or, when it comes with a clock charge, made conditional on that charge
 * within a transaction.
 */
import { batched, Failed, inTransaction, statement, type PgPool } from '../../db/pg.js';
import {
  courseSql,
  type CourseRepo,
  type CourseRow,
  type LessonPointRow,
  type OutlineRow,
  type StudyClockCharge,
  type StudyPointRow,
  type SubjectRow,
  type TimeRows,
} from '../course.js';
import { first } from './first.js';

const q = {
  roots: statement<SubjectRow>(courseSql.roots),
  subject: statement<SubjectRow>(courseSql.subject),
  children: statement<SubjectRow>(courseSql.children),
  count: statement<{ n: number }>(courseSql.count),
  page: statement<CourseRow>(courseSql.page),
  course: statement<CourseRow>(courseSql.course),
  outline: statement<OutlineRow>(courseSql.outline),
  points: statement<StudyPointRow & { n: number }>(courseSql.points),
  lesson: statement<LessonPointRow>(courseSql.lesson),
  view: statement(courseSql.view),
  times: statement<{ user_id: number; kpoint_id: number }>(courseSql.times),
  report: statement(courseSql.report),
  credit: statement(courseSql.credit),
  complete: statement(courseSql.complete),
  studied: statement<CourseRow>(courseSql.studied),
  recent: statement<CourseRow>(courseSql.recent),
  required: statement<{ done: number }>(courseSql.required),
  pruneReports: statement(courseSql.pruneReports),
  toStudy: statement<CourseRow>(courseSql.toStudy),
  grant: statement(courseSql.grant),
  granted: statement<{ granted_at: string | number }>(courseSql.granted),
};

/**
 * Thrown inside the completion transaction to roll it back, then recognised by identity in
 * `recordComplete` and turned into false. It must stay this one shared object, since the check
 * compares references and not messages.
 */
const NOT_CREDITED = new Error('not enough viewing time');

interface TimeWrite {
  userId: number;
  pointId: number;
  courseId: number;
  seconds: number;
  now: number;
}

/**
 * Turns a list of writes into parallel arrays, one per column. Position i in each array belongs to
 * the same write: users 4 and 9 reporting 30 and 60 seconds give user_id [4, 9] and seconds [30,
 * 60].
 */
const timeRows = (writes: TimeWrite[]): TimeRows<number[]> => ({
  user_id: writes.map((w) => w.userId),
  point_id: writes.map((w) => w.pointId),
  course_id: writes.map((w) => w.courseId),
  seconds: writes.map((w) => w.seconds),
  now: writes.map((w) => w.now),
});

export class PgCourseRepo implements CourseRepo {
  private readonly _point;
  private readonly _time;

  constructor(private readonly _pool: PgPool) {
    this._point = batched(async (asks: { userId: number; pointId: number }[]) => {
      const { rows } = await q.points(this._pool, {
        user_id: asks.map((a) => a.userId),
        point_id: asks.map((a) => a.pointId),
      });
      // Rows carry `n`, the position of their question counted from 1, so they may come back in
      // any order or be absent. With three asks and rows for n = 1 and n = 3, the answers are
      // [row, null, row]. `n` itself is stripped before the row is handed out.
      const answers: (StudyPointRow | null)[] = asks.map(() => null);
      for (const { n, ...row } of rows) answers[n - 1] = row;
      return answers;
    });
    // The positions of one turn in one statement, however many, and those that come while two are being
    // written in the next: a commit costs more than the rows in it.
    this._time = batched((writes: TimeWrite[]) => this._writeTimes(writes), {
      group: (w) => w.userId,
      max: Infinity,
      inFlight: 2,
    });
  }

  /**
   * Answers each write in the order of `writes`, whatever order they are sent in. Take user 5 with
   * points 2 and 1, and user 3 with point 8: sorted, they are 3/8, 5/1, 5/2. The first round sends
   * 3/8 and 5/1, and the second sends 5/2.
   */
  private async _writeTimes(writes: TimeWrite[]): Promise<(boolean | Failed)[]> {
    const first: TimeWrite[] = [];
    const users = new Set<number>();
    // In key order, so that batches of two instances take users' clocks in the same order.
    const ordered = [...writes].sort((a, b) => a.userId - b.userId || a.pointId - b.pointId);
    for (const w of ordered) {
      // A second write of the same user waits for a later round, because returned rows are matched
      // by user id alone and two writes of one user could not be told apart.
      if (users.has(w.userId)) continue;
      users.add(w.userId);
      first.push(w);
    }
    // Keyed by the write object, not its values, so two reports with equal contents still get
    // separate results.
    const done = new Map<TimeWrite, boolean | Failed>();
    // One write per user in a statement: the rows it kept name their writes.
    const kept = (rows: { user_id: number; kpoint_id: number }[]) => new Set(rows.map((r) => r.user_id));
    try {
      const stored = kept((await q.times(this._pool, timeRows(first))).rows);
      first.forEach((w) => done.set(w, stored.has(w.userId)));
    } catch {
      // One bad write fails alone: the batch is made again one write at a time.
      const each = await Promise.allSettled(first.map((w) => q.times(this._pool, timeRows([w]))));
      // `allSettled` keeps the order of `first`, so index i pairs each result with its write. A
      // rejection becomes a `Failed` holding its reason, which leaves the other callers' results
      // intact.
      first.forEach((w, i) => {
        const r = each[i];
        done.set(w, r.status === 'fulfilled' ? r.value.rows.length > 0 : new Failed(r.reason));
      });
    }
    const rest = writes.filter((w) => !done.has(w));
    // Runs after the first round has settled, so one user's writes never overlap within a batch.
    // Each round settles at least one write, which ends the recursion.
    if (rest.length > 0) (await this._writeTimes(rest)).forEach((r, i) => done.set(rest[i], r));
    return writes.map((w) => done.get(w) ?? false);
  }

  async rootSubjects() {
    return (await q.roots(this._pool)).rows;
  }

  async subject(id: number) {
    return first((await q.subject(this._pool, { id })).rows);
  }

  async childSubjects(rootId: number) {
    return (await q.children(this._pool, { rootId })).rows;
  }

  async coursePage(userId: number, subjects: number[], limit: number, offset: number) {
    const [count, page] = await Promise.all([
      q.count(this._pool, { userId, subjects }),
      q.page(this._pool, { userId, subjects, limit, offset }),
    ]);
    // The total comes from the count statement, so it does not depend on `limit` or `offset`; no
    // count row reads as 0.
    return { total: count.rows[0]?.n ?? 0, rows: page.rows };
  }

  async visibleCourse(userId: number, courseId: number) {
    return first((await q.course(this._pool, { userId, courseId })).rows);
  }

  async outline(userId: number, courseId: number) {
    return (await q.outline(this._pool, { userId, courseId })).rows;
  }

  studyPoint(userId: number, pointId: number) {
    return this._point({ userId, pointId });
  }

  async lessonPoint(pointId: number) {
    return first((await q.lesson(this._pool, { pointId })).rows);
  }

  async recordView(userId: number, point: { id: number; course_id: number }, now: number, reportId?: string) {
    await q.view(this._pool, { userId, pointId: point.id, courseId: point.course_id, now, reportId });
  }

  recordTime(userId: number, point: { id: number; course_id: number }, seconds: number, now: number) {
    return this._time({ userId, pointId: point.id, courseId: point.course_id, seconds, now });
  }

  async recordComplete(
    userId: number,
    point: { id: number; course_id: number },
    now: number,
    reportId?: string,
    clock: StudyClockCharge | null = null,
  ) {
    const args = { userId, pointId: point.id, courseId: point.course_id, now };
    // With no clock to charge, the report id goes to the completion statement itself. The branch
    // below stores it separately and therefore leaves it out of `args`.
    if (clock === null) {
      await q.complete(this._pool, { ...args, reportId });
      return true;
    }
    // The report id, the worker's clock and the completion in one transaction: a completion the clock
    // refuses leaves no trace, so its retry is judged afresh.
    try {
      await inTransaction(this._pool, async (c) => {
        // Comes before the charge so that a report which stores no row costs no viewing time.
        // Returning here ends the transaction normally, and the caller still gets true.
        if (reportId !== undefined && (await q.report(c, { userId, reportId, now })).rowCount === 0) return;
        // Throwing, not returning, is what undoes the report id stored just above.
        if ((await q.credit(c, { userId, now, ...clock })).rowCount === 0) throw NOT_CREDITED;
        await q.complete(c, args);
      });
      return true;
    } catch (err) {
      if (err === NOT_CREDITED) return false;
      throw err;
    }
  }

  async grantDownload(userId: number, courseId: number, now: number) {
    await q.grant(this._pool, { userId, courseId, now });
    // Reads the stored time back instead of trusting `now`: if the row holds 1000, a call made at
    // 5000 answers 1000. `now` is used when no row is found.
    return (await this.grantedAt(userId, courseId)) ?? now;
  }

  async grantedAt(userId: number, courseId: number) {
    const row = first((await q.granted(this._pool, { userId, courseId })).rows);
    // The driver may deliver the time as text, hence the conversion. The test is on the row, so a
    // stored 0 is returned as 0, not null.
    return row ? Number(row.granted_at) : null;
  }

  async myCourses(userId: number) {
    const [studied, recent] = await Promise.all([
      q.studied(this._pool, { userId }),
      q.recent(this._pool, { userId }),
    ]);
    return { studied: studied.rows, recent: first(recent.rows) };
  }

  async requiredStudyDone(userId: number, paperId: number) {
    // No row counts as not done.
    return (await q.required(this._pool, { userId, paperId })).rows[0]?.done === 1;
  }

  async pruneReports(before: number) {
    await q.pruneReports(this._pool, { before });
  }

  async coursesToStudy(userId: number, paperId: number) {
    return (await q.toStudy(this._pool, { userId, paperId })).rows;
  }
}
