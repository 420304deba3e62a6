// What the server asks of its database: statements run per request (counted by the driver), and the cost
// of writing the queries with a typed query builder (Kysely, which also speaks PostgreSQL) against
// statements prepared once, on the two hottest paths: queryUserInfo (the login check and the user), and
// the position report (login check, the point with its course's visibility, the progress upsert).
import type { FastifyInstance, InjectOptions } from 'fastify';
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';
import { testConfig } from '../server/src/config.js';
import { openDb } from '../server/src/db/index.js';
import { seed } from '../server/src/demo/seed/index.js';
import { sqliteRepos } from '../server/src/repos/index.js';
import { hashToken } from '../server/src/repos/tokens.js';
import { atMost, report } from './support.js';

const dir = mkdtempSync(join(tmpdir(), 'czxy-queries-'));
let counting = false;
let statements = 0;
/**
 * The driver calls this for every statement it runs, but the count moves only while counting is
 * true, so seeding, set-up queries and the timing loops leave it alone. The timed comparison still
 * pays for the call itself, on both of its sides alike.
 */
const { db } = openDb(join(dir, 'bench.sqlite'), { verbose: () => void (counting && statements++) });
await seed(db);
const config = testConfig(dir);
const app = await buildApp({ db, config });
/**
 * These repositories use the same database handle as the app, so a token issued here is found when
 * the app checks it.
 */
const repos = sqliteRepos(db);

const userId = (name: string) =>
  db.prepare('SELECT id FROM users WHERE user_name = ?').pluck().get(name) as number;
const student = userId('zhaomin66');
const token = await repos.tokens.issue(student, 3600);

/**
 * The counter is shared by the whole module, so requests must go through here one at a time: two
 * in flight would add up in one figure.
 */
async function counted(app: FastifyInstance, request: InjectOptions) {
  statements = 0;
  counting = true;
  const res = await app.inject(request);
  counting = false;
  return { n: statements, body: res.json<{ success: boolean; entity?: unknown }>() };
}

try {
  // Statements per request.
  const paper = (await repos.exams.assignedPaper(student))!;
  const sections = await repos.exams.paperSections(paper.id);
  // Every question is answered with its own stored answer and tagged with the id of its section,
  // so the submission covers the full paper.
  const record = sections.flatMap((s) =>
    s.questions.map((q) => ({ qstIdsLite: q.id, userAnswer: q.answer, paperMiddle: s.id })),
  );
  // The paper was handed out ten minutes ago: a submission needs its time to have run.
  await app.inject({
    url: '/webapp/exam/paper/answer',
    query: { paperId: String(paper.id) },
    headers: { token },
  });
  // 600,000 ms is ten minutes, the same span as the testTime of 600 sent with the submission.
  db.prepare('UPDATE exam_attempts SET started_at = ? WHERE user_id = ? AND paper_id = ?').run(
    Date.now() - 600_000,
    student,
    paper.id,
  );
  const submission = await counted(app, {
    method: 'POST',
    url: '/webapp/exam/addPaperRecordNew',
    headers: { token },
    payload: { paperRecord: { epId: String(paper.id), testTime: 600 }, questionRecordForm: { record } },
  });
  // A refused submission may stop early, and its statement count would then say nothing about a
  // real one.
  if (!submission.body.success) throw new Error(`submission refused: ${JSON.stringify(submission.body)}`);
  report(
    `exam submission (${record.length} questions): statements`,
    String(submission.n),
    atMost(submission.n, 10),
  );
  // This takes the lowest-numbered point that has a parent and whose course belongs to no project.
  // The visibility test in pointQuery is then true by its first half, whatever the student's
  // school is.
  const point = db
    .prepare(
      `SELECT k.id, k.course_id FROM kpoints k JOIN courses c ON c.id = k.course_id
       WHERE k.parent_id <> 0 AND c.project_id IS NULL ORDER BY k.id LIMIT 1`,
    )
    .get() as { id: number; course_id: number };
  const query = { courseId: String(point.course_id), kpointId: String(point.id), studyTime: '5' };
  for (const [name, url, q] of [
    ['position report', '/webapp/addCourseStudyTime', query],
    ['queryUserInfo', '/webapp/queryUserInfo', {}],
    ['showlist', '/webapp/showlist', {}],
  ] as const) {
    // The first request reads what the server then keeps in memory until it changes.
    const first = await counted(app, { url, query: q, headers: { token } });
    const then = await counted(app, { url, query: q, headers: { token } });
    report(`${name}: statements, first request / later ones`, `${first.n} / ${then.n}`);
  }

  // Kysely against statements prepared once, same SQL, same database, same run.
  const k = new Kysely<Tables>({ dialect: new SqliteDialect({ database: db }) });
  const tokenHash = hashToken(token);
  const now = () => Date.now();
  // The queries are functions and not constants, so each call on the Kysely side builds and
  // compiles its query afresh. That is the cost being measured.
  const tokenQuery = () =>
    k
      .selectFrom('tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select('t.user_id')
      .where('t.token_hash', '=', tokenHash)
      .where('t.expires_at', '>', now())
      .where('u.deleted_at', 'is', null);
  // The left join keeps the user's row when school is null or matches no project; projectName is
  // then null.
  const infoQuery = () =>
    k
      .selectFrom('users as u')
      .leftJoin('projects as p', 'p.id', 'u.school')
      .select([
        'u.id',
        'u.user_name as userName',
        'u.real_name as realName',
        'u.mobile',
        'u.pic_img as picImg',
        'u.school',
        'u.subject',
        'p.project_name as projectName',
      ])
      .where('u.id', '=', student);
  // The student's id stands in the join condition and not in the where clause, so a point without
  // a progress row still comes back, with study_time and complete null. The same holds for a point
  // without media.
  const pointQuery = () =>
    k
      .selectFrom('kpoints as k')
      .innerJoin('courses as c', 'c.id', 'k.course_id')
      .leftJoin('media as m', 'm.id', 'k.media_id')
      .leftJoin('study_progress as s', (j) =>
        j.onRef('s.kpoint_id', '=', 'k.id').on('s.user_id', '=', student),
      )
      .select([
        'k.id',
        'k.course_id',
        'k.parent_id',
        'm.media_url',
        'm.duration_s',
        's.study_time',
        's.complete',
        sql<number>`(c.project_id IS NULL OR c.project_id = (SELECT school FROM users WHERE id = ${student}))`.as(
          'visible',
        ),
      ])
      .where('k.id', '=', point.id);
  const upsertQuery = () => {
    const t = now();
    // The stamp is the current time or one more than the student's latest, whichever is larger, so
    // it rises with every write even within one millisecond. With a latest stamp of 1000, a write
    // at 1000 gets 1001 and a write at 1500 gets 1500. With no rows yet, COALESCE gives 0 + 1 and
    // the clock wins.
    const stamp = sql<number>`MAX(${t}, (SELECT COALESCE(MAX(updated_at), 0) + 1 FROM study_progress WHERE user_id = ${student}))`;
    // Once the first run has put the row in place, later runs take the conflict branch, which sets
    // only the study time and the stamp and leaves views and completion as they were.
    return k
      .insertInto('study_progress')
      .values({
        user_id: student,
        kpoint_id: point.id,
        course_id: point.course_id,
        views: 0,
        study_time: 5,
        complete: 0,
        completed_at: null,
        updated_at: stamp,
      })
      .onConflict((oc) =>
        oc.columns(['user_id', 'kpoint_id']).doUpdateSet({ study_time: 5, updated_at: stamp }),
      );
  };
  // The prepared side runs the very SQL Kysely writes, prepared once: only the builder's cost differs.
  const prepared = (q: { compile(): { sql: string; parameters: readonly unknown[] } }) =>
    db.prepare(q.compile().sql);
  const tokenStmt = prepared(tokenQuery());
  const infoStmt = prepared(infoQuery());
  const pointStmt = prepared(pointQuery());
  const upsertStmt = prepared(upsertQuery());
  // Parameters come from the same builders as the SQL text, so their order fits the placeholders.
  // They are fixed here, including the times: the prepared side keeps comparing expiry with this
  // moment, and its upsert soon gets its stamp from the latest one plus 1.
  const tokenArgs = tokenQuery().compile().parameters;
  const infoArgs = infoQuery().compile().parameters;
  const pointArgs = pointQuery().compile().parameters;
  const upsertArgs = upsertQuery().compile().parameters;
  const paths = {
    queryUserInfo: {
      kysely: async () => {
        await tokenQuery().executeTakeFirst();
        await infoQuery().executeTakeFirst();
      },
      // The statements run synchronously, but the function is async so that both sides pay for one
      // awaited promise per operation in perOp.
      prepared: async () => {
        tokenStmt.get(...tokenArgs);
        infoStmt.get(...infoArgs);
      },
    },
    'position report': {
      kysely: async () => {
        await tokenQuery().executeTakeFirst();
        await pointQuery().executeTakeFirst();
        await upsertQuery().execute();
      },
      prepared: async () => {
        tokenStmt.get(...tokenArgs);
        pointStmt.get(...pointArgs);
        upsertStmt.run(...upsertArgs);
      },
    },
  };
  const N = 20_000;
  // The first 2000 calls are an untimed warm-up. The result is in microseconds: 400 ms for 20,000
  // calls gives 400 × 1000 / 20,000 = 20.
  const perOp = async (f: () => Promise<void>) => {
    for (let i = 0; i < 2000; i++) await f();
    const t = performance.now();
    for (let i = 0; i < N; i++) await f();
    return ((performance.now() - t) * 1000) / N;
  };
  console.log('\n  path               prepared once    Kysely     Kysely / prepared');
  for (const [name, p] of Object.entries(paths)) {
    // Twice in turn, the better of each, so neither side gets the quieter moment alone.
    const a = Math.min(await perOp(p.prepared), await perOp(p.prepared));
    const b = Math.min(await perOp(p.kysely), await perOp(p.kysely));
    // The last column is Kysely's time over the prepared time, so 10 µs against 25 µs prints 2.50.
    console.log(
      `  ${name.padEnd(18)} ${a.toFixed(1).padStart(8)} µs  ${b.toFixed(1).padStart(8)} µs  ${(b / a).toFixed(2).padStart(8)}`,
    );
  }
  // This has to follow the last query, because Kysely closes the database handle its dialect was
  // given. An error here is ignored, as the block below closes the handle as well.
  await k.destroy().catch(() => {});
} finally {
  // The app goes first because it works on the database, and the directory goes last because it
  // holds the database file.
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
}

/**
 * These types serve only the compiler and list the tables and columns the queries above may name.
 * A renamed column has to be changed here by hand too. Generated marks a column that an insert may
 * leave out.
 */
interface Tables {
  tokens: { token_hash: string; user_id: number; expires_at: number };
  users: {
    id: Generated<number>;
    user_name: string;
    real_name: string;
    mobile: string;
    pic_img: string;
    school: number | null;
    subject: string;
    deleted_at: number | null;
  };
  projects: { id: Generated<number>; project_name: string };
  kpoints: { id: Generated<number>; course_id: number; parent_id: number; media_id: number | null };
  courses: { id: Generated<number>; project_id: number | null };
  media: { id: Generated<number>; media_url: string; duration_s: number };
  study_progress: {
    user_id: number;
    kpoint_id: number;
    course_id: number;
    views: number;
    study_time: number;
    complete: number;
    completed_at: number | null;
    updated_at: number;
  };
}
