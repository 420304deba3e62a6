import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { hashToken, issueToken, revokeUserTokens } from '../auth.js';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/index.js';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../passwords.js';
import { fail, ok, queryText, type RouteDeps } from './deps.js';

export const USER_NAME_RULE = /^[A-Za-z0-9]{6,12}$/;
// Letters, digits and printable symbols; not digits alone.
const PASSWORD_CHARS = /^[\x21-\x7E]{8,16}$/;

export function passwordRuleError(password: string): string | null {
  if (!PASSWORD_CHARS.test(password) || /^\d+$/.test(password)) {
    return '密码须为8-16位英文字母、数字、字符组合，且不能是纯数字';
  }
  return null;
}

const WRONG_LOGIN = '用户名或密码错误';

interface UserRow {
  id: number;
  user_name: string;
  password_hash: string;
  real_name: string;
  mobile: string;
  pic_img: string;
  school: number | null;
  subject: string;
  project_name: string | null;
}

export function accountRoutes(app: FastifyInstance, { db, config, auth }: RouteDeps): void {
  const liveUserByName = db.prepare(
    'SELECT id, password_hash FROM users WHERE user_name = ? AND deleted_at IS NULL',
  );
  const recentFailures = db.prepare(
    'SELECT COUNT(*) AS n FROM login_failures WHERE user_name = ? AND at > ?',
  );
  const addFailure = db.prepare('INSERT INTO login_failures (user_name, at) VALUES (?, ?)');
  const dropFailure = db.prepare('DELETE FROM login_failures WHERE rowid = ?');

  app.get('/webapp/login', async (request) => {
    const username = queryText(request.query, 'username') ?? '';
    const password = queryText(request.query, 'password') ?? '';
    const now = Date.now();
    // Counted per account name, known or not, and refused before any hashing.
    const { n } = recentFailures.get(username, now - config.loginWindowS * 1000) as { n: number };
    if (n >= config.loginMaxFails) return fail('登录失败次数过多，请一小时后再试');
    // Counted as a failure while the hash runs, so attempts sent all at once cannot pass the limit together.
    const attempt = addFailure.run(username, now).lastInsertRowid;
    const user = liveUserByName.get(username) as { id: number; password_hash: string } | undefined;
    const good = user
      ? await verifyPassword(password, user.password_hash)
      : (await burnPasswordCheck(password), false);
    if (!user || !good) return fail(WRONG_LOGIN);
    dropFailure.run(attempt);
    return ok(issueToken(db, user.id, config.tokenTtlS), '登录成功');
  });

  app.get('/webapp/register', async (request) => {
    const username = queryText(request.query, 'username') ?? '';
    const password = queryText(request.query, 'password') ?? '';
    if (!USER_NAME_RULE.test(username)) return fail('用户名须为6-12位英文字母、数字组合');
    const ruleError = passwordRuleError(password);
    if (ruleError) return fail(ruleError);
    if (liveUserByName.get(username)) return fail('该用户名已被注册');
    const hash = await hashPassword(password);
    try {
      db.prepare('INSERT INTO users (user_name, password_hash, created_at) VALUES (?, ?, ?)').run(
        username,
        hash,
        Date.now(),
      );
    } catch {
      // Two registrations of one name at once: the unique index keeps one.
      return fail('该用户名已被注册');
    }
    return ok(undefined, '注册成功！');
  });

  app.get('/webapp/queryUserInfo', { preHandler: auth }, async (request) => {
    const row = db
      .prepare(
        `SELECT u.*, p.project_name FROM users u LEFT JOIN projects p ON p.id = u.school WHERE u.id = ?`,
      )
      .get(request.userId) as UserRow;
    return ok({
      user: {
        userId: row.id,
        userName: row.user_name,
        // An account that never set its name has none: the client then shows its placeholder.
        realName: row.real_name === '' ? null : row.real_name,
        mobile: row.mobile,
        picImg: row.pic_img,
        school: row.school,
        subject: row.subject,
      },
      projectName: row.project_name,
    });
  });

  app.get('/webapp/updatePwd', { preHandler: auth }, async (request) => {
    const oldPassword = queryText(request.query, 'oldPassword') ?? '';
    const newPassword = queryText(request.query, 'newPassword') ?? '';
    const row = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(request.userId) as {
      password_hash: string;
    };
    if (!(await verifyPassword(oldPassword, row.password_hash))) return fail('旧密码不正确');
    if (newPassword === oldPassword) return fail('新密码与旧密码相同');
    const ruleError = passwordRuleError(newPassword);
    if (ruleError) return fail(ruleError);
    const hash = await hashPassword(newPassword);
    const header = request.headers.token;
    const current = hashToken(String(Array.isArray(header) ? header[0] : header));
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, request.userId);
      // Other sessions end with the old password; this one stays signed in.
      db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?').run(request.userId, current);
    })();
    return ok(undefined, '修改成功！');
  });

  const offeredProjects = db.prepare(
    `SELECT p.id, p.project_name, p.subject_name FROM projects p
     WHERE p.id IN (SELECT project_id FROM user_projects WHERE user_id = ?)
        OR p.id = (SELECT school FROM users WHERE id = ?)
     ORDER BY p.id`,
  );
  const offeredProject = db.prepare(
    `SELECT p.id, p.subject_name FROM projects p
     WHERE p.id = ?
       AND (p.id IN (SELECT project_id FROM user_projects WHERE user_id = ?)
            OR p.id = (SELECT school FROM users WHERE id = ?))`,
  );

  app.get('/webapp/getMyProject', { preHandler: auth }, async (request) => {
    return ok(offeredProjects.all(request.userId, request.userId));
  });

  app.post('/webapp/updateUser', { preHandler: auth }, async (request) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return fail('参数错误');
    const { mobile, realname, school } = body as Record<string, unknown>;
    if (typeof realname !== 'string' || realname.trim() === '') return fail('请输入姓名');
    if ([...realname].length > 20) return fail('姓名不能超过20个字');
    if (typeof mobile !== 'string' || !MOBILE_RULE.test(mobile)) return fail('手机号格式不正确');
    let project: { id: number; subject_name: string } | undefined;
    if (school !== undefined) {
      project = Number.isSafeInteger(school)
        ? (offeredProject.get(school, request.userId, request.userId) as typeof project)
        : undefined;
      if (!project) return fail('所选项目不存在或不属于当前用户');
    }
    if (project) {
      db.prepare('UPDATE users SET real_name = ?, mobile = ?, school = ?, subject = ? WHERE id = ?').run(
        realname,
        mobile,
        project.id,
        project.subject_name,
        request.userId,
      );
    } else {
      db.prepare('UPDATE users SET real_name = ?, mobile = ? WHERE id = ?').run(
        realname,
        mobile,
        request.userId,
      );
    }
    return ok(undefined, '修改成功');
  });

  app.get('/webapp/logoff', { preHandler: auth }, async (request) => {
    const row = db.prepare('SELECT pic_img FROM users WHERE id = ?').get(request.userId) as {
      pic_img: string;
    };
    db.transaction(() => {
      db.prepare('UPDATE users SET deleted_at = ? WHERE id = ?').run(Date.now(), request.userId);
      revokeUserTokens(db, request.userId);
    })();
    await removeAvatarFile(config, row.pic_img);
    return ok(undefined, '注销成功！');
  });

  // Multipart is parsed only for the upload, with its own limits.
  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 11 },
    });
    scope.post('/webapp/user/updateImg', { preHandler: auth }, async (request) => {
      return saveAvatar(db, config, request.userId, () => request.file());
    });
  });
}

const MOBILE_RULE = /^1\d{10}$/;

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

/** Avatars live in the data directory, outside the source tree; served at /uploads/. */
export function uploadsDir(config: ServerConfig): string {
  const dir = join(config.dataDir, 'uploads');
  mkdirSync(dir, { recursive: true });
  return dir;
}

// Only names this server made, so a stored value can never reach outside the folder.
const AVATAR_URL = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|webp))$/;

async function removeAvatarFile(config: ServerConfig, picImg: string): Promise<void> {
  const m = AVATAR_URL.exec(picImg);
  if (!m) return;
  await unlink(join(uploadsDir(config), m[1])).catch(() => {});
}

/** What the bytes are, whatever the name or the declared type say. */
export function pictureKind(bytes: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface FilePart {
  fieldname: string;
  toBuffer(): Promise<Buffer>;
}

async function saveAvatar(
  db: Db,
  config: ServerConfig,
  userId: number,
  nextFile: () => Promise<FilePart | undefined>,
): Promise<Record<string, unknown>> {
  let bytes: Buffer;
  try {
    const part = await nextFile();
    if (!part || part.fieldname !== 'imgFile') return fail('请选择要上传的图片');
    bytes = await part.toBuffer();
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return fail('图片不能超过5MB');
    return fail('上传内容格式不正确');
  }
  if (bytes.length === 0) return fail('图片内容为空');
  const kind = pictureKind(bytes);
  if (!kind) return fail('只能上传JPEG、PNG或WebP格式的图片');
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  await writeFile(join(uploadsDir(config), name), bytes, { flag: 'wx' });
  const previous = db.prepare('SELECT pic_img FROM users WHERE id = ?').get(userId) as { pic_img: string };
  db.prepare('UPDATE users SET pic_img = ? WHERE id = ?').run(`/uploads/${name}`, userId);
  await removeAvatarFile(config, previous.pic_img);
  return ok(undefined, '修改成功');
}
