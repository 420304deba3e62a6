/*
 * Tests two avatar screens: one that picks, crops and uploads a picture, and one that shows the
 * current avatar and lets another be picked. Every test starts on a router with /cropperDemo above
 * /myscaffold, and fake timers hold back work put off to the next turn. The platform's picker and
 * cropper answer from queued results, where null means the user cancelled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfo, EMPTY_USER_INFO } from '../models/userinfo';
import { makeTestContext, type TestContext } from '../testing';
import { _ChangeAvatarState } from './change_avatar_state';
import { _CropperDemoState, AVATAR_CROP } from './cropper_demo_state';
import { settle } from '../../toolkit/testing';

let ctx: TestContext;

beforeEach(async () => {
  // The clock is faked before the context is made, so zero-delay work waits until a test advances
  // it.
  vi.useFakeTimers();
  ctx = makeTestContext();
  ctx.platform.prefs.values.set('token', 't0');
  await ctx.router.start('/myscaffold');
  // The push is not awaited; `settle` gives it time to put the screen on the stack.
  void ctx.router.push('/cropperDemo');
  await settle();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const photo = new File([new Uint8Array([0xff, 0xd8, 0xff, 1])], 'IMG_0001.HEIC.jpg', { type: 'image/jpeg' });
const square = new File([new Uint8Array([0xff, 0xd8, 0xff, 2])], 'IMG_0001_cropped.jpg', {
  type: 'image/jpeg',
});

/**
 * Counts the dialogs on the router's stack, which shows whether the upload's dialog is open.
 */
function dialogs(): number {
  return ctx.router.stack.filter((e) => e.kind === 'dialog').length;
}

function demo(): _CropperDemoState {
  const s = new _CropperDemoState(ctx, '更新头像');
  s._mount();
  return s;
}

describe('_CropperDemoState', () => {
  it('picked, then cropped with the avatar settings; a cancelled pick or crop changes nothing', async () => {
    const s = demo();
    // Results are used in order: the first pick is cancelled and the second returns the photo.
    ctx.platform.imagePicker.results = [null, photo];
    await s._uploadImage();
    expect(s.picked).toBeNull();
    await s._uploadImage();
    expect(s.picked).toBe(photo);
    expect(ctx.platform.imagePicker.requests[0]).toEqual({
      source: 'gallery',
      maxWidth: null,
      maxHeight: null,
      imageQuality: null,
      requestFullMetadata: true,
    });

    ctx.platform.imageCropper.results = [null, square];
    await s._cropImage();
    expect([s.picked, s.cropped]).toEqual([photo, null]);
    await s._cropImage();
    expect([s.picked, s.cropped]).toEqual([photo, square]);
    // Index 1 is the second crop, because the cancelled one is recorded too.
    const { source, settings } = ctx.platform.imageCropper.requests[1];
    expect(source).toBe(photo);
    expect(settings).toMatchObject({
      aspectRatio: { x: 1, y: 1 },
      cropStyle: 'circle',
      compressFormat: 'jpg',
      compressQuality: 100,
      aspectRatioPresets: ['original', 'square', 'ratio3x2', 'ratio4x3', 'ratio16x9'],
      initAspectRatio: 'square',
      lockAspectRatio: true,
      toolbarTitle: '裁剪',
      toolbarColor: '#FF5722',
      toolbarWidgetColor: '#FFFFFF',
    });
    // Identity, not just equal content: the shared settings object itself is handed to the
    // cropper.
    expect(settings).toBe(AVATAR_CROP);
  });

  it('does not crop without a picked picture; Delete forgets both pictures', async () => {
    const s = demo();
    await s._cropImage();
    // With nothing picked, the cropper is not even opened.
    expect(ctx.platform.imageCropper.requests).toEqual([]);
    ctx.platform.imagePicker.results = [photo];
    ctx.platform.imageCropper.results = [square];
    await s._uploadImage();
    await s._cropImage();
    s._clear();
    expect([s.picked, s.cropped]).toEqual([null, null]);
  });

  it('the back arrow forgets the pictures and closes the screen', async () => {
    const s = demo();
    ctx.platform.imagePicker.results = [photo];
    await s._uploadImage();
    s.back();
    expect(s.picked).toBeNull();
    expect(ctx.router.topLocation).toBe('/myscaffold');
  });

  it('uploads the cropped file as "imgFile", reloads the user and closes in the next turn, without a toast', async () => {
    const s = demo();
    ctx.platform.imagePicker.results = [photo];
    ctx.platform.imageCropper.results = [square];
    await s._uploadImage();
    await s._cropImage();
    // Holding the answer back keeps the upload unfinished, so the dialog can be seen before
    // `release`.
    const release = ctx.api.deferred('/webapp/user/updateImg');
    // The user reload is answered with a refusal, yet the screen still closes below, so closing
    // does not depend on a successful reload.
    ctx.api.answer('/webapp/queryUserInfo', { success: false });
    const done = s._doModify();
    await settle();
    expect(dialogs()).toBe(1);
    const form = ctx.api.callsTo('/webapp/user/updateImg')[0].data as FormData;
    expect([...form.keys()]).toEqual(['imgFile']);
    const part = form.get('imgFile') as File;
    // The part keeps the cropped file's name and its 4 bytes, but its type is
    // application/octet-stream although the file was made as image/jpeg.
    expect([part.name, part.type, part.size]).toEqual([
      'IMG_0001_cropped.jpg',
      'application/octet-stream',
      4,
    ]);
    release({ success: true, message: '' });
    await done;
    expect(dialogs()).toBe(0);
    expect(ctx.api.callsTo('/webapp/queryUserInfo')).toHaveLength(1);
    // When `_doModify` resolves, the dialog is gone and the user has been requested again, but the
    // screen is still on top; it closes only once the zero-delay timer runs.
    expect(ctx.router.topLocation).toBe('/cropperDemo');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.router.topLocation).toBe('/myscaffold');
    expect(ctx.overlay.calls).toEqual([]);
  });

  it.each([
    [{ success: false, message: '图片不能超过5MB' }, 'error:图片不能超过5MB'],
    [{ success: false }, 'error:修改失败！'],
  ])('a refused upload (%j) shows %s and keeps the pictures', async (answer, toast) => {
    const s = demo();
    ctx.platform.imagePicker.results = [photo];
    ctx.platform.imageCropper.results = [square];
    await s._uploadImage();
    await s._cropImage();
    ctx.api.answer('/webapp/user/updateImg', answer);
    await s._doModify();
    // Advancing beyond the next turn would expose a wrongly scheduled close, which the location
    // check below then catches.
    await vi.advanceTimersByTimeAsync(10);
    // The second row has no message, so the fixed text '修改失败！' is shown instead.
    expect(ctx.overlay.calls).toEqual([toast]);
    expect([s.picked, s.cropped]).toEqual([photo, square]);
    expect(ctx.router.topLocation).toBe('/cropperDemo');
    expect(dialogs()).toBe(0);
  });
});

describe('_ChangeAvatarState', () => {
  it('takes "picImg" in the next turn; a cancelled pick brings the avatar back', async () => {
    ctx.model(UserInfo).setUserinfo({ ...EMPTY_USER_INFO, userId: 3, picImg: '/uploads/a.png' });
    const s = new _ChangeAvatarState(ctx);
    s._mount();
    // The avatar is read one turn after mounting, so it is still null here.
    expect(s.avatarUrl).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.avatarUrl).toBe('/uploads/a.png');
    ctx.platform.imagePicker.results = [photo, null];
    await s.pick();
    expect(s.picked).toBe(photo);
    await s.pick();
    // Here a cancelled pick drops the earlier picture, whereas `_CropperDemoState` keeps it.
    expect(s.picked).toBeNull();
  });

  it('holds no avatar when "picImg" is null, and sends nothing without a picked picture', async () => {
    ctx.model(UserInfo).setUserinfo({ ...EMPTY_USER_INFO, userId: 3, picImg: null });
    const s = new _ChangeAvatarState(ctx);
    s._mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.avatarUrl).toBeNull();
    await s._doModify();
    // Without a picked picture the method ends before any request or dialog.
    expect(ctx.api.calls).toEqual([]);
    expect(dialogs()).toBe(0);
  });
});
