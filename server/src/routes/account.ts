import type { FastifyInstance } from 'fastify';
import { issueToken } from '../auth.js';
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

  app.get('/webapp/login', async (request) => {
    const username = queryText(request.query, 'username') ?? '';
    const password = queryText(request.query, 'password') ?? '';
    const now = Date.now();
    // Counted per account name, known or not, and refused before any hashing.
    const { n } = recentFailures.get(username, now - config.loginWindowS * 1000) as { n: number };
    if (n >= config.loginMaxFails) return fail('登录失败次数过多，请一小时后再试');
    const user = liveUserByName.get(username) as { id: number; password_hash: string } | undefined;
    const good = user
      ? await verifyPassword(password, user.password_hash)
      : (await burnPasswordCheck(password), false);
    if (!user || !good) {
      addFailure.run(username, now);
      return fail(WRONG_LOGIN);
    }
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
        realName: row.real_name,
        mobile: row.mobile,
        picImg: row.pic_img,
        school: row.school,
        subject: row.subject,
      },
      projectName: row.project_name,
    });
  });
}
