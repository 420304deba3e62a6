// The yardstick of the store benchmark: the least a Fastify server can do for a position report on
// PostgreSQL. The same UPSERT as the reference server's, batched the same way (the reports of one turn of
// the event loop in one statement, one per user), with no cap on the batch and the client's own time as
// the stamp. Whose token it is comes from a table in memory.
//   minimal_store_target.ts <url> <users.json>   users.json: {"<token>": <user id>, …}
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import pg from 'pg';
import { durable } from '../server/src/db/pg.js';

const [url, usersFile] = process.argv.slice(2);
const users = new Map(Object.entries(JSON.parse(readFileSync(usersFile, 'utf8')) as Record<string, number>));
const pool = new pg.Pool({ ...durable(url), max: 20 });
process.on('SIGTERM', () => process.exit(0));

const UPSERT = `INSERT INTO study_progress
    (user_id, kpoint_id, course_id, views, study_time, complete, completed_at, first_viewed_at, updated_at)
  SELECT r.user_id, r.point_id, r.course_id, 0, r.seconds, 0, NULL, NULL, r.now
  FROM unnest($1::int[], $2::int[], $3::int[], $4::int[], $5::bigint[]) AS r(user_id, point_id, course_id, seconds, now)
  ON CONFLICT (user_id, kpoint_id) DO UPDATE SET study_time = excluded.study_time, updated_at = excluded.updated_at`;

interface Write {
  user: number;
  point: number;
  course: number;
  seconds: number;
  now: number;
  done: (err?: unknown) => void;
}
let queue: Write[] = [];

function send(writes: Write[]): void {
  const once: Write[] = [];
  const later: Write[] = [];
  const seen = new Set<number>();
  for (const w of writes) {
    (seen.has(w.user) ? later : once).push(w);
    seen.add(w.user);
  }
  const col = <K extends keyof Write>(k: K) => once.map((w) => w[k]);
  pool
    .query({
      name: 'upsert',
      text: UPSERT,
      values: [col('user'), col('point'), col('course'), col('seconds'), col('now')],
    })
    .then(
      () => once.forEach((w) => w.done()),
      (err: unknown) => once.forEach((w) => w.done(err)),
    );
  if (later.length > 0) send(later);
}

const app = Fastify();
app.get('/webapp/addCourseStudyTime', async (req, reply) => {
  const user = users.get(String(req.headers.token));
  const q = req.query as Record<string, string>;
  if (user === undefined) return reply.code(401).send({ success: false });
  await new Promise<void>((resolve, reject) => {
    if (queue.length === 0)
      setImmediate(() => {
        const writes = queue;
        queue = [];
        send(writes);
      });
    queue.push({
      user,
      point: Number(q.kpointId),
      course: Number(q.courseId),
      seconds: Number(q.studyTime),
      now: Date.now(),
      done: (err) => (err === undefined ? resolve() : reject(err as Error)),
    });
  });
  return { success: true, message: '', entity: null };
});
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port }));
