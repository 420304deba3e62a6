// The roads a worker takes through the app, walked in each engine. Every road makes its own users.
import type { APIRequestContext } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { storedProgress, withServerDb } from '../e2e/db';
import { DEMO_PASSWORD, uniqueName } from '../e2e/helpers';
import { ownUser, type Condition } from '../e2e/users';
import { check, type App } from './app';

export interface Road {
  name: string;
  /** Only these engines walk it. */
  engines?: ('webkit' | 'firefox')[];
  /** Runs in the page before the app's own scripts. */
  initScript?: string;
  run(app: App): Promise<void>;
}

const AVATAR = fileURLToPath(new URL('../e2e/fixtures/avatar.jpg', import.meta.url));

/** Just what the shared user helpers ask of a request context, over fetch. */
function request(): APIRequestContext {
  const base = process.env.E2E_BASE_URL!;
  const get = async (path: string, options?: { params?: Record<string, string> }) => {
    const url = new URL(path, base);
    for (const [k, v] of Object.entries(options?.params ?? {})) url.searchParams.set(k, v);
    const res = await fetch(url);
    const text = await res.text();
    return { ok: () => res.ok, json: async () => JSON.parse(text) as unknown };
  };
  return { get } as unknown as APIRequestContext;
}

const user = (condition: Condition) => ownUser(request(), condition);

async function login(app: App, name: string, remember = false): Promise<void> {
  await app.goto('/');
  await app.fill('用户名', name);
  await app.fill('密码', DEMO_PASSWORD);
  if (remember) await app.tapCss('[role=switch]');
  await app.tap('登录');
  await app.see('资讯', 'doc');
}

async function tab(app: App, name: string): Promise<void> {
  await app.tapCss(`[role=tab][aria-label="${name}"], [role=tab]:not([aria-label])`, 'doc').catch(() => {});
  await app.tap(name, 'doc');
}

/** The course player's element: first frame, time advancing. */
async function playing(app: App, what: string, from = 0): Promise<number> {
  const at = await app.waitFor<number>(
    `${what} playing`,
    `const v = P.top().querySelector('[data-testid="play-area"] video');
     return v && v.videoWidth > 0 && v.currentTime > args[0] + 0.5 ? v.currentTime : 0;`,
    [from],
    20_000,
  );
  return app.waitFor<number>(
    `${what} time advancing`,
    `const v = P.top().querySelector('[data-testid="play-area"] video');
     return v && v.currentTime > args[0] + 0.5 ? v.currentTime : 0;`,
    [at],
  );
}

const COURSE = '新员工入场安全须知';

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
      await app.see('欢迎使用', 'doc', 5000);
      await login(app, name, true);
      await app.d.reload();
      await app.see('欢迎使用', 'doc');
      await app.waitFor(
        'the remembered name',
        'return P.top() && [...document.querySelectorAll("input")].some((i) => i.value === args[0]);',
        [name],
      );
      check((await app.value('密码')) === DEMO_PASSWORD, 'the remembered password is filled in');
    },
  },
  {
    name: 'news tabs and an article',
    async run(app) {
      await login(app, await user('newWorker'));
      const tabs = await app.waitFor<string[]>(
        'the news tabs',
        `const t = [...P.top().querySelectorAll('.adm-tabs-tab, [role=tab]')].map((e) => P.label(e)).filter(Boolean);
         return t.length > 2 ? t : null;`,
      );
      const second = tabs.find(
        (t) => t !== '资讯' && t !== '学习' && t !== '答题' && t !== '我的' && t !== tabs[0],
      );
      if (second) await app.tap(second, 'doc');
      const title = await app.waitFor<string>(
        'a news item',
        `const a = [...document.querySelectorAll('.news-item, .list-row, [data-article-id]')].find((e) => P.visible(e));
         return a ? P.mark(a) : null;`,
      );
      await app.d.click(title);
      await app.waitFor(
        'the article',
        `return document.querySelector('.nav-page:last-child .html-view, .article-body');`,
      );
      await app.shot('article');
    },
  },
];

export { storedProgress, withServerDb, AVATAR, tab, playing, COURSE };
