/*
 * Reads and writes user accounts, their picture addresses and their chosen project in SQLite, and
 * ends sessions by deleting token rows. The constructor prepares the statements once; the async
 * methods only bind arguments to them, so the database work is already finished when a method
 * hands back its promise. Writes that touch two tables, or that must answer the old value, run as
 * one transaction. Deletion stamps `deleted_at` and keeps the row: lookups by name skip such rows,
 * while lookups by id still find them.
 */
import type { Db } from '../db/index.js';
import { hashToken } from './tokens.js';

export interface LoginRow {
  id: number;
  passwordHash: string;
}

export interface UserInfoRow {
  id: number;
  userName: string;
  realName: string;
  mobile: string;
  picImg: string;
  /**
   * A project id: the profile query joins it to `projects.id`. Null while the user has no project.
   */
  school: number | null;
  subject: string;
  /**
   * Null when `school` is null or matches no project; the left join keeps the user's row either
   * way.
   */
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
  offeredProject(userId: number, projectId: number): Promise<ProjectRow | null>;
  /**
   * Without `project`, the stored school and subject stay untouched.
   */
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

export class SqliteAccountRepo implements AccountRepo {
  /**
   * These fields carry no written type: TypeScript infers each from its assignment in the
   * constructor, so the row types given to `prepare` there reach the methods below.
   */
  private readonly _login;
  private readonly _hash;
  private readonly _register;
  private readonly _taken;
  private readonly _info;
  private readonly _setHash;
  private readonly _dropOtherTokens;
  private readonly _projects;
  private readonly _project;
  private readonly _updateWithProject;
  private readonly _update;
  private readonly _pic;
  private readonly _setPic;
  private readonly _delete;
  private readonly _dropTokens;
  private readonly _changePassword;
  private readonly _deleteTx;
  private readonly _setPicTx;

  constructor(db: Db) {
    this._login = db.prepare<[string], LoginRow>(
      'SELECT id, password_hash AS passwordHash FROM users WHERE user_name = ? AND deleted_at IS NULL',
    );
    this._hash = db.prepare<[number], LoginRow & { userName: string }>(
      'SELECT id, user_name AS userName, password_hash AS passwordHash FROM users WHERE id = ?',
    );
    // Check and insert are one statement, so no other write can slip in between. With a live
    // "Anna", registering "anna" selects no row, inserts nothing and reports 0 changes. A deleted
    // "Anna" does not count here. NOCASE folds ASCII letters only.
    this._register = db.prepare(
      `INSERT INTO users (user_name, password_hash, created_at)
       SELECT @name, @hash, @now
       WHERE NOT EXISTS (SELECT 1 FROM users WHERE user_name = @name COLLATE NOCASE AND deleted_at IS NULL)`,
    );
    // With `pluck`, `get` answers the bare 1 instead of a row object, or undefined when no live
    // account matches; `nameTaken` tests for exactly that.
    this._taken = db
      .prepare<[string], number>(
        'SELECT 1 FROM users WHERE user_name = ? COLLATE NOCASE AND deleted_at IS NULL LIMIT 1',
      )
      .pluck();
    this._info = db.prepare<[number], UserInfoRow>(
      `SELECT u.id, u.user_name AS userName, u.real_name AS realName, u.mobile, u.pic_img AS picImg,
              u.school, u.subject, p.project_name AS projectName
       FROM users u LEFT JOIN projects p ON p.id = u.school WHERE u.id = ?`,
    );
    this._setHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
    // Compares hashes, so the caller must bind the hash of the token to keep. If that hash matches
    // none of the user's rows, all of the user's sessions end.
    this._dropOtherTokens = db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?');
    // The user's own `school` is offered even without a `user_projects` row. Memberships 3 and 5
    // with school 8 give 3, 5, 8; with school 5 they give 3, 5, since a filter on `projects`
    // cannot repeat a row as a join could.
    this._projects = db.prepare<[number, number], ProjectRow>(
      `SELECT p.id, p.project_name, p.subject_name FROM projects p
       WHERE p.id IN (SELECT project_id FROM user_projects WHERE user_id = ?)
          OR p.id = (SELECT school FROM users WHERE id = ?)
       ORDER BY p.id`,
    );
    // The same offer rule as the list above, narrowed to one id; keep the two conditions alike, or
    // a listed project could be refused here.
    this._project = db.prepare<[number, number, number], ProjectRow>(
      `SELECT p.id, p.project_name, p.subject_name FROM projects p
       WHERE p.id = ?
         AND (p.id IN (SELECT project_id FROM user_projects WHERE user_id = ?)
              OR p.id = (SELECT school FROM users WHERE id = ?))`,
    );
    this._updateWithProject = db.prepare(
      'UPDATE users SET real_name = ?, mobile = ?, school = ?, subject = ? WHERE id = ?',
    );
    this._update = db.prepare('UPDATE users SET real_name = ?, mobile = ? WHERE id = ?');
    this._pic = db.prepare<[number], string>('SELECT pic_img FROM users WHERE id = ?').pluck();
    this._setPic = db.prepare('UPDATE users SET pic_img = ? WHERE id = ?');
    this._delete = db.prepare('UPDATE users SET deleted_at = ? WHERE id = ?');
    this._dropTokens = db.prepare('DELETE FROM tokens WHERE user_id = ?');
    // Both steps commit or neither does: a failure while dropping tokens also takes back the new
    // hash.
    this._changePassword = db.transaction((userId: number, hash: string, keep: string) => {
      this._setHash.run(hash, userId);
      this._dropOtherTokens.run(userId, keep);
    });
    this._deleteTx = db.transaction((userId: number, now: number): string => {
      // The address is read inside the transaction, so it is the one the row held when it was
      // marked deleted. An unknown id gives an empty string, and the two writes then match no
      // user.
      const pic = this._pic.get(userId) ?? '';
      this._delete.run(now, userId);
      this._dropTokens.run(userId);
      return pic;
    });
    this._setPicTx = db.transaction((userId: number, url: string): string => {
      // Must come before the update, which overwrites the only copy: going from "a.png" to "b.png"
      // has to answer "a.png".
      const previous = this._pic.get(userId) ?? '';
      this._setPic.run(url, userId);
      return previous;
    });
  }

  async loginOf(userName: string): Promise<LoginRow | null> {
    return this._login.get(userName) ?? null;
  }

  async loginById(userId: number): Promise<(LoginRow & { userName: string }) | null> {
    return this._hash.get(userId) ?? null;
  }

  async register(userName: string, passwordHash: string, now: number): Promise<boolean> {
    try {
      // One change means the row was inserted; zero means the name was already held by a live
      // account.
      return this._register.run({ name: userName, hash: passwordHash, now }).changes === 1;
    } catch (err) {
      // Two registrations of one name at once: the unique index keeps one.
      if (err instanceof Error && /UNIQUE/.test(err.message)) return false;
      throw err;
    }
  }

  async nameTaken(userName: string): Promise<boolean> {
    return this._taken.get(userName) !== undefined;
  }

  async userInfo(userId: number): Promise<UserInfoRow | null> {
    return this._info.get(userId) ?? null;
  }

  async setPasswordHash(userId: number, passwordHash: string): Promise<void> {
    this._setHash.run(passwordHash, userId);
  }

  async changePassword(userId: number, passwordHash: string, keepToken: string): Promise<void> {
    // The token arrives in plain form and the table stores hashes, so it is hashed here before the
    // comparison.
    this._changePassword(userId, passwordHash, hashToken(keepToken));
  }

  async offeredProjects(userId: number): Promise<ProjectRow[]> {
    return this._projects.all(userId, userId);
  }

  async offeredProject(userId: number, projectId: number): Promise<ProjectRow | null> {
    // Placeholders are positional: the project id comes first, then the user id once for each half
    // of the offer rule.
    return this._project.get(projectId, userId, userId) ?? null;
  }

  async updateProfile(
    userId: number,
    { realName, mobile, project }: { realName: string; mobile: string; project?: ProjectRow },
  ): Promise<void> {
    // The subject name is copied into the user's row together with the project id, so a later
    // rename in `projects` does not reach it by itself.
    if (project) this._updateWithProject.run(realName, mobile, project.id, project.subject_name, userId);
    else this._update.run(realName, mobile, userId);
  }

  async picImgOf(userId: number): Promise<string> {
    return this._pic.get(userId) ?? '';
  }

  async setPicImg(userId: number, url: string): Promise<string> {
    return this._setPicTx(userId, url);
  }

  async delete(userId: number, now: number): Promise<string> {
    return this._deleteTx(userId, now);
  }
}
