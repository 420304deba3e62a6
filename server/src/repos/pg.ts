// The repositories over PostgreSQL: the same interfaces and meaning as the SQLite ones, statement for
// statement, so the routes and the client cannot tell the stores apart.
import { randomBytes } from 'node:crypto';
import { batched, Failed, inTransaction, isUniqueViolation, statement, type PgPool } from '../db/pg.js';
import type { PaperRow, SectionItem } from '../exam_store.js';
import type { AccountRepo, LoginRow, ProjectRow, UserInfoRow } from './account.js';
import type {
  CourseRepo,
  CourseRow,
  LessonPointRow,
  OutlineRow,
  StudyPointRow,
  SubjectRow,
} from './course.js';
import {
  AlreadySubmittedError,
  recordValues,
  sectionsOf,
  type ExamRepo,
  type NewPaperRecord,
  type PaperLine,
  type PaperRecordRow,
} from './exam.js';
import type { Repos } from './index.js';
import { cachedRepos, type ReadCache } from './read_cache.js';
import { CachedNewsRepo, type ArticleRow, type NewsRepo, type SubjectRow as NewsSubjectRow } from './news.js';
import {
  hashToken,
  type AttemptLimits,
  type FailureCounts,
  type Session,
  type ThrottleRepo,
  type TokenRepo,
} from './tokens.js';

/**
 * Turns an empty result into the null that the repository interfaces answer for a missing row.
 */
const first = <R>(rows: R[]): R | null => rows[0] ?? null;

/** With `cache`, the reads it keeps are answered from it (the caller keeps it told of changes). */
export function pgRepos(
  pool: PgPool,
  { newsCacheMs = 0, cache }: { newsCacheMs?: number; cache?: ReadCache } = {},
): Repos {
  // Stays the inner store when caching is on; with the default newsCacheMs of 0 it serves the
  // routes directly.
  const news = new PgNewsRepo(pool);
  const repos: Repos = {
    accounts: new PgAccountRepo(pool),
    courses: new PgCourseRepo(pool),
    exams: new PgExamRepo(pool),
    news: newsCacheMs > 0 ? new CachedNewsRepo(news, newsCacheMs) : news,
    tokens: new PgTokenRepo(pool),
    throttle: new PgThrottleRepo(pool),
  };
  return cache ? cachedRepos(repos, cache) : repos;
}

/**
 * Each entry is called with the pool, or with a transaction's client, and then the values for $1,
 * $2 and so on. The quoted aliases matter: PostgreSQL folds unquoted names to lower case, and the
 * rows would lose their camelCase fields. The school column holds a project id, as the joins with
 * projects show. Names are compared without regard to case when registering, but exactly when
 * logging in.
 */
const acc = {
  login: statement<LoginRow>(
    'SELECT id, password_hash AS "passwordHash" FROM users WHERE user_name = $1 AND deleted_at IS NULL',
  ),
  byId: statement<LoginRow & { userName: string }>(
    'SELECT id, user_name AS "userName", password_hash AS "passwordHash" FROM users WHERE id = $1',
  ),
  register: statement(
    `INSERT INTO users (user_name, password_hash, created_at)
     SELECT $1::text, $2::text, $3::bigint
     WHERE NOT EXISTS (SELECT 1 FROM users WHERE lower(user_name) = lower($1) AND deleted_at IS NULL)`,
  ),
  taken: statement('SELECT 1 FROM users WHERE lower(user_name) = lower($1) AND deleted_at IS NULL LIMIT 1'),
  info: statement<UserInfoRow>(
    `SELECT u.id, u.user_name AS "userName", u.real_name AS "realName", u.mobile, u.pic_img AS "picImg",
            u.school, u.subject, p.project_name AS "projectName"
     FROM users u LEFT JOIN projects p ON p.id = u.school WHERE u.id = ANY($1::int[])`,
  ),
  setHash: statement('UPDATE users SET password_hash = $1 WHERE id = $2'),
  dropOtherTokens: statement('DELETE FROM tokens WHERE user_id = $1 AND token_hash <> $2'),
  projects: statement<ProjectRow>(
    `SELECT p.id, p.project_name, p.subject_name FROM projects p
     WHERE p.id IN (SELECT project_id FROM user_projects WHERE user_id = $1)
        OR p.id = (SELECT school FROM users WHERE id = $1)
     ORDER BY p.id`,
  ),
  project: statement<ProjectRow>(
    `SELECT p.id, p.project_name, p.subject_name FROM projects p
     WHERE p.id = $1
       AND (p.id IN (SELECT project_id FROM user_projects WHERE user_id = $2)
            OR p.id = (SELECT school FROM users WHERE id = $2))`,
  ),
  updateWithProject: statement(
    'UPDATE users SET real_name = $1, mobile = $2, school = $3, subject = $4 WHERE id = $5',
  ),
  update: statement('UPDATE users SET real_name = $1, mobile = $2 WHERE id = $3'),
  pic: statement<{ pic_img: string }>('SELECT pic_img FROM users WHERE id = $1'),
  // The previous value, read in the statement that replaces it.
  setPic: statement<{ pic_img: string }>(
    `UPDATE users u SET pic_img = $1 FROM (SELECT pic_img FROM users WHERE id = $2 FOR UPDATE) old
     WHERE u.id = $2 RETURNING old.pic_img`,
  ),
  delete: statement<{ pic_img: string }>('UPDATE users SET deleted_at = $1 WHERE id = $2 RETURNING pic_img'),
  dropTokens: statement('DELETE FROM tokens WHERE user_id = $1'),
};

/**
 * Account storage in which changes touching both a user and their tokens run in one transaction,
 * and other statements go straight to the pool. Profile reads are gathered into batches.
 */
export class PgAccountRepo implements AccountRepo {
  private readonly _info;

  constructor(private readonly _pool: PgPool) {
    this._info = batched(async (ids: number[]) => {
      // ANY gives rows in no particular order and one per user, so they are matched back by id.
      // The ids [7, 3, 7] query 7 and 3 once each and answer the rows of 7, 3 and 7 again; an id
      // without a row answers null.
      const byId = new Map((await acc.info(this._pool, [[...new Set(ids)]])).rows.map((r) => [r.id, r]));
      return ids.map((id) => byId.get(id) ?? null);
    });
  }

  async loginOf(userName: string) {
    return first((await acc.login(this._pool, [userName])).rows);
  }

  async loginById(userId: number) {
    return first((await acc.byId(this._pool, [userId])).rows);
  }

  async register(userName: string, passwordHash: string, now: number): Promise<boolean> {
    try {
      // The insert selects no row when a live user already has the name, so a count of 0 means
      // taken and 1 means registered.
      return (await acc.register(this._pool, [userName, passwordHash, now])).rowCount === 1;
    } catch (err) {
      // Two registrations of one name can both pass the NOT EXISTS test before either commits. The
      // one that the unique constraint then stops is answered as a taken name, not as an error.
      if (isUniqueViolation(err)) return false;
      throw err;
    }
  }

  /**
   * Uses the same test as register but reserves nothing: the name can be taken between this answer
   * and the insert, so register's result is the one that counts.
   */
  async nameTaken(userName: string) {
    return (await acc.taken(this._pool, [userName])).rowCount !== 0;
  }

  userInfo(userId: number) {
    return this._info(userId);
  }

  async setPasswordHash(userId: number, passwordHash: string) {
    await acc.setHash(this._pool, [passwordHash, userId]);
  }

  async changePassword(userId: number, passwordHash: string, keepToken: string) {
    // The new hash and the removal of the other sessions take effect together; a failure between
    // them must not leave old sessions beside a changed password. The tokens table holds hashes,
    // so the token to keep is hashed before it is compared.
    await inTransaction(this._pool, async (c) => {
      await acc.setHash(c, [passwordHash, userId]);
      await acc.dropOtherTokens(c, [userId, hashToken(keepToken)]);
    });
  }

  async offeredProjects(userId: number) {
    return (await acc.projects(this._pool, [userId])).rows;
  }

  /**
   * Applies the same rule as offeredProjects, through user_projects or the user's own school, so a
   * project that exists but isn't offered to this user answers null.
   */
  async offeredProject(userId: number, projectId: number) {
    return first((await acc.project(this._pool, [projectId, userId])).rows);
  }

  async updateProfile(
    userId: number,
    { realName, mobile, project }: { realName: string; mobile: string; project?: ProjectRow },
  ) {
    // Without a project, school and subject keep their stored values. With one, both are set from
    // the same row, so the subject always goes with the school.
    if (project)
      await acc.updateWithProject(this._pool, [realName, mobile, project.id, project.subject_name, userId]);
    else await acc.update(this._pool, [realName, mobile, userId]);
  }

  async picImgOf(userId: number) {
    return first((await acc.pic(this._pool, [userId])).rows)?.pic_img ?? '';
  }

  /**
   * Answers the picture that was replaced, not the new one. The statement locks the row while
   * reading the old value, so two changes at once wait for each other instead of both reading the
   * same predecessor.
   */
  async setPicImg(userId: number, url: string) {
    return first((await acc.setPic(this._pool, [url, userId])).rows)?.pic_img ?? '';
  }

  async delete(userId: number, now: number) {
    // The user row stays and only gets a deleted_at, which the login and token lookups filter on.
    // Its tokens go in the same transaction, and the picture the row still holds is handed back to
    // the caller.
    return inTransaction(this._pool, async (c) => {
      const pic = first((await acc.delete(c, [now, userId])).rows)?.pic_img ?? '';
      await acc.dropTokens(c, [userId]);
      return pic;
    });
  }
}

/**
 * The two expiry tests meet without a gap: dropExpired removes rows whose expires_at is at or
 * before now, and session accepts those strictly after it. The lookup also joins users, so a token
 * of a deleted user finds nothing.
 */
const tok = {
  dropExpired: statement('DELETE FROM tokens WHERE expires_at <= $1'),
  insert: statement('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES ($1, $2, $3)'),
  // Every authenticated request asks this: the requests of one moment ask it together.
  lookup: statement<{ token_hash: string; user_id: number; expires_at: number }>(
    `SELECT t.token_hash, t.user_id, t.expires_at FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ANY($1::text[]) AND u.deleted_at IS NULL`,
  ),
  revoke: statement('DELETE FROM tokens WHERE user_id = $1'),
};

/**
 * Sessions stored by token hash. The hash is computed on the way in and again on each lookup, so
 * the table never sees a plain token.
 */
export class PgTokenRepo implements TokenRepo {
  private readonly _lookup;

  constructor(private readonly _pool: PgPool) {
    this._lookup = batched(async (hashes: string[]) => {
      // Requests carrying the same token share one array element, and the map then gives each of
      // them its row by position.
      const rows = (await tok.lookup(this._pool, [[...new Set(hashes)]])).rows;
      const byHash = new Map(rows.map((r) => [r.token_hash, r]));
      return hashes.map((h) => byHash.get(h) ?? null);
    });
  }

  async issue(userId: number, ttlS: number, now = Date.now()): Promise<string> {
    // 32 random bytes become 43 base64url characters. The caller gets this text once; it can't be
    // read back later, since only its hash is inserted.
    const token = randomBytes(32).toString('base64url');
    // Clears expired rows of every user, not just this one, which keeps old sessions from piling
    // up.
    await tok.dropExpired(this._pool, [now]);
    // The lifetime is in seconds and the clock in milliseconds: a ttlS of 3600 issued at 1000
    // expires at 3601000.
    await tok.insert(this._pool, [hashToken(token), userId, now + ttlS * 1000]);
    return token;
  }

  async session(token: string, now = Date.now()): Promise<Session | null> {
    if (token === '') return null;
    const row = await this._lookup(hashToken(token));
    // Expiry is tested here and not in the query, because calls sharing a batch may each bring
    // their own now.
    return row !== null && row.expires_at > now ? { userId: row.user_id, expiresAt: row.expires_at } : null;
  }

  async revokeAll(userId: number) {
    await tok.revoke(this._pool, [userId]);
  }
}

/**
 * A row begins with settled 0, an attempt still undecided; forget deletes it and settle turns it
 * into a counted failure. The pair count takes both states, so undecided attempts use up the
 * allowance too, while namesOfAddress counts distinct names among settled rows only.
 */
const thr = {
  // Attempts of one address take turns on a lock of that address, across every instance, as SQLite's
  // write lock makes them take turns in one file.
  lock: statement("SELECT pg_advisory_xact_lock(hashtext('login:' || $1))"),
  prune: statement('DELETE FROM login_failures WHERE at <= $1'),
  counts: statement<FailureCounts>(
    `SELECT
       (SELECT COUNT(*) FROM login_failures WHERE user_name = $1 AND address = $2 AND at > $3) AS pair,
       (SELECT COUNT(DISTINCT user_name) FROM login_failures
         WHERE address = $2 AND at > $3 AND settled = 1) AS "namesOfAddress",
       (SELECT COUNT(*) FROM login_failures WHERE address = $2 AND at > $3 AND settled = 0) AS "pendingOfAddress"`,
  ),
  insert: statement<{ id: number }>(
    'INSERT INTO login_failures (user_name, address, at, settled) VALUES ($1, $2, $3, 0) RETURNING id',
  ),
  forget: statement('DELETE FROM login_failures WHERE id = $1'),
  settle: statement('UPDATE login_failures SET settled = 1 WHERE id = $1'),
};

export class PgThrottleRepo implements ThrottleRepo {
  constructor(private readonly _pool: PgPool) {}

  async attempt(name: string, address: string, at: number, limits: AttemptLimits) {
    // The advisory lock lasts until the transaction ends, so counting and inserting must both
    // happen inside it.
    return inTransaction(this._pool, async (c) => {
      // Must come before the counts. Otherwise two attempts from one address could both see the
      // last free place and both take it.
      await thr.lock(c, [address]);
      // Rows at or before limits.since are outside the window. The counts use the opposite test,
      // at > since, so pruning never changes them.
      await thr.prune(c, [limits.since]);
      const counts = (await thr.counts(c, [name, address, limits.since])).rows[0];
      // The counts exclude the present attempt. With maxPair 5, a pair count of 4 lets it in as
      // the fifth, while a count of 5 refuses it: no row is added and the id is null.
      if (counts.pair >= limits.maxPair || counts.namesOfAddress >= limits.maxNamesPerAddress)
        return { counts, id: null };
      // The caller needs this id to forget or settle the attempt once its outcome is known.
      return { counts, id: (await thr.insert(c, [name, address, at])).rows[0].id };
    });
  }

  async forget(id: number) {
    await thr.forget(this._pool, [id]);
  }

  async settleFailed(id: number) {
    await thr.settle(this._pool, [id]);
  }
}

/** Visible to the user ($1): open courses, and those of the user's own project. */
const VISIBLE = `(c.project_id IS NULL OR c.project_id = (SELECT school FROM users WHERE id = $1))`;
/**
 * Expects the courses table under the alias c and the user as $1. Only points with a non-zero
 * parent_id count: a course with 2 rows at parent 0 and 5 below them, 3 of those complete, has
 * total 5 and done 3.
 */
const COURSE_COLUMNS = `c.id, c.subject_id, c.title, c.course_name, c.logo,
  (SELECT COUNT(*) FROM kpoints k WHERE k.course_id = c.id AND k.parent_id <> 0) AS total,
  (SELECT COUNT(*) FROM study_progress s JOIN kpoints k ON k.id = s.kpoint_id
    WHERE s.user_id = $1 AND s.course_id = c.id AND s.complete = 1 AND k.parent_id <> 0) AS done`;
// Strictly increasing per user ($1), so the most recent activity is unambiguous; $4 is now.
const STAMP = 'progress_stamp($1::int, $4::bigint)';

/**
 * A progress write, applied once per report id ($5, or null for none): the id is recorded and the write
 * made in one statement, so a report retried on another instance at the same moment still counts once.
 */
const progressWrite = (firstValues: string, set: string) =>
  statement(
    `WITH report AS (
       INSERT INTO study_reports (user_id, report_id, created_at)
       SELECT $1::int, $5::text, $4::bigint WHERE $5::text IS NOT NULL
       ON CONFLICT DO NOTHING RETURNING 1)
     INSERT INTO study_progress
       (user_id, kpoint_id, course_id, views, study_time, complete, completed_at, first_viewed_at, updated_at)
     SELECT $1::int, $2::int, $3::int, ${firstValues}, ${STAMP}
     WHERE $5::text IS NULL OR EXISTS (SELECT 1 FROM report)
     ON CONFLICT (user_id, kpoint_id) DO UPDATE SET ${set}, updated_at = excluded.updated_at`,
  );

/**
 * The shared fragments fix some parameter numbers: $1 is the user wherever VISIBLE or
 * COURSE_COLUMNS appears, and $4 is now wherever STAMP does. That is why the subject ids come
 * second in count and page, and why the single time write takes its seconds last, as $5, after
 * now.
 */
const crs = {
  roots: statement<SubjectRow>(
    'SELECT id, subject_name, parent_id FROM course_subjects WHERE parent_id IS NULL ORDER BY sort, id',
  ),
  subject: statement<SubjectRow>('SELECT id, subject_name, parent_id FROM course_subjects WHERE id = $1'),
  children: statement<SubjectRow>(
    'SELECT id, subject_name, parent_id FROM course_subjects WHERE parent_id = $1 ORDER BY sort, id',
  ),
  count: statement<{ n: number }>(
    `SELECT COUNT(*) AS n FROM courses c WHERE c.subject_id = ANY($2::int[]) AND ${VISIBLE}`,
  ),
  page: statement<CourseRow>(
    `SELECT ${COURSE_COLUMNS} FROM courses c WHERE c.subject_id = ANY($2::int[]) AND ${VISIBLE}
     ORDER BY c.sort, c.id LIMIT $3 OFFSET $4`,
  ),
  course: statement<CourseRow>(`SELECT ${COURSE_COLUMNS} FROM courses c WHERE c.id = $2 AND ${VISIBLE}`),
  outline: statement<OutlineRow>(
    `SELECT k.id, k.parent_id, k.name, k.course_id, COALESCE(m.media_url, '') AS video_url,
            COALESCE(s.complete, 0) AS complete
     FROM kpoints k
     LEFT JOIN media m ON m.id = k.media_id
     LEFT JOIN study_progress s ON s.kpoint_id = k.id AND s.user_id = $1
     WHERE k.course_id = $2 ORDER BY k.sort, k.id`,
  ),
  // The lesson points asked at one moment, by whom, in one query; `n` says which question a row answers.
  points: statement<StudyPointRow & { n: number }>(
    `SELECT r.n, k.id, k.course_id, k.parent_id, k.name, k.media_id, m.media_url, m.cover_url,
            m.transcode_url, m.name AS media_name, m.duration_s,
            (c.project_id IS NULL OR c.project_id = (SELECT school FROM users WHERE id = r.user_id))::int
              AS visible,
            s.study_time, s.complete, s.first_viewed_at
     FROM unnest($1::int[], $2::int[]) WITH ORDINALITY AS r(user_id, point_id, n)
     JOIN kpoints k ON k.id = r.point_id
     JOIN courses c ON c.id = k.course_id
     LEFT JOIN media m ON m.id = k.media_id
     LEFT JOIN study_progress s ON s.user_id = r.user_id AND s.kpoint_id = k.id`,
  ),
  lesson: statement<LessonPointRow>(
    `SELECT k.id, k.course_id, k.parent_id, k.media_id, m.duration_s, c.project_id
     FROM kpoints k JOIN courses c ON c.id = k.course_id LEFT JOIN media m ON m.id = k.media_id
     WHERE k.id = $1`,
  ),
  view: progressWrite(
    '1, 0, 0, NULL::bigint, $4::bigint',
    'views = study_progress.views + 1, first_viewed_at = COALESCE(study_progress.first_viewed_at, $4::bigint)',
  ),
  time: statement(
    `INSERT INTO study_progress
       (user_id, kpoint_id, course_id, views, study_time, complete, completed_at, first_viewed_at, updated_at)
     VALUES ($1, $2, $3, 0, $5::int, 0, NULL, NULL, ${STAMP})
     ON CONFLICT (user_id, kpoint_id) DO UPDATE SET study_time = $5::int, updated_at = excluded.updated_at`,
  ),
  // Position reports of one moment in one statement, at most one per user so each user's stamp still
  // rises.
  times: statement(
    `INSERT INTO study_progress
       (user_id, kpoint_id, course_id, views, study_time, complete, completed_at, first_viewed_at, updated_at)
     SELECT r.user_id, r.point_id, r.course_id, 0, r.seconds, 0, NULL, NULL,
            progress_stamp(r.user_id, r.now)
     FROM unnest($1::int[], $2::int[], $3::int[], $4::int[], $5::bigint[]) AS r(user_id, point_id, course_id, seconds, now)
     ON CONFLICT (user_id, kpoint_id) DO UPDATE
     SET study_time = excluded.study_time, updated_at = excluded.updated_at`,
  ),
  complete: progressWrite(
    '0, 0, 1, $4::bigint, NULL::bigint',
    'complete = 1, completed_at = COALESCE(study_progress.completed_at, $4::bigint)',
  ),
  studied: statement<CourseRow>(
    `SELECT ${COURSE_COLUMNS} FROM courses c
     WHERE ${VISIBLE} AND EXISTS (SELECT 1 FROM study_progress s WHERE s.user_id = $1 AND s.course_id = c.id)
     ORDER BY c.sort, c.id`,
  ),
  recent: statement<CourseRow>(
    `SELECT ${COURSE_COLUMNS} FROM courses c
     WHERE c.id = (SELECT s.course_id FROM study_progress s JOIN courses c ON c.id = s.course_id
                   WHERE s.user_id = $1 AND ${VISIBLE} ORDER BY s.updated_at DESC LIMIT 1)`,
  ),
  required: statement<{ done: boolean }>(
    `SELECT NOT EXISTS (
       SELECT 1 FROM exam_paper_courses p
       JOIN courses c ON c.id = p.course_id
       JOIN kpoints k ON k.course_id = c.id AND k.parent_id <> 0
       LEFT JOIN study_progress s ON s.kpoint_id = k.id AND s.user_id = $1
       WHERE p.paper_id = $2 AND ${VISIBLE} AND COALESCE(s.complete, 0) = 0) AS done`,
  ),
};

/**
 * One position report waiting in a batch. The object itself serves as a map key later, so two
 * reports with equal values still get separate results.
 */
interface TimeWrite {
  userId: number;
  pointId: number;
  courseId: number;
  seconds: number;
  now: number;
}

/**
 * Course reads and study progress. Lesson point reads and position reports are gathered into
 * batches, while views and completions are written one by one because each may carry its own
 * report id.
 */
export class PgCourseRepo implements CourseRepo {
  private readonly _point;
  private readonly _time;

  constructor(private readonly _pool: PgPool) {
    this._point = batched(async (asks: { userId: number; pointId: number }[]) => {
      // unnest pairs the two arrays by position, so both must be built from asks in the same
      // order.
      const rows = (await crs.points(this._pool, [asks.map((a) => a.userId), asks.map((a) => a.pointId)]))
        .rows;
      // An ask whose point doesn't exist is dropped by the join and keeps this null.
      const answers: (StudyPointRow | null)[] = asks.map(() => null);
      // WITH ORDINALITY counts from 1, so the row with n 3 answers asks[2]. Taking n out leaves
      // just the fields of a StudyPointRow. Equal asks have different n and each get an answer.
      for (const { n, ...row } of rows) answers[n - 1] = row;
      return answers;
    });
    // A user's positions stay in one query, so the last one sent is the one kept.
    this._time = batched(
      (writes: TimeWrite[]) => this._writeTimes(writes),
      (w) => w.userId,
    );
  }

  /**
   * Answers one entry per write, in the order given: undefined when stored, a Failed when not.
   * Each pass writes at most one report per user and hands the remainder to another pass. Reports
   * for user 1 at points 10 and 11 and user 2 at point 10 take two passes: first both users' point
   * 10, then user 1's point 11. Each pass settles at least one write, so the recursion ends.
   */
  private async _writeTimes(writes: TimeWrite[]): Promise<(void | Failed)[]> {
    const first: TimeWrite[] = [];
    const users = new Set<number>();
    // In key order, so that batches of two instances take users' turns in the same order.
    const ordered = [...writes].sort((a, b) => a.userId - b.userId || a.pointId - b.pointId);
    // Sorting is stable, so two reports of one user for the same point stay in the order they
    // came. The later one falls to a later pass and overwrites the earlier.
    for (const w of ordered) {
      // A skipped write isn't lost; it is collected into rest below. Keeping to one per user also
      // means no progress row appears twice in the statement, which PostgreSQL rejects for ON
      // CONFLICT DO UPDATE.
      if (users.has(w.userId)) continue;
      users.add(w.userId);
      first.push(w);
    }
    const done = new Map<TimeWrite, void | Failed>();
    try {
      // Five parallel arrays, one per column, which unnest joins back into rows; the list must
      // follow the order of $1 to $5 in the statement.
      await crs.times(this._pool, [
        first.map((w) => w.userId),
        first.map((w) => w.pointId),
        first.map((w) => w.courseId),
        first.map((w) => w.seconds),
        first.map((w) => w.now),
      ]);
      first.forEach((w) => done.set(w, undefined));
    } catch {
      // One bad write fails alone: the batch is made again one write at a time.
      const each = await Promise.allSettled(
        first.map((w) => crs.time(this._pool, [w.userId, w.pointId, w.courseId, w.now, w.seconds])),
      );
      // allSettled keeps the order of its input, so index i names the same write in both arrays. A
      // rejection is wrapped instead of thrown, so that the other writes keep their own results.
      first.forEach((w, i) => {
        const r = each[i];
        done.set(w, r.status === 'fulfilled' ? undefined : new Failed(r.reason));
      });
    }
    // Tests has and not get, because a stored write has undefined as its result and would look
    // unfinished.
    const rest = writes.filter((w) => !done.has(w));
    // Starts only after the first group has been written, so a user's next report gets the later
    // stamp. The results come back in the order of rest, which lets the index pair them.
    if (rest.length > 0) (await this._writeTimes(rest)).forEach((r, i) => done.set(rest[i], r));
    // Goes back to the callers' order, since the batch was written in sorted order.
    return writes.map((w) => done.get(w));
  }

  async rootSubjects() {
    return (await crs.roots(this._pool)).rows;
  }

  async subject(id: number) {
    return first((await crs.subject(this._pool, [id])).rows);
  }

  async childSubjects(rootId: number) {
    return (await crs.children(this._pool, [rootId])).rows;
  }

  async coursePage(userId: number, subjectIds: number[], limit: number, offset: number) {
    // The total covers all visible courses of the subjects, not just the page: with 23 of them,
    // limit 10 and offset 20 answer 3 rows and a total of 23. Neither query needs the other's
    // result, so they run side by side.
    const [count, page] = await Promise.all([
      crs.count(this._pool, [userId, subjectIds]),
      crs.page(this._pool, [userId, subjectIds, limit, offset]),
    ]);
    return { total: count.rows[0]?.n ?? 0, rows: page.rows };
  }

  /**
   * A course that exists but belongs to another project answers null, just like a missing one.
   */
  async visibleCourse(userId: number, courseId: number) {
    return first((await crs.course(this._pool, [userId, courseId])).rows);
  }

  /**
   * Every point of the course is listed, including those the user never opened, which come with
   * complete 0.
   */
  async outline(userId: number, courseId: number) {
    return (await crs.outline(this._pool, [userId, courseId])).rows;
  }

  /**
   * A point of a course the user may not see is still answered, with visible 0; the caller has to
   * look at that field.
   */
  studyPoint(userId: number, pointId: number) {
    return this._point({ userId, pointId });
  }

  async lessonPoint(pointId: number) {
    return first((await crs.lesson(this._pool, [pointId])).rows);
  }

  /**
   * A first view creates the progress row with views 1; later ones add 1 and keep the original
   * first_viewed_at. A reportId seen before for this user changes nothing, while a call without
   * one is always counted.
   */
  async recordView(userId: number, point: { id: number; course_id: number }, now: number, reportId?: string) {
    await crs.view(this._pool, [userId, point.id, point.course_id, now, reportId ?? null]);
  }

  /**
   * The seconds replace the stored position and are not added to it. The views and completion of
   * an existing row stay as they are.
   */
  recordTime(userId: number, point: { id: number; course_id: number }, seconds: number, now: number) {
    return this._time({ userId, pointId: point.id, courseId: point.course_id, seconds, now });
  }

  async recordComplete(
    userId: number,
    point: { id: number; course_id: number },
    now: number,
    reportId?: string,
  ) {
    // Completing a point again keeps the first completed_at but still renews updated_at, so it
    // counts as recent activity. A point completed without a recorded view gets a row with views
    // 0.
    await crs.complete(this._pool, [userId, point.id, point.course_id, now, reportId ?? null]);
  }

  async myCourses(userId: number) {
    // The recent course is the one whose progress row has the highest updated_at among visible
    // courses, and null when the user has studied none of them.
    const [studied, recent] = await Promise.all([
      crs.studied(this._pool, [userId]),
      crs.recent(this._pool, [userId]),
    ]);
    return { studied: studied.rows, recent: first(recent.rows) };
  }

  /**
   * True when no lesson point of the paper's courses is left incomplete. Courses the user can't
   * see are ignored, and a paper tied to no course counts as done.
   */
  async requiredStudyDone(userId: number, paperId: number) {
    return (await crs.required(this._pool, [userId, paperId])).rows[0]?.done === true;
  }
}

/**
 * Matches the fields of PaperRecordRow. created_at is left out of the answer although the queries
 * sort by it.
 */
const RECORD_COLUMNS = 'id, user_id, paper_id, paper_name, test_time, score, pass_rate, user_score, add_time';
/**
 * insertRecord takes its nine values in the order recordValues gives them. In open, the bigint
 * casts make the sum and the comparison 64-bit, as millisecond times don't fit PostgreSQL's 32-bit
 * integer. The question scores are passed as float8, so fractions survive the trip.
 */
const ex = {
  assigned: statement<PaperRow>(
    `SELECT p.id, p.name, p.info, p.reply_time, p.advance_time, p.pass_rate FROM exam_papers p
     WHERE p.id = COALESCE(
       (SELECT paper_id FROM exam_assignments WHERE user_id = $1),
       (SELECT id FROM exam_papers WHERE is_default = 1 ORDER BY id LIMIT 1))`,
  ),
  has: statement('SELECT 1 FROM exam_paper_records WHERE user_id = $1 AND paper_id = $2'),
  paper: statement<PaperLine>(
    `SELECT s.id AS "sectionId", s.name AS "sectionName", s.type, s.score,
            q.id AS "questionId", q.qst_type AS "qstType", q.content, q.answer, q.analysis,
            o.opt_order AS "optOrder", o.content AS "optContent"
     FROM exam_sections s
     LEFT JOIN exam_questions q ON q.section_id = s.id
     LEFT JOIN exam_options o ON o.question_id = q.id
     WHERE s.paper_id = $1
     ORDER BY s.sort, s.id, q.sort, q.id, o.sort, o.id`,
  ),
  insertRecord: statement<{ id: number }>(
    `INSERT INTO exam_paper_records
       (user_id, paper_id, paper_name, test_time, score, pass_rate, user_score, add_time, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
  ),
  insertQuestions: statement(
    `INSERT INTO exam_question_records (paper_record_id, question_id, user_answer, is_right, score)
     SELECT $1, * FROM unnest($2::int[], $3::text[], $4::int[], $5::float8[])`,
  ),
  byId: statement<PaperRecordRow>(
    `SELECT ${RECORD_COLUMNS} FROM exam_paper_records WHERE id = $1 AND user_id = $2`,
  ),
  latest: statement<PaperRecordRow>(
    `SELECT ${RECORD_COLUMNS} FROM exam_paper_records WHERE user_id = $1 AND paper_id = $2
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  ),
  answers: statement<{ question_id: number; user_answer: string }>(
    'SELECT question_id, user_answer FROM exam_question_records WHERE paper_record_id = $1',
  ),
  records: statement<PaperRecordRow>(
    `SELECT ${RECORD_COLUMNS} FROM exam_paper_records WHERE user_id = $1 ORDER BY created_at DESC, id DESC`,
  ),
  open: statement(
    `INSERT INTO exam_attempts (user_id, paper_id, started_at) VALUES ($1, $2, $3)
     ON CONFLICT (user_id, paper_id) DO UPDATE SET started_at = $3
     WHERE exam_attempts.started_at + $4::bigint <= $3::bigint`,
  ),
  attempt: statement<{ started_at: number }>(
    'SELECT started_at FROM exam_attempts WHERE user_id = $1 AND paper_id = $2',
  ),
};

export class PgExamRepo implements ExamRepo {
  constructor(private readonly _pool: PgPool) {}

  async assignedPaper(userId: number) {
    return first((await ex.assigned(this._pool, [userId])).rows);
  }

  async hasRecord(userId: number, paperId: number) {
    return (await ex.has(this._pool, [userId, paperId])).rowCount !== 0;
  }

  async paperSections(paperId: number): Promise<SectionItem[]> {
    // The folding is shared with the SQLite store, so this query must keep the same aliases and
    // the same ORDER BY, which puts the lines of a section or question next to each other.
    return sectionsOf((await ex.paper(this._pool, [paperId])).rows);
  }

  async savePaperRecord(r: NewPaperRecord): Promise<number> {
    // The paper record and its question rows go through the same client c; a statement sent to the
    // pool instead would fall outside the transaction.
    return inTransaction(this._pool, async (c) => {
      let id: number;
      try {
        // The question rows refer to this generated id, so the paper record has to be inserted
        // first.
        id = (await ex.insertRecord(c, recordValues(r))).rows[0].id;
      } catch (err) {
        // PostgreSQL refuses further statements in a transaction after one has failed, so the only
        // way on is to leave the callback by throwing.
        if (isUniqueViolation(err)) throw new AlreadySubmittedError();
        throw err;
      }
      if (r.questions.length > 0) {
        // The arrays come from the same list and so have equal length. That matters because unnest
        // would fill a shorter one with nulls.
        await ex.insertQuestions(c, [
          id,
          r.questions.map((q) => q.questionId),
          r.questions.map((q) => q.userAnswer),
          r.questions.map((q) => (q.right ? 1 : 0)),
          r.questions.map((q) => q.score),
        ]);
      }
      return id;
    });
  }

  async recordById(userId: number, recordId: number) {
    // The record id is $1 and the user $2, the reverse of the parameters here.
    return first((await ex.byId(this._pool, [recordId, userId])).rows);
  }

  async latestRecord(userId: number, paperId: number) {
    return first((await ex.latest(this._pool, [userId, paperId])).rows);
  }

  async answersOf(recordId: number) {
    // Selects by record id alone; recordById is the read that ties a record to its user.
    return new Map(
      (await ex.answers(this._pool, [recordId])).rows.map((r) => [r.question_id, r.user_answer]),
    );
  }

  async records(userId: number) {
    return (await ex.records(this._pool, [userId])).rows;
  }

  async openAttempt(userId: number, paperId: number, now: number, lastsMs: number) {
    // When the attempt is still running the upsert changes no row, and a RETURNING clause would
    // then answer nothing. The start is therefore read by a second statement, with now as the
    // fallback if no row is found.
    await ex.open(this._pool, [userId, paperId, now, lastsMs]);
    return (await this.attemptStart(userId, paperId)) ?? now;
  }

  async attemptStart(userId: number, paperId: number) {
    // Answers the stored start whether or not the attempt has run out; the duration is known only
    // to openAttempt's caller.
    return first((await ex.attempt(this._pool, [userId, paperId])).rows)?.started_at ?? null;
  }
}

/**
 * The list query leaves out content, so loading the feed doesn't carry the article bodies; only
 * the query for a single article reads it. Articles with the same create_time are ordered by id,
 * which keeps the list stable.
 */
const nws = {
  subjects: statement<NewsSubjectRow>(
    'SELECT id AS "subjectId", subject_name AS "subjectName" FROM news_subjects ORDER BY sort, id',
  ),
  articles: statement<ArticleRow>(
    `SELECT id AS "articleId", title, subject_id AS "subjectId", create_time AS "createTime",
            image_url AS "imageUrl"
     FROM news_articles ORDER BY create_time DESC, id DESC`,
  ),
  article: statement<ArticleRow & { content: string }>(
    `SELECT id AS "articleId", title, subject_id AS "subjectId", create_time AS "createTime",
            image_url AS "imageUrl", content
     FROM news_articles WHERE id = $1`,
  ),
};

/**
 * Queries the database on each call; any caching is added around it in pgRepos.
 */
export class PgNewsRepo implements NewsRepo {
  constructor(private readonly _pool: PgPool) {}

  async subjects() {
    return (await nws.subjects(this._pool)).rows;
  }

  async articles() {
    return (await nws.articles(this._pool)).rows;
  }

  async article(id: number) {
    return first((await nws.article(this._pool, [id])).rows);
  }
}
