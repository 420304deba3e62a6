// What only PostgreSQL makes possible: several instances over one database, and the move of a SQLite
// site onto it. Runs when TEST_DATABASE_URL names a PostgreSQL server the tests may make databases on.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { testConfig, type ServerConfig } from './config.js';
import { copyDatabase } from './demo/copy.js';
import { migratePg, pgPool, statement } from './db/pg.js';
import { courseSql } from './repos/course.js';
import { DEMO_USERS, demoPassword } from './demo/seed/account.js';
import { hashPassword } from './passwords.js';
import { watchPostgres } from './repos/change_feed.js';
import { pgRepos } from './repos/pg/index.js';
import { ReadCache } from './repos/read_cache.js';
import { postgresStore, type Store } from './store.js';
import { Factory } from './test_factory.js';
import { testDatabaseUrl, testStore, throwAwayDatabase } from './test_app.js';

// The suites below are guarded by the same null check through `skipIf`, so the `testDatabaseUrl!`
// assertions in their hooks and tests run only when there is a URL.
if (testDatabaseUrl === null)
  console.log('PostgreSQL tests skipped: TEST_DATABASE_URL is not set (the server tests ran on SQLite)');

type Json = Record<string, unknown>;

/**
 * The store is kept beside the app because the tests write through its `sql`, wait on its
 * `settled()`, and must close it themselves after the app.
 */
interface Instance {
  app: FastifyInstance;
  store: Store;
  base: string;
}

/**
 * Port 0 lets the system pick a free port, so two instances can listen in one process. The port is
 * known only once `listen` has resolved, which is why `base` is put together last.
 */
async function instance(url: string, config: ServerConfig): Promise<Instance> {
  const store = await postgresStore(url);
  const app = await buildApp({ config, repos: store.repos });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, store, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

/**
 * A request with a body goes out as a JSON POST, one without as a GET. The HTTP status is not
 * looked at: a refusal such as `code: 401` comes back as an ordinary value for the test to
 * compare.
 */
async function call(i: Instance, path: string, init: { token?: string; query?: Json; body?: unknown } = {}) {
  const url = new URL(path, i.base);
  for (const [k, v] of Object.entries(init.query ?? {})) url.searchParams.set(k, String(v));
  const headers: Record<string, string> = init.token ? { token: init.token } : {};
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(url, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return (await res.json()) as Json;
}

describe.skipIf(testDatabaseUrl === null)('two instances over one PostgreSQL database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'czxy-two-'));
  let drop: () => Promise<void>;
  let a: Instance;
  let b: Instance;
  let make: Factory;
  let hash: string;
  const PASSWORD = 'Both@2026';

  beforeAll(async () => {
    const database = await throwAwayDatabase(testDatabaseUrl!);
    drop = database.drop;
    // The limit of 4 is what the test of failed logins counts against.
    const config = testConfig(dir, { loginMaxFails: 4 });
    // Each instance has its own pool, as two processes would.
    a = await instance(database.url, config);
    b = await instance(database.url, config);
    // Rows are made through the first instance's store; the second sees them because both use the
    // same database.
    make = new Factory(a.store.sql);
    // Hashed once for the tests that log in by password. The others use the token that comes with
    // a made user.
    hash = await hashPassword(PASSWORD);
  });
  afterAll(async () => {
    // The app closes before the store it reads from, and both stores before the drop, since
    // PostgreSQL by default refuses to drop a database that still has connections. The `?.` covers
    // a `beforeAll` that failed halfway.
    for (const i of [a, b]) {
      await i?.app.close();
      await i?.store.close();
    }
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  it('accepts on one instance the login made on the other, and ends it on both', async () => {
    const user = await make.user({ passwordHash: hash });
    const login = await call(a, '/webapp/login', { query: { username: user.name, password: PASSWORD } });
    const token = login.entity as string;
    expect((await call(b, '/webapp/queryUserInfo', { token })).entity).toMatchObject({
      user: { userName: user.name },
    });
    await call(b, '/webapp/updatePwd', { token, query: { oldPassword: PASSWORD, newPassword: 'Next@2026' } });
    const other = (await call(a, '/webapp/login', { query: { username: user.name, password: 'Next@2026' } }))
      .entity as string;
    // Logging off is asked with `other`, while the session checked next is the first one, `token`:
    // the account's sessions end together, not just the one that made the request.
    await call(a, '/webapp/logoff', { token: other });
    expect(await call(b, '/webapp/queryUserInfo', { token })).toMatchObject({ code: 401 });
  });

  it('tells the other instance, which remembers the user, of a new name and a deleted account', async () => {
    const user = await make.user({ passwordHash: hash, realName: '赵一' });
    const token = (await call(a, '/webapp/login', { query: { username: user.name, password: PASSWORD } }))
      .entity as string;
    const nameOnB = async () => ((await call(b, '/webapp/queryUserInfo', { token })).entity as Json)?.user;
    // This read is what gives the second instance something to remember. Without it the later
    // reads would go to the database and pass even if no notice arrived.
    expect(await nameOnB()).toMatchObject({ realName: '赵一' });
    await call(a, '/webapp/updateUser', { token, body: { realname: '赵二', mobile: '13900000000' } });
    // The instance that made the change answers it at once; the other once the database's notice is in.
    expect(((await call(a, '/webapp/queryUserInfo', { token })).entity as Json).user).toMatchObject({
      realName: '赵二',
    });
    // The update has committed by the time its answer is back, so the mark that `settled()` sends
    // now returns behind the update's notice.
    await b.store.settled();
    expect(await nameOnB()).toMatchObject({ realName: '赵二' });
    await call(a, '/webapp/logoff', { token });
    await b.store.settled();
    expect(await call(b, '/webapp/queryUserInfo', { token })).toMatchObject({ code: 401 });
  });

  it('asks the database while it cannot hear the notices, and listens again afterwards', async () => {
    const user = await make.user({ passwordHash: hash, realName: '钱一' });
    const token = (await call(b, '/webapp/login', { query: { username: user.name, password: PASSWORD } }))
      .entity as string;
    const nameOnB = async () =>
      (((await call(b, '/webapp/queryUserInfo', { token })).entity as Json).user as Json).realName;
    expect(await nameOnB()).toBe('钱一');
    // The connections that listen are cut; a change made meanwhile sends a notice nobody hears.
    await a.store.sql.run(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'read_cache' AND datname = current_database()",
    );
    // Plain SQL, so no route or repository has a chance to tell a cache. The second instance can
    // learn of the change only from the database, by a notice or by reading the row.
    await a.store.sql.run("UPDATE users SET real_name = '钱二' WHERE id = ?", user.id);
    // If the cut has been noticed already, `settled()` returns at once because the cache is
    // standing aside. If not, its mark fails on the dead connection, and that failure is what
    // turns the cache off before the next read.
    await b.store.settled();
    expect(await nameOnB()).toBe('钱二');
    // Listening again, a later change is heard.
    await expect
      .poll(
        async () =>
          (await a.store.sql.value<number>(
            "SELECT COUNT(*)::int FROM pg_stat_activity WHERE application_name = 'read_cache' AND datname = current_database()",
          )) ?? 0,
        { timeout: 5000 },
      )
      .toBeGreaterThanOrEqual(2);
    // Puts the current name back into memory, so that the read after the next update passes only
    // if the notice got through.
    await nameOnB();
    await a.store.sql.run("UPDATE users SET real_name = '钱三' WHERE id = ?", user.id);
    await b.store.settled();
    expect(await nameOnB()).toBe('钱三');
  });

  it('counts failed logins across both instances', async () => {
    const user = await make.user({ passwordHash: hash });
    const wrong = { username: user.name, password: 'Wrong@123' };
    // Sent at once, half to each: the limit of 4 holds across them.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) => call(i % 2 ? a : b, '/webapp/login', { query: wrong })),
    );
    // Of the 24 attempts, 12 go to each instance. Separate counters would let 4 through on each, 8
    // in all, and a count read before the other attempts were recorded could let through more.
    expect(answers.filter((r) => r.message === '用户名或密码错误')).toHaveLength(4);
    // The right password is refused as well, on each instance, so a correct guess does not lift
    // the lock.
    for (const i of [a, b]) {
      const right = await call(i, '/webapp/login', { query: { username: user.name, password: PASSWORD } });
      expect(right).toMatchObject({ success: false, message: expect.stringContaining('次数过多') });
    }
  });

  it('keeps one record of one paper handed in to both instances at once, timed by either', async () => {
    const user = await make.user();
    const paper = await make.paper({ sections: [{ type: 1, score: 50, answers: ['A', 'B'] }] });
    await make.assign(user.id, paper.id);
    // The paper is handed out by one instance; the other measures its time from the same start.
    await call(a, '/webapp/exam/paper/answer', { token: user.token, query: { paperId: paper.id } });
    const sheet = (
      await call(b, '/webapp/exam/paper/answer', { token: user.token, query: { paperId: paper.id } })
    ).entity as { paperMiddleList: { name: string; score: number; qstMiddleList: Json[] }[] };
    // Turns the sheet read from the second instance into a submission, one entry per question with
    // its section's name and score repeated. Each answer is 'A', because the test is about how
    // many records result and not about the mark.
    const record = sheet.paperMiddleList.flatMap((s) =>
      s.qstMiddleList.map((q) => ({
        paperMiddleName: s.name,
        score: s.score,
        pointId: 0,
        qstType: q.qstType,
        paperMiddle: q.paperMiddleId,
        qstIdsLite: q.qstId,
        userAnswer: 'A',
        answerLite: q.optAnswer,
      })),
    );
    const body = {
      paperRecord: { testTime: 60, epId: String(paper.id), paperName: 'x' },
      questionRecordForm: { record },
    };
    const answers = await Promise.all(
      [a, b].map((i) => call(i, '/webapp/exam/addPaperRecordNew', { token: user.token, body })),
    );
    // Either instance may win the race, so the successes are counted instead of expecting one from
    // a given side. The row count then shows that the refused request left nothing behind.
    expect(answers.filter((r) => r.success === true)).toHaveLength(1);
    expect(
      await a.store.sql.value('SELECT COUNT(*) FROM exam_paper_records WHERE user_id = ?', user.id),
    ).toBe(1);
  });

  it('applies a view and a completion once when the report is sent to both instances', async () => {
    const user = await make.user();
    const course = await make.course({ points: 1, durationS: 20 });
    const q = { courseId: course.id, kpointId: course.points[0] };
    // The lesson has been viewed before the reports are sent. The total of 2 expected below is
    // that earlier view plus one for the report; applying the report on both instances would give
    // 3.
    await make.viewed(user.id, course.id, course.points);
    const view = { ...q, watchType: '0', reportId: 'two-view-0001' };
    const done = { ...q, reportId: 'two-done-0001' };
    // Both copies of the view are awaited before the completion is sent, so each report races only
    // with its own duplicate.
    await Promise.all(
      [a, b].map((i) => call(i, '/webapp/addCourseStudyNum', { token: user.token, query: view })),
    );
    const first = await Promise.all(
      [a, b].map((i) => call(i, '/webapp/studyComplete', { token: user.token, query: done })),
    );
    // The duplicate is answered as a success too: a client that repeats a report gets no error,
    // although nothing is counted again.
    expect(first.every((r) => r.success === true)).toBe(true);
    expect(
      await a.store.sql.get('SELECT views, complete FROM study_progress WHERE user_id = ?', user.id),
    ).toEqual({
      views: 2,
      complete: 1,
    });
    // Four requests carried two different report ids, so two rows remain, one for each id.
    expect(await b.store.sql.value('SELECT COUNT(*) FROM study_reports WHERE user_id = ?', user.id)).toBe(2);
  });
});

/** A TCP relay on loopback that can stop forwarding without closing anything, as a stalled route does. */
async function pausableRelay(target: URL) {
  // Holds both ends of each relayed connection, so that pausing and closing reach the client's
  // side and the database's side alike.
  const sockets = new Set<Socket>();
  let paused = false;
  const server = createServer((inbound) => {
    const outbound = createConnection({ host: target.hostname, port: Number(target.port) });
    // The two directions are wired alike. When one end fails or closes, the other is destroyed, so
    // a real disconnect still passes through the relay and only `pause` produces a silent stall.
    for (const [from, to] of [
      [inbound, outbound],
      [outbound, inbound],
    ]) {
      sockets.add(from);
      from.on('data', (chunk) => to.write(chunk));
      from.on('error', () => to.destroy());
      from.on('close', () => {
        sockets.delete(from);
        to.destroy();
      });
      // A connection made during the stall is stalled as well. It is accepted but carries no data,
      // so an attempt to reconnect runs into its time-out instead of succeeding early.
      if (paused) from.pause();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(target);
  url.port = String((server.address() as AddressInfo).port);
  return {
    url: url.toString(),
    // Reading stops but no socket is closed, so neither end gets an error or an end event. The
    // watcher can notice the stall only by its mark failing to return.
    pause() {
      paused = true;
      for (const s of sockets) s.pause();
    },
    resume() {
      paused = false;
      for (const s of sockets) s.resume();
    },
    // The callback of `server.close` waits for open connections to end, so the sockets are
    // destroyed first; otherwise an idle connection would hold the clean-up.
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe.skipIf(testDatabaseUrl === null)('a notice connection that stalls without closing', () => {
  it('is taken as lost within the mark: sessions are asked of the database until it hears again', async () => {
    const database = await throwAwayDatabase(testDatabaseUrl!);
    // Stands for another instance, connected directly, so its writes commit while the relay is
    // stalled.
    const other = await postgresStore(database.url);
    const relay = await pausableRelay(new URL(database.url));
    // This instance's notices come through the relay; its queries go straight to the database.
    const pool = pgPool(database.url, 4);
    const cache = new ReadCache();
    const watch = watchPostgres(relay.url, cache, { heartbeatMs: 300 });
    const { tokens } = pgRepos(pool, { cache });
    try {
      const make = new Factory(other.sql);
      const [revoked, kept] = [await make.user(), await make.user()];
      // `session` may read the database and fill the cache, while `knownSession` answers from
      // memory alone. The result is therefore whether the cache is answering at this moment, not
      // whether the token is valid.
      const remembered = async (token: string) => {
        await tokens.session(token);
        return tokens.knownSession?.(token) !== undefined;
      };
      // The watcher connects in the background and the cache stays off until it listens, so the
      // first tries may well give false.
      await expect.poll(() => remembered(revoked.token), { timeout: 5000 }).toBe(true);

      relay.pause();
      await other.repos.tokens.revoke(revoked.token);
      const start = Date.now();
      // Polls memory only. Calling `session` here would ask the database and hide whether the
      // cache has let go of the revoked token.
      await expect
        .poll(() => tokens.knownSession?.(revoked.token), { interval: 20, timeout: 3000 })
        .toBe(undefined);
      // A mark goes out every 300 ms and has 300 ms to return, so the loss shows after about 600
      // ms at worst. The bound of 1200 leaves room for a slow machine.
      expect(Date.now() - start).toBeLessThan(1200);
      expect(await tokens.session(revoked.token)).toBeNull();
      // This token is still valid, yet it is not answered from memory either: the whole cache
      // stands aside, since any entry might have missed its notice.
      expect(await remembered(kept.token)).toBe(false);

      relay.resume();
      // The wait between attempts doubles from 500 ms up to 10 seconds, so 15 seconds covers even
      // the longest pause followed by a connection.
      await expect.poll(() => remembered(kept.token), { timeout: 15_000 }).toBe(true);
      // The revocation's notice went to the connection that was cut, so a session remembered
      // before the stall must not come back once the cache answers again.
      expect(await tokens.session(revoked.token)).toBeNull();
    } finally {
      // The watcher stops first, so that closing the relay does not look like a lost connection
      // and start another attempt. All connections are ended before the database is dropped.
      await watch.stop();
      await pool.end();
      await relay.close();
      await other.close();
      await database.drop();
    }
  });
});

describe.skipIf(testDatabaseUrl === null)('the stamps of progress on several instances', () => {
  it('stamps a user later on one connection while another has not committed, in both kinds of write', async () => {
    const database = await throwAwayDatabase(testDatabaseUrl!);
    const pool = pgPool(database.url, 2);
    // The pool's two connections are both held for the whole test, because a transaction belongs
    // to one connection and the two writes have to overlap.
    const [holder, other] = [await pool.connect(), await pool.connect()];
    try {
      const store = await postgresStore(database.url);
      const make = new Factory(store.sql);
      const user = await make.user();
      const course = await make.course({ points: 2, durationS: 20 });
      await store.close();
      // One fixed moment is passed to both writes, so a difference between their stamps comes from
      // the ordering in the database and not from the clock.
      const now = Date.now();
      const times = statement(courseSql.times);
      const view = statement(courseSql.view);
      const stampOf = async (point: number) =>
        Number(
          (
            await holder.query(
              'SELECT updated_at FROM study_progress WHERE user_id = $1 AND kpoint_id = $2',
              [user.id, point],
            )
          ).rows[0].updated_at,
        );
      // This write takes a batch as one array per column; here each array has a single entry.
      const position = (point: number) => ({
        user_id: [user.id],
        point_id: [point],
        course_id: [course.id],
        seconds: [3],
        now: [now],
      });
      // The same moment on both connections, another point each: the second waits for the first's
      // commit and stamps after it, whichever kind of write either is.
      await holder.query('BEGIN');
      await times(holder, position(course.points[0]));
      // Not awaited, because it cannot finish before the commit on `holder`. Awaiting it here
      // would leave the test stuck.
      const later = view(other, { userId: user.id, pointId: course.points[1], courseId: course.id, now });
      // Gives the second statement time to reach the database and start waiting, so that the two
      // really overlap before the commit.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await holder.query('COMMIT');
      await later;
      // Both were given the same `now`. If the first point is stamped T, the second is stamped T +
      // 1, so the stamps follow the order of the commits.
      expect(await stampOf(course.points[1])).toBe((await stampOf(course.points[0])) + 1);

      // The same with the kinds swapped: the view holds the transaction and the times wait. The
      // first point, stamped earlier in the round before, now ends one above the second.
      await holder.query('BEGIN');
      await view(holder, { userId: user.id, pointId: course.points[1], courseId: course.id, now });
      const again = times(other, position(course.points[0]));
      await new Promise((resolve) => setTimeout(resolve, 100));
      await holder.query('COMMIT');
      await again;
      expect(await stampOf(course.points[0])).toBe((await stampOf(course.points[1])) + 1);
    } finally {
      // Both connections go back first, since `pool.end()` waits for those still checked out.
      holder.release();
      other.release();
      await pool.end();
      await database.drop();
    }
  });
});

describe.skipIf(testDatabaseUrl === null)('the PostgreSQL form of the migrations', () => {
  it('makes the tables and columns the SQLite form makes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'czxy-schema-'));
    // The explicit null forces SQLite even though a PostgreSQL URL is set; the next call leaves it
    // out and gets PostgreSQL.
    const sqlite = (await testStore(dir, { databaseUrl: null })).store;
    const { store: pgStore, drop } = await testStore(dir);
    try {
      // Reduces a schema to sorted `table.column` names, so the order of creation does not matter.
      // Types and constraints are not part of the comparison.
      const columns = async (store: Store, query: string) => {
        const rows = await store.sql.all<{ t: string; c: string }>(query);
        return rows.map((r) => `${r.t}.${r.c}`).sort();
      };
      const lite = await columns(
        sqlite,
        `SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p
         WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`,
      );
      const pg = await columns(
        pgStore,
        `SELECT table_name AS t, column_name AS c FROM information_schema.columns
         WHERE table_schema = current_schema()`,
      );
      // SQLite's implicit rowid is an explicit id in PostgreSQL; the stamps' clocks are PostgreSQL's own.
      expect(pg.filter((c) => c !== 'login_failures.id' && !c.startsWith('progress_clocks.'))).toEqual(lite);
    } finally {
      await sqlite.close();
      await pgStore.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(testDatabaseUrl === null)('db:copy of the seeded SQLite database', () => {
  it('lets every demo user log in on PostgreSQL and see the same progress and exam results', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'czxy-copy-'));
    const config = testConfig(dir);
    const sqlite = (await testStore(dir, { seed: true, databaseUrl: null })).store;
    const database = await throwAwayDatabase(testDatabaseUrl!);
    // Filled as stores open, so the clean-up closes just those that exist if a step in between
    // throws.
    const stores: Store[] = [sqlite];
    try {
      const pool = pgPool(database.url, 2);
      // The copy needs its target tables, so the migrations run on the empty database first.
      await migratePg(pool);
      await copyDatabase(sqlite.db!, pool);
      // A target that already holds rows is refused, not merged into.
      await expect(copyDatabase(sqlite.db!, pool)).rejects.toThrow(/not empty/);
      await pool.end();
      const pg = await postgresStore(database.url);
      stores.push(pg);
      // Sends the same requests as each demo user and collects the answers in a fixed order, so
      // two stores can be compared with one deep equality. `inject` calls the app without opening
      // a port.
      const views = async (store: Store) => {
        const app = await buildApp({ config, repos: store.repos });
        const seen: Json[] = [];
        for (const u of DEMO_USERS) {
          const login = await app.inject({
            url: '/webapp/login',
            query: { username: u.userName, password: demoPassword() },
          });
          // Used for the requests but left out of the result, because each login makes a new one
          // and the two stores could not match.
          const token = login.json<{ entity: string }>().entity;
          const get = async (url: string) => (await app.inject({ url, headers: { token } })).json<Json>();
          const records = (await get('/webapp/myExam')).entity as { paperList: { id: number }[] };
          const reports = await Promise.all(
            records.paperList.map((r) => get(`/webapp/exam/paperReport?paperRecordId=${r.id}&paperId=`)),
          );
          const courses = await get('/webapp/myCourse');
          // The course studied last, its outline with the lengths, and its first lesson's video and subtitles.
          const recent = (courses.entity as { recentStudyCourse: { courseId: number } | null })
            .recentStudyCourse;
          const outline = recent
            ? await get(`/webapp/front/couinfo?courseId=${recent.courseId}&kpointId=0`)
            : null;
          // Entries with `parentId` 0 are passed over, so the first one found lies below a
          // top-level entry of the outline.
          const lesson = (outline?.entity as { kpointList: Json[] } | undefined)?.kpointList.find(
            (k) => k.parentId !== 0,
          );
          seen.push({
            user: await get('/webapp/queryUserInfo'),
            courses,
            outline,
            video: lesson ? await get(`/webapp/getVideoInfo?kpointId=${String(lesson.kpointId)}`) : null,
            paper: await get('/webapp/exam/mypaper'),
            records,
            reports,
          });
        }
        await app.close();
        return seen;
      };
      const before = await views(sqlite);
      // Together with the next check this keeps the comparison from passing on empty data: at
      // least one user must have an exam record and at least one a video.
      expect(before.some((v) => (v.records as { paperList: unknown[] }).paperList.length > 0)).toBe(true);
      expect(before.some((v) => v.video !== null)).toBe(true);
      expect(await views(pg)).toEqual(before);
      // New rows take ids after the copied ones.
      const made = await new Factory(pg.sql).user();
      // Copied rows bring their ids along, which does not by itself advance a PostgreSQL sequence.
      // Had the copy left it at the start, this insert would collide with a copied user or get a
      // low id.
      expect(made.id).toBeGreaterThan(DEMO_USERS.length);
    } finally {
      for (const s of stores) await s.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
