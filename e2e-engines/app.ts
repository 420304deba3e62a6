// The app as the roads see it: elements found by what a person reads, waits that poll the page, and
// real clicks and key presses from the engine's automation.
import type { Driver, Json } from './browsers';

// Page-side helpers, sent with every script. Plain JavaScript: the page sees it as written.
const PROBE = `
const P = {
  top() {
    const pages = document.querySelectorAll('.nav-page:not([aria-hidden])');
    return pages.length ? pages[pages.length - 1] : document.body;
  },
  visible(el) {
    if (!el || !el.isConnected) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) return false;
    const s = getComputedStyle(el);
    return s.visibility !== 'hidden' && s.display !== 'none';
  },
  label(el) {
    return (el.getAttribute('aria-label') || el.textContent || '').replace(/\\s+/g, ' ').trim();
  },
  root(scope) {
    if (scope === 'dialog') {
      const d = [...document.querySelectorAll('[role=dialog]')].filter((e) => P.visible(e));
      return d[d.length - 1] || null;
    }
    return scope === 'doc' ? document.body : P.top();
  },
  byText(text, scope, partial) {
    const root = P.root(scope);
    if (!root) return null;
    const all = [...root.querySelectorAll('button, a, [role], label, h1, h2, h3, span, div, p, li, td, img')];
    const says = (el) => (partial ? P.label(el).includes(text) : P.label(el) === text || el.alt === text);
    const hits = all.filter((el) => P.visible(el) && says(el));
    // The innermost element that says it, then the control it belongs to.
    const inner = hits.find((el) => !hits.some((o) => o !== el && el.contains(o))) || null;
    return inner && (inner.closest('button, a, [role=tab], [role=switch], [role=menuitem], [role=button]') || inner);
  },
  // Still where it was at the last poll: screens slide in, and a click aimed mid-slide lands elsewhere.
  stable(el) {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    const now = [r.x, r.y, r.width, r.height].join();
    const same = el.__lastRect === now;
    el.__lastRect = now;
    return same;
  },
  mark(el) {
    if (!el) return null;
    if (!el.dataset.eng) el.dataset.eng = String(Math.random()).slice(2);
    return '[data-eng="' + el.dataset.eng + '"]';
  },
};
`;

/**
 * 'top' is the last .nav-page that is not aria-hidden, or the body when there is none; 'dialog' is
 * the last visible dialog, and matches nothing while none is open.
 */
export type Scope = 'top' | 'doc' | 'dialog';

/**
 * Keeps no page state of its own: the marks and last positions that tapping relies on sit on the
 * page's elements, so an element that is replaced starts without them.
 */
export class App {
  constructor(
    readonly d: Driver,
    readonly origin: string,
  ) {}

  /**
   * Each script gets its own P, so nothing has to survive a navigation. The body must return its
   * answer itself and reads its arguments as args[0], args[1] and so on.
   */
  run<T = unknown>(body: string, ...args: Json[]): Promise<T> {
    return this.d.run<T>(PROBE + body, ...args);
  }

  /** Polls `body` until it answers something truthy; that answer. */
  async waitFor<T>(what: string, body: string, args: Json[] = [], timeout = 15_000): Promise<T> {
    // The deadline is checked only after an attempt, so the body runs at least once, even with a
    // timeout of 0.
    const until = Date.now() + timeout;
    let last: unknown = null;
    for (;;) {
      try {
        const v = await this.run<T>(body, ...args);
        if (v) return v;
        last = v;
      } catch (err) {
        // A script that throws, say in the middle of a navigation, counts as "not yet"; its error
        // shows only in the time-out message.
        last = err;
      }
      if (Date.now() > until) throw new Error(`waited ${timeout} ms for ${what} (last: ${String(last)})`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  async goto(path: string): Promise<void> {
    await this.d.goto(this.origin + path);
  }

  /** Waits for text on the top screen (or anywhere, with scope "doc"). */
  async see(text: string, scope: Scope = 'top', timeout?: number, partial = false): Promise<void> {
    // Being visible is enough here, even mid-slide. An undefined timeout falls back to waitFor's
    // 15 s.
    await this.waitFor(
      `"${text}"`,
      'return !!P.byText(args[0], args[1], args[2]);',
      [text, scope, partial],
      timeout,
    );
  }

  async tap(text: string, scope: Scope = 'top', partial = false): Promise<void> {
    // P.stable compares with the previous poll, so an element not polled before needs at least
    // two. One sliding through x = 390, 200, 0, 0 is marked on the fourth poll.
    const css = await this.waitFor<string>(
      `"${text}" to tap`,
      'const el = P.byText(args[0], args[1], args[2]); return P.stable(el) && P.mark(el);',
      [text, scope, partial],
    );
    // The driver takes only a selector, so the data-eng mark carries the element found by its text
    // over to this separate call.
    await this.d.click(css);
  }

  /** Taps the first visible element matching `css` (on the top screen unless scope is "doc"). */
  async tapCss(css: string, scope: Scope = 'top'): Promise<void> {
    // A missing root or element makes P.stable answer false, which keeps the poll going instead of
    // throwing.
    const marked = await this.waitFor<string>(
      css,
      `const root = P.root(args[1]);
       const el = root && [...root.querySelectorAll(args[0])].find((e) => P.visible(e));
       return P.stable(el) && P.mark(el);`,
      [css, scope],
    );
    await this.d.click(marked);
  }

  /**
   * The placeholder must match exactly. Typing does not empty the field first, so pass `clear`
   * when it may already hold text.
   */
  async fill(placeholder: string, text: string, clear = false): Promise<void> {
    const css = await this.waitFor<string>(
      `the field "${placeholder}"`,
      `return P.mark([...P.top().querySelectorAll('input, textarea')].find(
         (el) => el.placeholder === args[0] && P.visible(el)));`,
      [placeholder],
    );
    if (clear) await this.d.clear(css);
    await this.d.type(css, text);
  }

  /**
   * Reads once, without waiting, and looks at inputs only, not textareas. An empty string means
   * either an empty field or no such field.
   */
  async value(placeholder: string): Promise<string> {
    return this.run<string>(
      `const el = [...P.top().querySelectorAll('input')].find((e) => e.placeholder === args[0]);
       return el ? el.value : '';`,
      placeholder,
    );
  }

  /**
   * Does nothing unless ENGINE_SHOTS names a folder. The engine's name in the file name keeps one
   * engine's shots from overwriting the other's.
   */
  async shot(name: string): Promise<void> {
    const dir = process.env.ENGINE_SHOTS;
    if (dir) await this.d.screenshot(`${dir}/${this.d.engine}-${name}.png`);
  }
}

/**
 * The `asserts` return type lets the compiler narrow the checked expression after the call, so a
 * value checked for null needs no further test.
 */
export function check(ok: unknown, message: string): asserts ok {
  if (!ok) throw new Error(message);
}
