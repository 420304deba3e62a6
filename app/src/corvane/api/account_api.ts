import { listOf, mapOf } from '../../toolkit/json';
import type { Api } from '../app_context';
import type { ApiResult } from '../http';
import type { UserInfoMap } from '../models/userinfo';

/** One project the user may choose on the profile screen. */
export interface ProjectEntry {
  /** The project identifier, as text. */
  value: string;
  name: string;
  craft: string;
}

/** What the profile screen sends; "school" is the chosen project's identifier. */
export type UserUpdate = {
  mobile: string;
  realname: string;
  school?: number;
};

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

  login(username: string, password: string): Promise<ApiResult> {
    return this._api.get('/webapp/login', { username, password });
  }

  register(username: string, password: string): Promise<ApiResult> {
    return this._api.get('/webapp/register', { username, password });
  }

  queryUserInfo(): Promise<ApiResult> {
    return this._api.get('/webapp/queryUserInfo');
  }

  updatePwd(oldPassword: string, newPassword: string): Promise<ApiResult> {
    return this._api.get('/webapp/updatePwd', { oldPassword, newPassword });
  }

  getMyProject(): Promise<ApiResult> {
    return this._api.get('/webapp/getMyProject');
  }

  updateUser(update: UserUpdate): Promise<ApiResult> {
    return this._api.post('/webapp/updateUser', update);
  }

  /** Ends this session on the server. */
  logout(): Promise<ApiResult> {
    return this._api.get('/webapp/logout');
  }

  logoff(): Promise<ApiResult> {
    return this._api.get('/webapp/logoff');
  }

  /** The picture goes as plain bytes under its base name; the server decides what it is. */
  updateImg(picture: File, onSendProgress?: (sent: number, total: number) => void): Promise<ApiResult> {
    const form = new FormData();
    form.append('imgFile', new Blob([picture], { type: 'application/octet-stream' }), baseName(picture.name));
    return this._api.post('/webapp/user/updateImg', form, onSendProgress ? { onSendProgress } : undefined);
  }
}

/** The token of an accepted log-in. */
export function loginTokenOf(res: ApiResult): string {
  if (typeof res.entity !== 'string') throw new TypeError('login entity is not a token string');
  return res.entity;
}

/** The eight keys of the user's information, values as the server sent them. */
export function userInfoOf(res: ApiResult): UserInfoMap {
  const entity = mapOf(res.entity, 'entity');
  const user = mapOf(entity.user, 'entity.user');
  return {
    userId: user.userId,
    mobile: user.mobile,
    userName: user.userName,
    realName: user.realName,
    picImg: user.picImg,
    school: user.school,
    project: entity.projectName,
    subject: user.subject,
  };
}

/** The projects of "getMyProject". */
export function projectsOf(res: ApiResult): ProjectEntry[] {
  return listOf(res.entity, 'project list').map((e, i) => {
    const p = mapOf(e, `project ${i}`);
    return { value: textOf(p.id), name: textOf(p.project_name), craft: textOf(p.subject_name) };
  });
}
