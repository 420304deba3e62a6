/*
 * Looks accounts up for login, registers, changes and deletes them, and reads and edits profiles
 * along with the projects offered to a user. The SQL is gathered in `accountSql`, partly as
 * functions of the dialect; `SqliteAccountRepo` prepares what it needs once in its constructor and
 * runs it from its async methods. Writes that belong together, such as a new password and the end
 * of other sessions, run in one transaction. Deleting only marks the row, so the lookups by name
 * filter on `deleted_at`, while the reads by id also find deleted accounts.
 */
import { pgOnly, type Dialect } from '../db/dialect.js';
import { prepare, type Db } from '../db/index.js';
import { hashToken, tokenSql } from './tokens.js';

/**
 * The names match quoted aliases in the SQL; without quotes PostgreSQL would fold `passwordHash`
 * to lower case and the field would be missing.
 */
export interface LoginRow {
  id: number;
  passwordHash: string;
}

/**
 * `school` holds a project's id. `projectName` comes from a left join, so it is null when no
 * project is set or the id matches none, and the profile is still returned.
 */
export interface UserInfoRow {
  id: number;
  userName: string;
  realName: string;
  mobile: string;
  picImg: string;
  school: number | null;
  subject: string;
  projectName: string | null;
}

export interface ProjectRow {
  id: number;
  project_name: string;
  subject_name: string;
}

export interface AccountRepo {
  /** The live account of exactly this name (letter case counts). */
  loginOf(userName: string): Promise<LoginRow | null>;
  /** The account's name and password hash, by id. */
  loginById(userId: number): Promise<(LoginRow & { userName: string }) | null>;
  /** Creates the account unless a live one has the same name in any letter case; answers whether it did. */
  register(userName: string, passwordHash: string, now: number): Promise<boolean>;
  /**
   * Only a hint for the caller: the name can be taken between this answer and `register`, whose
   * own result decides.
   */
  nameTaken(userName: string): Promise<boolean>;
  userInfo(userId: number): Promise<UserInfoRow | null>;
  /** The profile when it is known from memory, without reading; undefined when it is not. */
  knownUserInfo?(userId: number): UserInfoRow | undefined;
  /**
   * Leaves the user's sessions as they are, unlike `changePassword`.
   */
  setPasswordHash(userId: number, passwordHash: string): Promise<void>;
  /** New password; every other session of the user ends, the one holding `keepToken` stays. */
  changePassword(userId: number, passwordHash: string, keepToken: string): Promise<void>;
  offeredProjects(userId: number): Promise<ProjectRow[]>;
  /**
   * Null both for a project that does not exist and for one not offered to this user, so it can
   * check a choice before `updateProfile`, which does no such check itself.
   */
  offeredProject(userId: number, projectId: number): Promise<ProjectRow | null>;
  updateProfile(
    userId: number,
    fields: { realName: string; mobile: string; project?: ProjectRow },
  ): Promise<void>;
  picImgOf(userId: number): Promise<string>;
  /** Answers the previous picture address. */
  setPicImg(userId: number, url: string): Promise<string>;
  /** Marks the account deleted and ends its sessions; answers its picture address. */
  delete(userId: number, now: number): Promise<string>;
}

/**
 * The user's present project stays on offer even without a link: with links to 2 and 5 and
 * `school` 7, the offer is 2, 5 and 7. The outer parentheses matter because `project` puts this
 * after an AND, which binds tighter than OR.
 */
const PROJECT_OFFERED = `(p.id IN (SELECT project_id FROM user_projects WHERE user_id = :userId)
  OR p.id = (SELECT school FROM users WHERE id = :userId))`;

/** The account statements, one text for both stores. */
export const accountSql = {
  login: `SELECT id, password_hash AS "passwordHash" FROM users
          WHERE user_name = :userName AND deleted_at IS NULL`,
  byId: 'SELECT id, user_name AS "userName", password_hash AS "passwordHash" FROM users WHERE id = :userId',
  // Check and insert are one statement, so a taken name shows as zero rows inserted instead of an
  // error. The casts tell PostgreSQL the types of parameters that stand alone in a select list.
  register: (d: Dialect) =>
    `INSERT INTO users (user_name, password_hash, created_at)
     SELECT :userName::text, :hash::text, :now::bigint
     WHERE NOT EXISTS (SELECT 1 FROM users WHERE ${d.sameName('user_name', 'userName')} AND deleted_at IS NULL)`,
  // Uses the same name comparison as `register`, so the two agree on what counts as taken.
  taken: (d: Dialect) =>
    `SELECT 1 FROM users WHERE ${d.sameName('user_name', 'userName')} AND deleted_at IS NULL LIMIT 1`,
  // On PostgreSQL the profiles asked at one moment are read together.
  info: (d: Dialect) =>
    `SELECT u.id, u.user_name AS "userName", u.real_name AS "realName", u.mobile, u.pic_img AS "picImg",
            u.school, u.subject, p.project_name AS "projectName"
     FROM users u LEFT JOIN projects p ON p.id = u.school WHERE ${d.keys('u.id', 'ids', 'int')}`,
  setHash: 'UPDATE users SET password_hash = :hash WHERE id = :userId',
  dropOtherTokens: 'DELETE FROM tokens WHERE user_id = :userId AND token_hash <> :keep',
  projects: `SELECT p.id, p.project_name, p.subject_name FROM projects p WHERE ${PROJECT_OFFERED} ORDER BY p.id`,
  project: `SELECT p.id, p.project_name, p.subject_name FROM projects p
            WHERE p.id = :projectId AND ${PROJECT_OFFERED}`,
  updateWithProject: `UPDATE users SET real_name = :realName, mobile = :mobile, school = :school,
                      subject = :subject WHERE id = :userId`,
  update: 'UPDATE users SET real_name = :realName, mobile = :mobile WHERE id = :userId',
  pic: 'SELECT pic_img FROM users WHERE id = :userId',
  setPic: 'UPDATE users SET pic_img = :url WHERE id = :userId',
  // pgOnly: the previous value read under the row's lock in the statement that replaces it; SQLite reads
  // `pic` and writes `setPic` in one transaction, which holds the file's write lock.
  swapPic: pgOnly(
    `UPDATE users u SET pic_img = :url FROM (SELECT pic_img FROM users WHERE id = :userId FOR UPDATE) old
     WHERE u.id = :userId RETURNING old.pic_img`,
  ),
  delete: 'UPDATE users SET deleted_at = :now WHERE id = :userId RETURNING pic_img',
  dropTokens: tokenSql.revoke,
};

export class SqliteAccountRepo implements AccountRepo {
  /**
   * These fields have no written types; TypeScript infers each from its assignment in the
   * constructor.
   */
  private readonly _login;
  private readonly _hash;
  private readonly _register;
  private readonly _taken;
  private readonly _info;
  private readonly _setHash;
  private readonly _projects;
  private readonly _project;
  private readonly _updateWithProject;
  private readonly _update;
  private readonly _pic;
  private readonly _changePassword;
  private readonly _deleteTx;
  private readonly _setPicTx;

  constructor(db: Db) {
    type User = { userId: number };
    this._login = prepare<{ userName: string }, LoginRow>(db, accountSql.login);
    this._hash = prepare<User, LoginRow & { userName: string }>(db, accountSql.byId);
    this._register = prepare<{ userName: string; hash: string; now: number }>(db, accountSql.register);
    // `pluck` returns the first column instead of a row object, so a match gives 1 and no match
    // gives undefined, which is what `nameTaken` tests for.
    this._taken = prepare<{ userName: string }, number>(db, accountSql.taken).pluck();
    // A single number in spite of the name `ids`: on SQLite one profile is read at a time.
    this._info = prepare<{ ids: number }, UserInfoRow>(db, accountSql.info);
    this._setHash = prepare<User & { hash: string }>(db, accountSql.setHash);
    const dropOtherTokens = prepare<User & { keep: string }>(db, accountSql.dropOtherTokens);
    this._projects = prepare<User, ProjectRow>(db, accountSql.projects);
    this._project = prepare<User & { projectId: number }, ProjectRow>(db, accountSql.project);
    this._updateWithProject = prepare<
      User & { realName: string; mobile: string; school: number; subject: string }
    >(db, accountSql.updateWithProject);
    this._update = prepare<User & { realName: string; mobile: string }>(db, accountSql.update);
    this._pic = prepare<User, string>(db, accountSql.pic).pluck();
    const setPic = prepare<User & { url: string }>(db, accountSql.setPic);
    const del = prepare<User & { now: number }, string>(db, accountSql.delete).pluck();
    const dropTokens = prepare<User>(db, accountSql.dropTokens);
    // Both writes commit or neither does, so a failure cannot leave the new password in place with
    // the old sessions still open.
    this._changePassword = db.transaction((userId: number, hash: string, keep: string) => {
      this._setHash.run({ hash, userId });
      dropOtherTokens.run({ userId, keep });
    });
    // The update changes only `deleted_at`, so the `pic_img` it returns is still the account's
    // picture. An unknown id gives an empty string.
    this._deleteTx = db.transaction((userId: number, now: number): string => {
      const pic = del.get({ userId, now }) ?? '';
      dropTokens.run({ userId });
      return pic;
    });
    this._setPicTx = db.transaction((userId: number, url: string): string => {
      // Has to come before the write, or the new address would be returned as the previous one.
      const previous = this._pic.get({ userId }) ?? '';
      setPic.run({ url, userId });
      return previous;
    });
  }

  async loginOf(userName: string): Promise<LoginRow | null> {
    return this._login.get({ userName }) ?? null;
  }

  async loginById(userId: number): Promise<(LoginRow & { userName: string }) | null> {
    return this._hash.get({ userId }) ?? null;
  }

  async register(userName: string, passwordHash: string, now: number): Promise<boolean> {
    try {
      // One changed row means the account was created; zero means a live account already has the
      // name.
      return this._register.run({ userName, hash: passwordHash, now }).changes === 1;
    } catch (err) {
      // Two registrations of one name at once: the unique index keeps one.
      if (err instanceof Error && /UNIQUE/.test(err.message)) return false;
      throw err;
    }
  }

  async nameTaken(userName: string): Promise<boolean> {
    return this._taken.get({ userName }) !== undefined;
  }

  async userInfo(userId: number): Promise<UserInfoRow | null> {
    return this._info.get({ ids: userId }) ?? null;
  }

  async setPasswordHash(userId: number, passwordHash: string): Promise<void> {
    this._setHash.run({ hash: passwordHash, userId });
  }

  async changePassword(userId: number, passwordHash: string, keepToken: string): Promise<void> {
    // The table holds hashes of tokens, so the token to keep is hashed before it is compared.
    // Passing it raw would match no row and end this session too.
    this._changePassword(userId, passwordHash, hashToken(keepToken));
  }

  async offeredProjects(userId: number): Promise<ProjectRow[]> {
    return this._projects.all({ userId });
  }

  async offeredProject(userId: number, projectId: number): Promise<ProjectRow | null> {
    return this._project.get({ projectId, userId }) ?? null;
  }

  async updateProfile(
    userId: number,
    { realName, mobile, project }: { realName: string; mobile: string; project?: ProjectRow },
  ): Promise<void> {
    // The project's id and subject are written together, because the subject is stored on the user
    // as well. Without a project both columns keep their values.
    if (project)
      this._updateWithProject.run({
        realName,
        mobile,
        school: project.id,
        subject: project.subject_name,
        userId,
      });
    else this._update.run({ realName, mobile, userId });
  }

  async picImgOf(userId: number): Promise<string> {
    return this._pic.get({ userId }) ?? '';
  }

  async setPicImg(userId: number, url: string): Promise<string> {
    return this._setPicTx(userId, url);
  }

  async delete(userId: number, now: number): Promise<string> {
    return this._deleteTx(userId, now);
  }
}
