/*
 * Checks route matching, the login gate and the navigator's stack against the app's real route
 * list. The matching cases share one table, while each navigator test makes its own navigator, so
 * no stack carries over. The gate is called alone with a canned token first, then wired into a
 * navigator to show how its answer is followed.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator, RouteTable, type PageEntry } from '../toolkit/navigator';
import { loginGate, routes } from './routes';
import { settle } from '../toolkit/testing';
import { recordingLog } from '../toolkit/testing';

const table = new RouteTable(routes);

describe('route table', () => {
  // Each row is a location, the pattern it must find, the path parameters and the query. The
  // pattern comes back as declared, so "/DOEXAM/8" gives "/doExam/:id" with id "8". The link's own
  // "?" and "=" are percent-encoded, so they stay inside one value.
  it.each([
    ['/list-superplayer?courseId=12', '/list-superplayer', {}, { courseId: '12' }],
    ['/doExam/7', '/doExam/:id', { id: '7' }, {}],
    ['/news/31', '/news/:articleId', { articleId: '31' }, {}],
    ['/DOEXAM/8', '/doExam/:id', { id: '8' }, {}],
    ['/signin', '/signIn', {}, {}],
    ['/demo_superplayer?a=1&b=2', '/demo_superplayer', {}, { a: '1', b: '2' }],
    ['/examDetail?paperid=3&recordid=9', '/examDetail', {}, { paperid: '3', recordid: '9' }],
    [
      '/openWebview?title=%E5%AD%A6&link=https%3A%2F%2Fa.cn%2F%3Fx%3D1',
      '/openWebview',
      {},
      { title: '学', link: 'https://a.cn/?x=1' },
    ],
  ])('%s matches %s', (location, path, params, query) => {
    const m = table.match(location);
    expect(m?.route.path).toBe(path);
    expect(m?.args.params).toEqual(params);
    expect(m?.args.query).toEqual(query);
  });

  it('has all twenty routes and 离线课程, and matches nothing else', () => {
    expect(routes).toHaveLength(21);
    expect(table.match('/nowhere')).toBeNull();
    // A path parameter needs a value: the bare prefix is no exam route.
    expect(table.match('/doExam/')).toBeNull();
  });
});

describe('login gate', () => {
  // The gate compares exact strings, unlike the table: "/signin" passes without a token but
  // "/signIn" does not, and a query makes "/login?from=x" differ from "/login".
  it.each([
    // location, token, redirect
    ['/signin', null, null],
    ['/signIn', null, '/login'],
    ['/login', null, null],
    ['/login?from=x', null, '/login'],
    ['/myscaffold', null, '/login'],
    ['/myscaffold', 'tok', null],
    ['/login', 'tok', null],
    ['/doExam/7', 'tok', null],
  ])('%s with token %s → %s', async (location, token, expected) => {
    const gate = loginGate(async () => token, recordingLog());
    expect(await gate(location)).toBe(expected);
  });

  it('redirects "/login?x" once to "/login", which then passes', async () => {
    const seen: string[] = [];
    const gate = loginGate(async () => null, recordingLog());
    const nav = new AppNavigator(routes, async (loc) => {
      seen.push(loc);
      return gate(loc);
    });
    await nav.start('/login?x=1');
    // The redirect's target goes through the gate again; it passes because it is now exactly
    // "/login", which ends the chain.
    expect(seen).toEqual(['/login?x=1', '/login']);
    expect(nav.topLocation).toBe('/login');
  });
});

describe('navigator stack', () => {
  const nav = () => new AppNavigator(routes);

  it('pushes, replaces and pops; the root stays', async () => {
    const n = nav();
    await n.start('/login');
    await n.replace('/myscaffold');
    // Not awaited: the promise resolves only when the page is popped, so waiting here would hang
    // the test. settle() lets the push reach the stack.
    void n.push('/myExam');
    await settle();
    expect(n.pages.map((p) => p.location)).toEqual(['/myscaffold', '/myExam']);
    expect(n.pop()).toBe(true);
    expect(n.pop()).toBe(false);
    expect(n.topLocation).toBe('/myscaffold');
  });

  it('resolves a push with the result it is popped with', async () => {
    const n = nav();
    await n.start('/myscaffold');
    const result = n.push<string>('/cropperDemo');
    await settle();
    n.pop('picked');
    expect(await result).toBe('picked');
  });

  it('closes the topmost dialog first, and system back asks the screen', async () => {
    const n = nav();
    await n.start('/myscaffold');
    void n.push('/doExam/1');
    await settle();
    const answer = n.showDialog<string>(() => null);
    expect(await n.maybePop()).toBe(true);
    expect(await answer).toBeUndefined();
    expect(n.topLocation).toBe('/doExam/1');

    const top = n.topPage as PageEntry;
    let allow = false;
    // The callback reads `allow` at each call, so changing the variable later turns the refused
    // back into an accepted one.
    n.setWillPop(top.id, () => allow);
    expect(await n.maybePop()).toBe(false);
    expect(n.topLocation).toBe('/doExam/1');
    allow = true;
    expect(await n.maybePop()).toBe(true);
    expect(n.topLocation).toBe('/myscaffold');
  });

  it('replace puts the screen in place of the topmost screen, closing dialogs above it', async () => {
    const n = nav();
    await n.start('/myscaffold');
    void n.push('/list-superplayer?courseId=1');
    await settle();
    void n.showDialog(() => null);
    await n.replace('/login');
    // Only the top page and the dialog over it are gone; the root below is untouched.
    expect(n.stack.map((e) => (e.kind === 'page' ? e.location : 'dialog'))).toEqual([
      '/myscaffold',
      '/login',
    ]);
  });
});
