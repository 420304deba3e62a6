// Test page: renders fragments through the HTML renderer as an article body, a question and an option.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { HtmlView, rendererOf, type HtmlRenderer } from '../src/platform/html_renderer';
import { HtmlRendererProvider, useHtmlRendererSlot } from '../src/platform/html_renderer_context';
import { Slot } from '../src/toolkit/slot';

export type Mode = 'article' | 'question' | 'option';

function Fragment({ html, mode }: { html: string; mode: Mode }) {
  // Fetched before the mode is looked at, so the hook runs on every render whatever the mode; only
  // the option branch uses the result.
  const renderer = rendererOf(useHtmlRendererSlot());
  if (mode === 'article')
    return <HtmlView html={html} className="news-article-html" style={{ fontSize: 14 }} />;
  if (mode === 'question') return <HtmlView html={html} style={{ fontSize: 15 }} />;
  return (
    <label>
      <input type="checkbox" />{' '}
      <span className="html-inline" dangerouslySetInnerHTML={{ __html: renderer.sanitize(html) }} />
    </label>
  );
}

/**
 * Created once for the page and passed to each render, so the renderer that fills it serves later
 * calls too.
 */
const renderer = new Slot<HtmlRenderer>();
const root = createRoot(document.getElementById('root')!);

declare global {
  interface Window {
    renderFragments(fragments: { id: string; html: string; mode: Mode }[]): void;
    rendererReady: boolean;
  }
}

window.renderFragments = (fragments) => {
  // Commits before returning, so the caller can inspect the fragments straight away. Each call
  // replaces the whole list; sections are matched by `id`, which must be unique within a call.
  flushSync(() =>
    root.render(
      <HtmlRendererProvider value={renderer}>
        <div>
          {fragments.map((f) => (
            <section key={f.id} data-fragment={f.id} data-mode={f.mode}>
              <Fragment html={f.html} mode={f.mode} />
            </section>
          ))}
        </div>
      </HtmlRendererProvider>,
    ),
  );
};
// Raised only once `renderFragments` is in place.
window.rendererReady = true;
