/*
 * Renders untrusted and ordinary markup on a test page in three modes and inspects the resulting
 * DOM. Before each test the dialog functions are replaced by recorders, the page is opened, and
 * its ready flag is awaited; only then can renderFragments be called. One test gives every chance
 * for surviving code to run, then looks for forbidden elements and attributes and for recorded
 * calls. The other makes sure that the markup articles and questions need is still there.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { HOSTILE_BODY } from '../server/src/demo/seed/news';
import { caughtUp } from './helpers';

// The public sanitiser payloads (source and licence in fixtures/README.md).
const CORPUS = fileURLToPath(new URL('./fixtures/sanitiser-vectors.json', import.meta.url));
/**
 * Read while the file loads, because the number of vectors is part of a test's title.
 */
const vectors = JSON.parse(readFileSync(CORPUS, 'utf8')) as { title: string; payload: string }[];

const MODES = ['article', 'question', 'option'] as const;
type Mode = (typeof MODES)[number];

/** What the test page offers. */
interface RendererPage {
  /**
   * Each fragment appears in an element whose data-fragment holds its id, which is how the tests
   * find it again.
   */
  renderFragments(fragments: { id: string; html: string; mode: Mode }[]): void;
}

/**
 * Has neither a loading nor a rel attribute, so those checked later must have been added by the
 * renderer.
 */
const ORDINARY = `<h1>标题一</h1><h2>标题二</h2><h3>标题三</h3>
<p>段落 <strong>加粗</strong> <em>强调</em><br>换行</p>
<ul><li>甲</li><li>乙</li></ul><ol><li>第一</li></ol>
<table><caption>表</caption><thead><tr><th>项目</th></tr></thead><tbody><tr><td>数值</td></tr></tbody></table>
<p><img src="/media/news/helmet.svg" alt="安全帽" width="472" height="356"></p>
<p><a href="https://example.com/a">外部链接</a> <a href="/bench-web/index.html">站内链接</a></p>
<blockquote>引用</blockquote><pre>预格式</pre>`;

// Without the page's security policy, so a payload that survived would run.
test.use({ bypassCSP: true });

test.beforeEach(async ({ page }) => {
  // Init scripts run before the page's own, so the recorders are in place before any payload is
  // rendered.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown> & { __hits: string[] };
    w.__hits = [];
    for (const name of ['alert', 'confirm', 'prompt', 'print']) {
      // Records a call as text, such as alert(1), and returns undefined without blocking the page.
      w[name] = (...args: unknown[]) => {
        w.__hits.push(`${name}(${args.map(String).join(',')})`);
      };
    }
  });
  await page.goto('/test-pages/html-renderer.html');
  await page.waitForFunction(() => (window as unknown as { rendererReady?: boolean }).rendererReady === true);
});

test(`no payload of the ${vectors.length} sanitiser vectors or the hostile article runs or leaves a handler`, async ({
  page,
}) => {
  const dialogs: string[] = [];
  // Catches native dialogs that get past the recorders. With a listener attached, Playwright
  // leaves closing them to the test, and an open one would stall the page.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // Every payload goes through every mode, with ids such as v0-article; ten vectors and the
  // hostile article would make 33 fragments.
  const fragments = [
    ...vectors.map((v, i) => ({ id: `v${i}`, html: v.payload })),
    { id: 'hostile', html: HOSTILE_BODY },
  ].flatMap((f) => MODES.map((mode) => ({ id: `${f.id}-${mode}`, html: f.html, mode })));
  await page.evaluate((list) => (window as unknown as RendererPage).renderFragments(list), fragments);
  await expect(page.locator('[data-fragment]')).toHaveCount(fragments.length);
  // Broken pictures, animations and the like fire their events now.
  await page.mouse.move(10, 10);
  // Moving between two points gives pointer handlers left in the markup an occasion to fire.
  await page.mouse.move(200, 400);
  await expect
    .poll(() =>
      page.evaluate(() => {
        const within = (sel: string) => [...document.querySelectorAll(`[data-fragment] ${sel}`)];
        // Lazy pictures far below the viewport are never fetched, so never fire anything.
        const fetched = (i: HTMLImageElement) =>
          i.loading !== 'lazy' || i.getBoundingClientRect().top < innerHeight;
        // A picture that failed to load counts as complete too, so broken sources do not hang this
        // wait.
        const pictures = within('img').every(
          (i) => !fetched(i as HTMLImageElement) || (i as HTMLImageElement).complete,
        );
        const media = within('video, audio').every(
          (m) => (m as HTMLMediaElement).networkState !== HTMLMediaElement.NETWORK_LOADING,
        );
        return pictures && media;
      }),
    )
    .toBe(true);
  await caughtUp(page);

  const found = await page.evaluate(() => {
    // Read through the prototypes: a surviving payload could clobber an element's own properties.
    const names = (el: Element) => Element.prototype.getAttributeNames.call(el);
    const attr = (el: Element, n: string) => Element.prototype.getAttribute.call(el, n) ?? '';
    const tag = (el: Element) =>
      Object.getOwnPropertyDescriptor(Element.prototype, 'tagName')!.get!.call(el) as string;
    // Searches from the document and filters by containment, so no query method is looked up on an
    // element a payload may have altered.
    const all = (root: Element | Document, sel: string) =>
      [...Document.prototype.querySelectorAll.call(document, sel)].filter((el) => root.contains(el));
    const bad: string[] = [];
    const urlAttrs = [
      'href',
      'xlink:href',
      'src',
      'action',
      'formaction',
      'data',
      'srcdoc',
      'poster',
      'background',
    ];
    for (const section of all(document, '[data-fragment]')) {
      const id = attr(section, 'data-fragment');
      const forbidden =
        'script, iframe, frame, object, embed, base, meta, link, style, form, foreignObject, use';
      for (const el of all(section, forbidden)) bad.push(`${id}: <${tag(el).toLowerCase()}>`);
      // Takes only what lies inside the rendered views, leaving out the test page's own wrappers.
      for (const el of all(section, '.html-view *, .html-inline *')) {
        for (const n of names(el)) {
          // Whitespace and characters outside printable ASCII are removed, since browsers ignore
          // tabs and line breaks in a URL's scheme. A value of "Java", a line break and
          // "Script:alert(1)" is tested as "javascript:alert(1)".
          const value = attr(el, n)
            .replace(/\s/g, '')
            .replace(/[^ -~]/g, '')
            .toLowerCase();
          // An entry names the fragment, the element and the attribute, as in "v3-option: IMG
          // onerror".
          if (n.toLowerCase().startsWith('on')) bad.push(`${id}: ${tag(el)} ${n}`);
          else if (n === 'style') bad.push(`${id}: ${tag(el)} style`);
          else if (
            urlAttrs.includes(n) &&
            /^(javascript|vbscript|data:text|data:application|blob):/.test(value)
          )
            bad.push(`${id}: ${tag(el)} ${n}=${value.slice(0, 60)}`);
        }
      }
    }
    const w = window as unknown as { __hits: string[]; __hostile?: unknown };
    return { bad, hits: w.__hits, hostile: w.__hostile ?? null };
  });
  // Compared with an empty list rather than counted, so a failure prints every finding.
  expect(found.bad).toEqual([]);
  expect(found.hits).toEqual([]);
  expect(found.hostile).toBeNull();
  expect(dialogs).toEqual([]);
  // The hostile article still reads.
  await expect(page.locator('[data-fragment="hostile-article"]')).toContainText(
    '如发现可疑信息，请及时向项目安全员报告。',
  );
});

test('ordinary markup survives in every place it is shown', async ({ page }) => {
  await page.evaluate(
    (html) =>
      (window as unknown as RendererPage).renderFragments(
        ['article', 'question', 'option'].map((mode) => ({ id: mode, html, mode: mode as Mode })),
      ),
    ORDINARY,
  );
  for (const mode of MODES) {
    const root = page.locator(`[data-fragment="${mode}"]`);
    for (const sel of [
      'h1',
      'h2',
      'h3',
      'strong',
      'em',
      'br',
      'ul > li',
      'ol > li',
      'table caption',
      'th',
      'td',
      'blockquote',
      'pre',
    ]) {
      // Asks for attached, not visible, because a br has no box of its own to see.
      await expect(root.locator(sel).first(), `${mode} ${sel}`).toBeAttached();
    }
    const img = root.locator('img');
    await expect(img).toHaveAttribute('src', '/media/news/helmet.svg');
    await expect(img).toHaveAttribute('loading', 'lazy');
    // The picture is lazy, so its width is polled; above zero means it was fetched and decoded.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const external = root.getByRole('link', { name: '外部链接' });
    await expect(external).toHaveAttribute('href', 'https://example.com/a');
    await expect(external).toHaveAttribute('rel', 'noopener noreferrer');
    await expect(root.getByRole('link', { name: '站内链接' })).toHaveAttribute(
      'href',
      '/bench-web/index.html',
    );
  }
});
