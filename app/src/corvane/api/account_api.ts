import { listOf, mapOf } from '../../toolkit/json';
import type { ProjectWire, Sent, UserInfoEntity, UserUpdateWire } from '../../../../wire';
import type { Api } from '../app_context';
import { readAnswer, readDone, type Answer, type Done } from './answer';

/** The eight keys of the user's information, values as the server sent them. */
export type UserInfoMap = {
  userId: Scalar;
  mobile: Scalar;
  userName: Scalar;
  realName: Scalar;
  picImg: Scalar;
  school: Scalar;
  project: Scalar;
  subject: Scalar;
};

/** A value of the user's information as sent; undefined when the key was missing. */
export type Scalar = string | number | boolean | null | undefined;

// A map or a list where a value belongs reads as its text, which is all that is ever shown of it.
function scalarOf(v: unknown): Scalar {
  if (v === undefined || v === null) return v;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  return String(v);
}

export const EMPTY_USER_INFO: UserInfoMap = {
  userId: '',
  mobile: '',
  userName: '',
  realName: '',
  picImg: '',
  school: '',
  project: '',
  subject: '',
};

/** One project the user may choose on the profile screen. */
export interface ProjectEntry {
  /** The project identifier, as text. */
  value: string;
  name: string;
  craft: string;
}

/** What the profile screen sends; "school" is the chosen project's identifier. */
export type UserUpdate = UserUpdateWire;

/** The text form of a server value; null (or nothing) is the empty string. */
export function textOf(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function baseName(name: string): string {
  return name.split(/[\\/]/).pop() || 'image';
}

/** The account endpoints: log-in and log-out, registration, the user's information, password, avatar, deletion. */
export class AccountApi {
  constructor(private readonly _api: Api) {}

  /** The token of an accepted log-in. */
  login(username: string, password: string): Promise<Answer<string>> {
    return readAnswer(this._api.get('/webapp/login', { username, password }), loginTokenOf);
  }

  register(username: string, password: string): Promise<Done> {
    return readDone(this._api.get('/webapp/register', { username, password }));
  }

  /** The user's information: the eight keys, values as the server sent them. */
  queryUserInfo(): Promise<Answer<UserInfoMap>> {
    return readAnswer(this._api.get('/webapp/queryUserInfo'), userInfoOf);
  }

  updatePwd(oldPassword: string, newPassword: string): Promise<Done> {
    return readDone(this._api.get('/webapp/updatePwd', { oldPassword, newPassword }));
  }

  getMyProject(): Promise<Answer<ProjectEntry[]>> {
    return readAnswer(this._api.get('/webapp/getMyProject'), projectsOf);
  }

  updateUser(update: UserUpdate): Promise<Done> {
    return readDone(this._api.post('/webapp/updateUser', update));
  }

  /** Ends this session on the server. */
  logout(): Promise<Done> {
    return readDone(this._api.get('/webapp/logout'));
  }

  logoff(): Promise<Done> {
    return readDone(this._api.get('/webapp/logoff'));
  }

  /** The picture goes as plain bytes under its base name; the server decides what it is. */
  updateImg(picture: File, onSendProgress?: (sent: number, total: number) => void): Promise<Done> {
    const form = new FormData();
    form.append('imgFile', new Blob([picture], { type: 'application/octet-stream' }), baseName(picture.name));
    return readDone(
      this._api.post('/webapp/user/updateImg', form, onSendProgress ? { onSendProgress } : undefined),
    );
  }
}

function loginTokenOf(entity: unknown): string {
  if (typeof entity !== 'string') throw new TypeError('login entity is not a token string');
  return entity;
}

/** The eight keys of the user's information, values as the server sent them. */
export function userInfoOf(answer: unknown): UserInfoMap {
  const entity: Sent<UserInfoEntity> = mapOf(answer, 'entity');
  const user: Sent<UserInfoEntity['user']> = mapOf(entity.user, 'entity.user');
  return {
    userId: scalarOf(user.userId),
    mobile: scalarOf(user.mobile),
    userName: scalarOf(user.userName),
    realName: scalarOf(user.realName),
    picImg: scalarOf(user.picImg),
    school: scalarOf(user.school),
    project: scalarOf(entity.projectName),
    subject: scalarOf(user.subject),
  };
}

/** The projects of "getMyProject". */
export function projectsOf(entity: unknown): ProjectEntry[] {
  return listOf(entity, 'project list').map((e, i) => {
    const p: Sent<ProjectWire> = mapOf(e, `project ${i}`);
    return { value: textOf(p.id), name: textOf(p.project_name), craft: textOf(p.subject_name) };
  });
}
