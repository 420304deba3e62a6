import multipart from '@fastify/multipart';
import { Type, type Static } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { keyOf, REGISTER_WINDOW_MS, registrationRefusal, tokenOf, type LoginSource } from '../auth.js';
import type { ServerConfig } from '../config.js';
import { Name, normalName, Text } from '../edge.js';
import type { AccountRepo } from '../repos/account.js';
import { fail, ok, type RouteDeps } from './deps.js';
import type {
  DoneReply,
  Fits,
  UserUpdateWire,
  LoginEntity,
  ProjectWire,
  Reply,
  UserInfoEntity,
} from '../../../wire/index.js';

/**
 * Applied at registration; login looks a name up without it. 'acct1' is too short with five
 * characters, 'acct12' passes.
 */
export const USER_NAME_RULE = /^[A-Za-z0-9]{6,12}$/;
// Letters, digits and printable symbols; not digits alone.
const PASSWORD_CHARS = /^[\x21-\x7E]{8,16}$/;

/**
 * Returns the message to show, or null when the password is acceptable, so callers test the result
 * for truth. '12345678' has a valid length and valid characters but is refused by the second
 * pattern; 'short' already fails the first. A space lies outside the permitted range.
 */
export function passwordRuleError(password: string): string | null {
  if (!PASSWORD_CHARS.test(password) || /^\d+$/.test(password)) {
    return '密码须为8-16位英文字母、数字、字符组合，且不能是纯数字';
  }
  return null;
}

/**
 * One text for an unknown name and for a wrong password, so the login answer does not tell which
 * of the two it was.
 */
const WRONG_LOGIN = '用户名或密码错误';
const MOBILE_RULE = /^1\d{10}$/;
/**
 * 5 MiB, or 5,242,880 bytes. The upload route uses it both for the file limit and as the base of
 * the body limit.
 */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

const Credentials = Type.Object({ username: Text({ default: '' }), password: Text({ default: '' }) });
const PasswordChange = Type.Object({
  oldPassword: Text({ default: '' }),
  newPassword: Text({ default: '' }),
});
// The client sends the chosen project's id as a whole number.
const Profile = Type.Object({
  mobile: Text(),
  realname: Name(),
  school: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
});
// What the profile screen sends must pass this schema.
export type _ProfileFits = Fits<UserUpdateWire, Static<typeof Profile>>;
const NoQuery = Type.Object({});
// The answer's shape, so that it is written by a serialiser made for it: every request of the app asks it.
const NullableText = Type.Union([Type.String(), Type.Null()]);
const UserInfoAnswer = Type.Object({
  success: Type.Boolean(),
  // The login check's refusal carries its code.
  code: Type.Optional(Type.Integer()),
  message: Type.String(),
  entity: Type.Optional(
    Type.Object({
      user: Type.Object({
        userId: Type.Integer(),
        userName: Type.String(),
        realName: NullableText,
        mobile: Type.String(),
        picImg: Type.String(),
        school: Type.Union([Type.Integer(), Type.Null()]),
        subject: Type.String(),
      }),
      projectName: NullableText,
    }),
  ),
});

export function accountRoutes(
  app: FastifyInstance,
  { repos, config, auth, passwords, guard, devices }: RouteDeps,
): void {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { accounts, tokens, throttle } = repos;

  r.get(
    '/webapp/login',
    { exposeHeadRoute: false, schema: { querystring: Credentials } },
    async (request, reply): Promise<Reply<LoginEntity>> => {
      const { username, password } = request.query;
      const device = devices.deviceOf(request.headers.cookie, username);
      const source: LoginSource = device === null ? { address: request.ip } : { device };
      const gate = await guard.begin(username, source);
      if ('refused' in gate) return fail(gate.refused);
      const turn = keyOf(source);
      let user, check;
      try {
        user = await accounts.loginOf(username);
        check = user
          ? await passwords.verify(password, user.passwordHash, turn)
          : await passwords.burn(password, turn);
      } catch (err) {
        await guard.failed(gate.attempt).catch(() => {});
        throw err;
      }
      if (!user || !check.ok) {
        await guard.failed(gate.attempt);
        return fail(WRONG_LOGIN);
      }
      await guard.succeeded(gate.attempt);
      // An older kind of hash is replaced while the password is at hand.
      if (check.rehash) await accounts.setPasswordHash(user.id, await passwords.hash(password, turn));
      const token = await tokens.issue(user.id, config.tokenTtlS, Date.now(), config.maxTokensPerUser);
      void reply.header('set-cookie', devices.issue(username, device, request.protocol === 'https'));
      return ok(token, '登录成功');
    },
  );

  r.get(
    '/webapp/register',
    { exposeHeadRoute: false, schema: { querystring: Credentials } },
    async (request): Promise<DoneReply> => {
      const { username, password } = request.query;
      if (!USER_NAME_RULE.test(username)) return fail('用户名须为6-12位英文字母、数字组合');
      const ruleError = passwordRuleError(password);
      if (ruleError) return fail(ruleError);
      // Counted before the name is looked up, so that the limit also bounds asking which names are taken.
      const now = Date.now();
      const counted = await throttle.registration(
        request.ip,
        now,
        now - REGISTER_WINDOW_MS,
        config.edge.registerMaxPerAddress,
      );
      if (!counted.ok) return fail(registrationRefusal(counted.freeAt, now));
      // Checked before the hash is spent, and again in the insert, which two registrations cannot both pass.
      if (await accounts.nameTaken(username)) return fail('该用户名已被注册');
      const created = await accounts.register(username, await passwords.hash(password, request.ip), now);
      return created ? ok(undefined, '注册成功！') : fail('该用户名已被注册');
    },
  );

  r.get(
    '/webapp/queryUserInfo',
    { onRequest: auth, schema: { querystring: NoQuery, response: { 200: UserInfoAnswer } } },
    async (request): Promise<Reply<UserInfoEntity>> => {
      const u = accounts.knownUserInfo?.(request.userId) ?? (await accounts.userInfo(request.userId));
      if (!u) return fail('用户不存在');
      return {
        success: true,
        message: '',
        entity: {
          user: {
            userId: u.id,
            userName: u.userName,
            // An account that never set its name has none: the client then shows its placeholder.
            realName: u.realName === '' ? null : u.realName,
            mobile: u.mobile,
            picImg: u.picImg,
            school: u.school,
            subject: u.subject,
          },
          projectName: u.projectName,
        },
      };
    },
  );

  r.get(
    '/webapp/updatePwd',
    { onRequest: auth, exposeHeadRoute: false, schema: { querystring: PasswordChange } },
    async (request): Promise<DoneReply> => {
      const { oldPassword, newPassword } = request.query;
      const user = await accounts.loginById(request.userId);
      if (!user) return fail('用户不存在');
      // Wrong old passwords count like wrong logins, a session's own: a borrowed session must not become a
      // guessing oracle, nor a worker's typo here count against the others behind the same address.
      const source: LoginSource = { session: request.userId };
      const gate = await guard.begin(user.userName, source);
      if ('refused' in gate) return fail(gate.refused);
      if (!(await passwords.verify(oldPassword, user.passwordHash, keyOf(source))).ok) {
        await guard.failed(gate.attempt);
        return fail('旧密码不正确');
      }
      await guard.succeeded(gate.attempt);
      if (newPassword === oldPassword) return fail('新密码与旧密码相同');
      const ruleError = passwordRuleError(newPassword);
      if (ruleError) return fail(ruleError);
      // Other sessions end with the old password; this one stays signed in.
      await accounts.changePassword(request.userId, await passwords.hash(newPassword), tokenOf(request));
      return ok(undefined, '修改成功！');
    },
  );

  // Ends this session on the server; answered alike whether or not the token was still live.
  r.get(
    '/webapp/logout',
    { exposeHeadRoute: false, schema: { querystring: NoQuery } },
    async (request): Promise<DoneReply> => {
      await tokens.revoke(tokenOf(request));
      return ok(undefined, '退出成功');
    },
  );

  r.get(
    '/webapp/getMyProject',
    { onRequest: auth, schema: { querystring: NoQuery } },
    async (request): Promise<Reply<ProjectWire[]>> => ok(await accounts.offeredProjects(request.userId)),
  );

  r.post(
    '/webapp/updateUser',
    { onRequest: auth, schema: { body: Profile } },
    async (request): Promise<DoneReply> => {
      const { mobile, school } = request.body;
      const realname = normalName(request.body.realname);
      if (realname.trim() === '') return fail('请输入姓名');
      if ([...realname].length > 20) return fail('姓名不能超过20个字');
      if (!MOBILE_RULE.test(mobile)) return fail('手机号格式不正确');
      let project;
      if (school !== undefined) {
        project = await accounts.offeredProject(request.userId, school);
        if (!project) return fail('所选项目不存在或不属于当前用户');
      }
      await accounts.updateProfile(request.userId, {
        realName: realname,
        mobile,
        project: project ?? undefined,
      });
      return ok(undefined, '修改成功');
    },
  );

  r.get(
    '/webapp/logoff',
    { onRequest: auth, exposeHeadRoute: false, schema: { querystring: NoQuery } },
    async (request): Promise<DoneReply> => {
      const picImg = await accounts.delete(request.userId, Date.now());
      await removeAvatarFile(config, picImg);
      return ok(undefined, '注销成功！');
    },
  );

  // Multipart is parsed only for the upload, with its own limits.
  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 11 },
    });
    scope.post(
      '/webapp/user/updateImg',
      { onRequest: auth, bodyLimit: AVATAR_MAX_BYTES + 64 * 1024 },
      async (request): Promise<DoneReply> =>
        saveAvatar(accounts, config, request.userId, () => request.file()),
    );
  });
}

/** Avatars live in the data directory, outside the source tree; served at /uploads/. */
export function uploadsDir(config: ServerConfig): string {
  const dir = join(config.dataDir, 'uploads');
  // With recursive set, an existing folder is no error, so this may run on every call.
  mkdirSync(dir, { recursive: true });
  return dir;
}

// Only names this server made, so a stored value can never reach outside the folder.
const AVATAR_URL = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|webp))$/;

/**
 * A value that does not match, such as an empty one, is ignored. A failed unlink is swallowed
 * because the account has already been changed by then, and a leftover file must not turn that
 * into an error.
 */
async function removeAvatarFile(config: ServerConfig, picImg: string): Promise<void> {
  const m = AVATAR_URL.exec(picImg);
  if (!m) return;
  await unlink(join(uploadsDir(config), m[1])).catch(() => {});
}

/** What the bytes are, whatever the name or the declared type say. */
export function pictureKind(bytes: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  // In a RIFF container, bytes 4 to 7 hold a size that varies by file, so only the marks before
  // and after it are compared.
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

/**
 * Declared below its user, which works because pictureKind reads it when called, after the module
 * has loaded.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The little that saveAvatar needs from an uploaded part, which keeps it independent of the
 * request object.
 */
interface FilePart {
  fieldname: string;
  toBuffer(): Promise<Buffer>;
}

async function saveAvatar(
  accounts: AccountRepo,
  config: ServerConfig,
  userId: number,
  nextFile: () => Promise<FilePart | undefined>,
): Promise<DoneReply> {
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
  const previous = await accounts.setPicImg(userId, `/uploads/${name}`);
  await removeAvatarFile(config, previous);
  return ok(undefined, '修改成功');
}
