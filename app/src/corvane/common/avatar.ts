import { AccountApi } from '../api/account_api';
import { messageOf } from '../api/answer';
import type { AppContext } from '../app_context';
import { UserInfo } from '../models/userinfo';
import { showProgressDialog } from './progress_dialog';
import { TransferProgress } from './transfer_progress';

export const DEFAULT_AVATAR = '/images/icon_sketch.png';

/** The picture to show for a "picImg": the default one when there is none; only http(s) or server paths. */
export function avatarSrc(picImg: unknown, baseUrl: string): string {
  if (typeof picImg !== 'string' || picImg === '') return DEFAULT_AVATAR;
  if (/^https?:\/\//i.test(picImg)) return picImg;
  if (picImg.startsWith('/') && !picImg.startsWith('//')) return `${baseUrl}${picImg}`;
  return DEFAULT_AVATAR;
}

/**
 * Uploads a picture as the avatar behind a progress dialog that shows how much has gone out. On success the user information is
 * reloaded in the background; a refusal shows its message. Answers whether the upload was accepted.
 */
export async function uploadAvatar(
  ctx: AppContext,
  file: File | null,
  isShown: () => boolean,
): Promise<boolean> {
  const sent = new TransferProgress();
  const progress = showProgressDialog(ctx.router, sent);
  try {
    if (!file) {
      progress.close();
      return false;
    }
    const answer = await new AccountApi(ctx.api).updateImg(file, (n, total) => sent.update(n, total));
    if (isShown()) progress.close();
    if (answer.kind === 'answered') {
      void ctx.model(UserInfo).getUserinfo();
      return true;
    }
    ctx.overlay.showError(messageOf(answer) ?? '修改失败！');
    return false;
  } catch (err) {
    ctx.log.error(err);
    progress.close();
    return false;
  }
}
