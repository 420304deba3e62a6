// The roads a worker takes through the app, walked in each engine. Every road makes its own users.
import type { APIRequestContext } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { storedProgress, withServerDb } from '../e2e/db';
import { DEMO_PASSWORD, uniqueName } from '../e2e/helpers';
import { ownUser, type Condition } from '../e2e/users';
import { check, type App } from './app';

/**
 * One scenario. `run` passes by resolving and fails by throwing, whether from a wait inside `App`
 * or from `check`. `runRoad` launches a new browser for each road, so page state does not carry
 * over, while the server and its database do.
 */
export interface Road {
  /**
   * Printed in the result lines, matched by `--road` as a plain substring, and used for the
   * failure screenshot's file name.
   */
  name: string;
  /** Only these engines walk it. */
  engines?: ('webkit' | 'firefox')[];
  /** Runs in the page before the app's own scripts. */
  initScript?: string;
  run(app: App): Promise<void>;
}

/**
 * Resolved against this module's own URL, so the path holds whatever directory the suite is
 * started from.
 */
const AVATAR = fileURLToPath(new URL('../e2e/fixtures/avatar.jpg', import.meta.url));

/** Just what the shared user helpers ask of a request context, over fetch. */
function request(): APIRequestContext {
  // Read at each call and not at import: `main` in run.ts sets the variable once the server is up,
  // after this module has loaded.
  const base = process.env.E2E_BASE_URL!;
  // The body is read in full before returning, because a fetch body can be read only once while
  // `json()` may be called repeatedly. Parsing waits for `json()`, so `ok()` still answers for a
  // response that is not JSON.
  const get = async (path: string, options?: { params?: Record<string, string> }) => {
    const url = new URL(path, base);
    for (const [k, v] of Object.entries(options?.params ?? {})) url.searchParams.set(k, v);
    const res = await fetch(url);
    const text = await res.text();
    return { ok: () => res.ok, json: async () => JSON.parse(text) as unknown };
  };
  // The double cast hides that `get` is the whole object. A shared helper that starts using
  // another request method would still compile and then fail at run time.
  return { get } as unknown as APIRequestContext;
}

/**
 * Resolves to the new user's name, which `login` types into the form and the database queries look
 * up.
 */
const user = (condition: Condition) => ownUser(request(), condition);

/**
 * Loads the start page afresh and expects the login form there. It resolves once 资讯 shows, so
 * callers can go straight on to the tabs.
 */
async function login(app: App, name: string, remember = false): Promise<void> {
  await app.goto('/');
  await app.fill('用户名', name);
  await app.fill('密码', DEMO_PASSWORD);
  if (remember) await app.tapCss('[role=switch]');
  await app.tap('登录');
  await app.see('资讯', 'doc');
}

async function tab(app: App, name: string): Promise<void> {
  await app.tap(name, 'doc');
}

/** Marks points of the course studied on the server, as if the user had watched them. */
async function studied(name: string, points: string[]): Promise<void> {
  await withServerDb(async (sql) => {
    for (const point of points) {
      // One query finds the three ids and ties the point to `COURSE`, so a point of the same name
      // in another course is left alone.
      const row = await sql.get<{ u: number; k: number; c: number }>(
        `SELECT u.id AS u, k.id AS k, c.id AS c FROM users u, kpoints k JOIN courses c ON c.id = k.course_id
         WHERE u.user_name = ? AND k.name = ? AND c.title = ?`,
        name,
        point,
        COURSE,
      );
      // A misspelt point or an unknown user stops the road here with a clear message, instead of
      // surfacing later as a wait that times out.
      if (!row) throw new Error(`no point ${point}`);
      // An earlier row, such as one left by a point that had begun to play, is removed first. The
      // insert then leaves one fresh row, and the function can be repeated for the same point.
      await sql.run('DELETE FROM study_progress WHERE user_id = ? AND kpoint_id = ?', row.u, row.k);
      // Stores one view, 30 in `study_time` and `complete` = 1, the value `completeOnServer` looks
      // for.
      await sql.run(
        `INSERT INTO study_progress
           (user_id, kpoint_id, course_id, views, study_time, complete, completed_at, first_viewed_at, updated_at)
         VALUES (?, ?, ?, 1, 30, 1, ?, ?, ?)`,
        row.u,
        row.k,
        row.c,
        Date.now(),
        Date.now(),
        Date.now(),
      );
    }
  });
}

/**
 * Starts from a screen that shows the tab bar and ends in the course player. The wait for exactly
 * three course titles keeps the next tap from coming before the list has loaded; a change in the
 * number of seeded courses has to be followed here.
 */
async function openCourse(app: App): Promise<void> {
  await tab(app, '学习');
  await app.tap('三级安全教育', 'top', true);
  await app.waitFor('the catalogue', `return P.top().querySelectorAll('.course-link-title').length === 3;`);
  await app.tap(COURSE, 'top', true);
  await app.see('课程学习');
}

/** Waits for the list's current row to be the named point. */
const currentRow = (app: App, point: string) =>
  app.waitFor(
    `${point} current`,
    `const r = P.top().querySelector('.list-row[data-current]'); return !!r && P.label(r).includes(args[0]);`,
    [point],
  );

/**
 * Polls the stored progress every 250 ms, because the player's report reaches the server some time
 * after the clip ends. A user with no row yet gives undefined through `?.`, which counts as not
 * complete. The deadline is looked at after a read, so at least one read is made.
 */
async function completeOnServer(name: string, point: string): Promise<void> {
  const until = Date.now() + 30_000;
  while ((await storedProgress(name, point, COURSE))?.complete !== 1) {
    if (Date.now() > until) throw new Error(`${point} never completed on the server`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/**
 * Source text and not an element: it is pasted into page scripts and evaluated anew on each poll,
 * so a video element the player has replaced is still found.
 */
const VIDEO = `P.top().querySelector('[data-testid="play-area"] video')`;

/** The course player's element: first frame, time advancing. */
async function playing(app: App, what: string, from = 0): Promise<number> {
  // Returning 0 means "not yet", and a positive time ends the wait. With `from` = 3.5 the clip
  // must be past 4.0 s: a reading of 4.0 keeps waiting, 4.1 passes. `videoWidth` stays 0 until the
  // video's dimensions are known, so sound alone does not count.
  const at = await app.waitFor<number>(
    `${what} playing`,
    `const v = ${VIDEO};
     return v && v.videoWidth > 0 && v.currentTime > args[0] + 0.5 ? v.currentTime : 0;`,
    [from],
    20_000,
  );
  // The second reading must lie more than 0.5 s beyond the first, so after 4.1 it has to exceed
  // 4.6. A player stuck on one frame fails here. The time returned serves callers as a baseline
  // for later checks.
  return app.waitFor<number>(
    `${what} time advancing`,
    `const v = ${VIDEO};
     return v && v.currentTime > args[0] + 0.5 ? v.currentTime : 0;`,
    [at],
  );
}

/**
 * Used both as the title in SQL and as the label to tap, so it must match the seeded course. The
 * functions above may refer to it because they run only after the module has loaded.
 */
const COURSE = '新员工入场安全须知';

/** A user whose next point of the course is its adaptive (HLS) one. */
async function userAtHls(): Promise<string> {
  // Both earlier points are marked before the user logs in, so the app's first load of the course
  // already finds them complete and makes `HLS_POINT` current.
  const name = await user('halfway');
  await studied(name, ['安全帽的正确佩戴', '安全带与防护鞋']);
  return name;
}
const HLS_POINT = '防护用品的检查与更换';

// An iPhone before MediaSource came to it, and one whose pages have no Fullscreen API (Safari offers it
// to the video element alone): the two removed before the app's scripts run.
const NO_MEDIA_SOURCE = `for (const n of ['MediaSource', 'ManagedMediaSource', 'WebKitMediaSource']) {
  try { delete window[n]; } catch (e) {}
  try { Object.defineProperty(window, n, { value: undefined, configurable: true }); } catch (e) {}
}`;
/**
 * The methods are deleted so that a feature test finds nothing, and the flags become getters that
 * return false. Screen orientation is guarded because `defineProperty` throws on a missing object.
 * The video element's own full-screen methods are not touched.
 */
const NO_FULLSCREEN = `for (const n of ['requestFullscreen', 'webkitRequestFullscreen', 'webkitRequestFullScreen']) {
  delete Element.prototype[n];
}
for (const n of ['fullscreenEnabled', 'webkitFullscreenEnabled', 'webkitFullScreenEnabled']) {
  Object.defineProperty(Document.prototype, n, { get: () => false, configurable: true });
}
if (screen.orientation) Object.defineProperty(screen.orientation, 'lock', { value: undefined, configurable: true });`;

// The engine's file chooser is not something automation can answer (Firefox's BiDi has no chooser
// event, WebKitWebDriver none at all): the picker's input is kept from opening one and is given the
// file directly, which fires the same change event a chosen file does.
const HOLD_FILE_CHOOSER = `
const click = HTMLInputElement.prototype.click;
HTMLInputElement.prototype.click = function () {
  if (this.type === 'file') { this.dataset.chooser = '1'; return; }
  return click.call(this);
};
return true;`;

/**
 * Walked in this order for each engine, against one server whose data stays between roads. A road
 * must therefore neither count on what an earlier one left nor assume that the database is empty.
 */
export const ROADS: Road[] = [
  {
    name: 'register, then log in with 记住我: a reload fills the form',
    async run(app) {
      const name = uniqueName('g');
      await app.goto('/');
      await app.tap('新用户注册');
      await app.see('用户注册');
      await app.fill('用户名', name);
      await app.fill('密码', DEMO_PASSWORD);
      await app.fill('确认密码', DEMO_PASSWORD);
      await app.tap('提交');
      // Waited for before `login` loads the start page, since a navigation could cut off a
      // registration still under way.
      await app.see('欢迎使用', 'doc', 5000);
      await login(app, name, true);
      // The reload discards what the page held in memory, so the values found afterwards must come
      // from storage.
      await app.d.reload();
      await app.see('欢迎使用', 'doc');
      await app.waitFor(
        'the remembered name',
        'return [...document.querySelectorAll("input")].some((i) => i.value === args[0]);',
        [name],
      );
      // Read once, without waiting: the password has to be in place by the time the name is.
      check((await app.value('密码')) === DEMO_PASSWORD, 'the remembered password is filled in');
    },
  },
  {
    name: 'news tabs and an article',
    async run(app) {
      await login(app, await user('newWorker'));
      // Comparing the joined labels checks the names, their order and their number at once; a
      // fifth tab would fail it.
      await app.waitFor(
        'the four news tabs',
        `return [...document.querySelectorAll('.home-screen [role=tab]')].map((t) => P.label(t)).join() ===
           '最新资讯,新闻中心,行业动态,企业荣誉';`,
      );
      await app.tap('行业动态', 'doc');
      await app.waitFor(
        'the industry tab selected',
        `return document.querySelector('.home-screen [role=tab][aria-selected=true]')?.textContent.includes('行业动态');`,
      );
      // Tabs are numbered from 0, so 行业动态, the third of the four, is `data-tab="2"`. Naming the
      // panel keeps the tap off news items that belong to another tab.
      await app.tapCss('.home-screen [data-tab="2"] .news-item', 'doc');
      await app.see('资讯详情');
      // The heading inside the article shows that its content has arrived, so the picture is not
      // taken of an empty screen.
      await app.waitFor('the article text', `return P.visible(P.top().querySelector('.html-view h2'));`);
      await app.shot('article');
    },
  },
  {
    name: 'learn tab and catalogue; an MP4 point and an HLS point play and finish',
    async run(app) {
      const name = await user('halfway');
      await login(app, name);
      await tab(app, '学习');
      await app.see('学习平台', 'top', undefined, true);
      await openCourse(app);
      await currentRow(app, '安全帽的正确佩戴');
      // Resumed at its stored 4 s; the rest of the 10 s clip plays out.
      await playing(app, 'the MP4 point', 3.5);
      await completeOnServer(name, '安全帽的正确佩戴');
      // Nothing is tapped between the clip's end and this wait: the list has to move on by itself
      // once the point is complete.
      await app.waitFor(
        'the next point current',
        `return /安全带与防护鞋/.test(P.label(P.top().querySelector('.list-row[data-current]')));`,
      );

      // The second point is skipped by writing its progress to the database. The open screens know
      // nothing of that write, so the road leaves the course and opens it again to load it.
      await studied(name, ['安全带与防护鞋']);
      // The screens' own back buttons: WebKit skips history entries no tap made when the browser goes back.
      await app.tap('返回');
      // Seeing the catalogue between the two taps makes sure the second 返回 belongs to it and not
      // to the player that is closing.
      await app.see('三级安全教育');
      await app.tap('返回');
      await openCourse(app);
      await currentRow(app, HLS_POINT);
      await playing(app, 'the HLS point');
      // A start from what was measured, not the lowest rendition for want of a measurement.
      const height = await app.run<number>(`return ${VIDEO}.videoHeight;`);
      // The comparison is strict: 240 fails and 360 passes. The height is read just after playback
      // began, before a later switch of rendition could hide a low start.
      check(height > 240, `the HLS point started at ${height}p`);
      await app.shot('course-player-hls');
      await completeOnServer(name, HLS_POINT);
    },
  },
  {
    name: 'the exam sheet and its submission',
    async run(app) {
      const name = await user('shortPaper');
      await login(app, name);
      await tab(app, '答题');
      await app.tap('开始考试');
      await app.see('班前安全一分钟测验', 'top', undefined, true);
      await app.tapCss('[data-id="s0q0o0"]');
      // The choice must show as pressed before the paper is handed in, or the submission could run
      // ahead of the answer.
      await app.waitFor(
        'the answer chosen',
        `return !!document.querySelector('[data-id="s0q0o0"][aria-pressed="true"]');`,
      );
      await app.shot('exam-sheet');
      await app.tap('提交');
      await app.see('确认提交？', 'dialog', undefined, true);
      // The sheet and its confirmation both have a 提交 button. The first tap opens the dialog, and
      // the `dialog` scope aims this one at the button inside it.
      await app.tap('提交', 'dialog');
      await app.see('交卷成功', 'doc', undefined, true);
      // The success message is the app's word; the record is the server's. The user is new, so a
      // count of 1 can only come from this submission. The count is read every 200 ms for up to 10
      // s.
      const until = Date.now() + 10_000;
      for (;;) {
        const n = await withServerDb((sql) =>
          sql.value<number>(
            'SELECT COUNT(*) FROM exam_paper_records r JOIN users u ON u.id = r.user_id WHERE u.user_name = ?',
            name,
          ),
        );
        if (Number(n) >= 1) break;
        if (Date.now() > until) throw new Error('no exam record on the server');
        await new Promise((r) => setTimeout(r, 200));
      }
    },
  },
  {
    name: 'profile: a mobile number typed in groups is taken; logout',
    async run(app) {
      const name = await user('newWorker');
      await login(app, name);
      await tab(app, '我的');
      await app.see('个人中心');
      await app.see('城南安置房二期项目/钢筋工', 'top', undefined, true);
      await app.tap('个人信息');
      await app.see('提交');
      await app.fill('手机号', '135 0000 1111', true);
      await app.shot('profile');
      await app.tap('提交');
      // The return to the personal centre marks the save as finished, so the row is read only
      // after it.
      await app.see('个人中心');
      const mobile = await withServerDb((sql) =>
        sql.value<string>('SELECT mobile FROM users WHERE user_name = ?', name),
      );
      // The spaces typed above must be gone: 135 0000 1111 is stored as 13500001111.
      check(mobile === '13500001111', `the server stored ${mobile}`);
      await app.tap('退出登录');
      await app.see('登录', 'doc');
      const token = await app.run<string | null>(`return localStorage.getItem('czxy:token');`);
      // A removed key reads as null, and a stored JSON null reads as the text "null"; both count
      // as logged out.
      check(!token || token === 'null', 'the token is gone after logout');
    },
  },
  {
    name: 'avatar upload with crop',
    async run(app) {
      const name = await user('newWorker');
      await login(app, name);
      await tab(app, '我的');
      await app.tapCss('[aria-label="更换头像"]');
      await app.see('更新头像');
      // Has to be in place before 选择图片 is tapped. The patch lives in the current page, so a reload
      // would drop it.
      await app.run(HOLD_FILE_CHOOSER);
      await app.tap('选择图片');
      await app.waitFor(
        "the picker's input",
        `return !!document.querySelector('input[type=file][data-chooser]');`,
      );
      // The `data-chooser` mark is set by the held click, so the file goes to the very input the
      // app tried to open.
      await app.d.upload('input[type=file][data-chooser]', AVATAR);
      await app.waitFor(
        'the picked picture',
        `return P.visible(P.top().querySelector('img[alt="所选图片"]'));`,
      );
      await app.tap('裁剪');
      await app.waitFor(
        'the round crop area',
        `return P.visible(document.querySelector('.reactEasyCrop_CropAreaRound'));`,
      );
      await app.shot('cropper');
      await app.tap('完成', 'dialog');
      await app.tap('提交');
      // The result is the text 'true' or 'false', since a plain false would read as "not yet" and
      // run into the timeout instead of the check below. The `/uploads/` prefix tells the new
      // picture from the default one, and a width above 0 rules out an image that failed to load.
      const square = await app.waitFor<string>(
        'the new avatar',
        `const img = document.querySelector('.mine-screen img[alt="头像"]');
         const src = img ? img.getAttribute('src') : '';
         return img && src.startsWith('/uploads/') && src.endsWith('.jpg') && img.complete &&
           img.naturalWidth > 0 ? String(img.naturalWidth === img.naturalHeight) : null;`,
      );
      check(square === 'true', 'the uploaded crop is square');
    },
  },
  {
    name: 'the web-view bench blocks its blocked site: a tap, a form, a script',
    async run(app) {
      await login(app, await user('newWorker'));
      await app.goto(`/test-pages/app-at.html?start=${encodeURIComponent('/customWebview')}`);
      // Put in front of each script so that the frame and its document are looked up anew. The
      // first frame not hidden is taken, and `contentDocument` is null when the frame shows
      // another origin.
      const FRAME = `const f = [...document.querySelectorAll('.web-view-frame')].find((e) => e.style.visibility !== 'hidden');
        const doc = f && f.contentDocument;`;
      const heading = (text: string) =>
        app.waitFor(
          `the page "${text}"`,
          `${FRAME} return !!doc && doc.querySelector('h1')?.textContent === args[0];`,
          [text],
        );
      await heading('网页示例服务');
      await app.tapCss('[data-testid="ShowPopupMenu"]');
      await app.tap('Navigation Delegate example', 'doc');
      await app.waitFor('the example page', `${FRAME} return !!doc && !!doc.getElementById('blocked');`);
      // Three routes to the same blocked address. `requestSubmit` fires the submit event as a
      // user's own submission does, which `submit()` would not.
      const ways = [
        `doc.getElementById('blocked').click();`,
        `doc.body.insertAdjacentHTML('beforeend', '<form id="f" action="' + doc.getElementById('blocked').href + '"></form>');
         doc.getElementById('f').requestSubmit();`,
        `f.contentWindow.location.href = doc.getElementById('blocked').href;`,
      ];
      // The ways share one page, so each must leave the example standing for the next.
      for (const way of ways) {
        await app.run(`${FRAME} ${way} return true;`);
        // Long enough for the refused page to have loaded, were it let through.
        await new Promise((r) => setTimeout(r, 1500));
        // Gives 'example' while the blocked link is still in the document, otherwise the heading
        // or address of whatever replaced it, or 'none' when the frame's document cannot be
        // reached.
        const still = await app.run<string>(
          `${FRAME} return doc ? (doc.getElementById('blocked') ? 'example' : doc.querySelector('h1')?.textContent || doc.URL) : 'none';`,
        );
        // The text before the first bracket names the way in the message: the form's reads
        // `doc.body.insertAdjacentHTML`.
        check(still === 'example', `${way.split('(')[0]}: the web view shows ${still}`);
      }
      // Comes last because it leaves the example page. It also shows that the web view still
      // navigates, so the refusals above do not come from a frame that follows no link at all.
      await app.run(`${FRAME} doc.getElementById('allowed').click(); return true;`);
      await heading('允许访问的站点');
    },
  },
  {
    name: 'iPhone without the Fullscreen API: full screen through the turned page',
    engines: ['webkit'],
    initScript: NO_FULLSCREEN,
    async run(app) {
      await login(app, await user('newWorker'));
      // Confirms that the init script took effect; without that, the rest would prove nothing
      // about this kind of phone.
      check(!(await app.run<boolean>('return document.fullscreenEnabled;')), 'the Fullscreen API is off');
      await openCourse(app);
      const t = await playing(app, 'the first point');
      await app.tapCss('[data-testid="video-layer"]');
      await app.tapCss('[data-testid="fullscreen-button"]');
      await app.waitFor(
        'the turned full-screen page',
        `return P.visible(document.querySelector('.sp-fullscreen-page--rotated'));`,
      );
      await app.shot('fullscreen-turned');
      check(!(await app.run<boolean>('return !!document.fullscreenElement;')), 'no document full screen');
      // Playback must carry on past the time measured before the switch: with `t` at 1.2 the video
      // has to be unpaused and beyond 1.7.
      await app.waitFor(
        'playing on in full screen',
        `const v = document.querySelector('[data-testid="fullscreen-page"] video');
         return v && !v.paused && v.currentTime > args[0] + 0.5;`,
        [t],
      );
      // The browser's own back has to close the full-screen page, with no button tapped.
      await app.d.back();
      await app.waitFor(
        'the full-screen page gone',
        `return !document.querySelector('[data-testid="fullscreen-page"]');`,
      );
    },
  },
  {
    name: "iPhone without MediaSource: the browser's own HLS playback studies the point",
    engines: ['webkit'],
    initScript: NO_MEDIA_SOURCE,
    async run(app) {
      const name = await userAtHls();
      await login(app, name);
      check(await app.run<boolean>('return typeof MediaSource === "undefined";'), 'MediaSource is gone');
      await openCourse(app);
      await currentRow(app, HLS_POINT);
      await playing(app, 'the HLS point natively');
      const src = await app.run<string>(`return ${VIDEO}.currentSrc;`);
      // Playback through MediaSource would show a blob address here, so a playlist address proves
      // that the element loads the stream itself.
      check(/\.m3u8/.test(src), `the element plays the playlist itself (${src})`);
      await completeOnServer(name, HLS_POINT);
    },
  },
];
