/*
 * Serves account lookups and changes from PostgreSQL: the class runs the statements prepared in
 * `q` and reduces their results to rows, flags or strings. Profile lookups pass through a batching
 * function, so ids asked for together can share one query, while the other methods query directly.
 * Changing a password and deleting an account each pair an account write with a token write inside
 * one transaction, so neither half can stand without the other.
 */
import { batched, inTransaction, isUniqueViolation, statement, type PgPool } from '../../db/pg.js';
import {
  accountSql,
  type AccountRepo,
  type LoginRow,
  type ProjectRow,
  type UserInfoRow,
} from '../account.js';
import { hashToken } from '../tokens.js';
import { first } from './first.js';

const q = {
  login: statement<LoginRow>(accountSql.login),
  byId: statement<LoginRow & { userName: string }>(accountSql.byId),
  register: statement(accountSql.register),
  taken: statement(accountSql.taken),
  info: statement<UserInfoRow>(accountSql.info),
  setHash: statement(accountSql.setHash),
  dropOtherTokens: statement(accountSql.dropOtherTokens),
  projects: statement<ProjectRow>(accountSql.projects),
  project: statement<ProjectRow>(accountSql.project),
  updateWithProject: statement(accountSql.updateWithProject),
  update: statement(accountSql.update),
  pic: statement<{ pic_img: string }>(accountSql.pic),
  swapPic: statement<{ pic_img: string }>(accountSql.swapPic),
  delete: statement<{ pic_img: string }>(accountSql.delete),
  dropTokens: statement(accountSql.dropTokens),
};

export class PgAccountRepo implements AccountRepo {
  private readonly _info;

  constructor(private readonly _pool: PgPool) {
    // The batch must answer in the order asked, one entry per id. Repeated ids are queried once:
    // for [7, 7, 9] the statement gets [7, 9], and if 9 has no row the answers are [row 7, row 7,
    // null].
    this._info = batched(async (ids: number[]) => {
      const byId = new Map((await q.info(this._pool, { ids: [...new Set(ids)] })).rows.map((r) => [r.id, r]));
      return ids.map((id) => byId.get(id) ?? null);
    });
  }

  async loginOf(userName: string) {
    return first((await q.login(this._pool, { userName })).rows);
  }

  async loginById(userId: number) {
    return first((await q.byId(this._pool, { userId })).rows);
  }

  async register(userName: string, passwordHash: string, now: number): Promise<boolean> {
    try {
      return (await q.register(this._pool, { userName, hash: passwordHash, now })).rowCount === 1;
    } catch (err) {
      // A unique violation gives the same false as an insert that stored no row, so a lost race
      // for a name is an answer, not an error. Other failures reach the caller.
      if (isUniqueViolation(err)) return false;
      throw err;
    }
  }

  async nameTaken(userName: string) {
    return (await q.taken(this._pool, { userName })).rowCount !== 0;
  }

  userInfo(userId: number) {
    return this._info(userId);
  }

  async setPasswordHash(userId: number, passwordHash: string) {
    await q.setHash(this._pool, { hash: passwordHash, userId });
  }

  async changePassword(userId: number, passwordHash: string, keepToken: string) {
    // Both statements must run on `c`; on the pool they would fall outside the transaction. The
    // token to keep is passed as its hash.
    await inTransaction(this._pool, async (c) => {
      await q.setHash(c, { hash: passwordHash, userId });
      await q.dropOtherTokens(c, { userId, keep: hashToken(keepToken) });
    });
  }

  async offeredProjects(userId: number) {
    return (await q.projects(this._pool, { userId })).rows;
  }

  async offeredProject(userId: number, projectId: number) {
    return first((await q.project(this._pool, { projectId, userId })).rows);
  }

  async updateProfile(
    userId: number,
    { realName, mobile, project }: { realName: string; mobile: string; project?: ProjectRow },
  ) {
    // Without a project the school and subject are not passed at all.
    if (project)
      await q.updateWithProject(this._pool, {
        realName,
        mobile,
        school: project.id,
        subject: project.subject_name,
        userId,
      });
    else await q.update(this._pool, { realName, mobile, userId });
  }

  async picImgOf(userId: number) {
    return first((await q.pic(this._pool, { userId })).rows)?.pic_img ?? '';
  }

  async setPicImg(userId: number, url: string) {
    return first((await q.swapPic(this._pool, { url, userId })).rows)?.pic_img ?? '';
  }

  async delete(userId: number, now: number) {
    return inTransaction(this._pool, async (c) => {
      // The picture comes from the row the delete statement returns, '' when there is none; the
      // token statement runs either way.
      const pic = first((await q.delete(c, { now, userId })).rows)?.pic_img ?? '';
      await q.dropTokens(c, { userId });
      return pic;
    });
  }
}
