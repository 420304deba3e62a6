import DOMPurify from 'dompurify';
import { memo, type CSSProperties } from 'react';

let hooked = false;
function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'IMG') {
        node.setAttribute('loading', 'lazy');
        node.setAttribute('decoding', 'async');
        node.setAttribute('referrerpolicy', 'no-referrer');
      }
      if (node.tagName === 'A') {
        const href = node.getAttribute('href') ?? '';
        if (!/^https?:/i.test(href)) node.removeAttribute('href');
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return DOMPurify;
}

const cache = new Map<string, string>();
const CACHE_LIMIT = 2000;

/** Server HTML made safe to show: no script, no handlers, no script URLs, no frames or forms. Cached per fragment. */
export function sanitizeHtml(html: string): string {
  const hit = cache.get(html);
  if (hit !== undefined) return hit;
  const clean = purifier().sanitize(html, {
    FORBID_TAGS: [
      'style',
      'iframe',
      'frame',
      'object',
      'embed',
      'form',
      'input',
      'button',
      'textarea',
      'select',
    ],
    FORBID_ATTR: ['style'],
  });
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(html, clean);
  return clean;
}

/** For the benchmark's baseline only. */
export function clearHtmlCache(): void {
  cache.clear();
}

export interface HtmlViewProps {
  html: string;
  className?: string;
  style?: CSSProperties;
}

/** Renders server HTML. Memoised on its text: a parent's rebuild with the same fragment touches nothing. */
export const HtmlView = memo(function HtmlView({ html, className, style }: HtmlViewProps) {
  return (
    <div
      className={`html-view${className ? ` ${className}` : ''}`}
      style={style}
      dangerouslySetInnerHTML={{ __html: sanitizeHtml(html) }}
    />
  );
});
