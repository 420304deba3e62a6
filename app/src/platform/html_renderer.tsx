import createDOMPurify, { type DOMPurify } from 'dompurify';
import { memo, type CSSProperties } from 'react';
import './html_renderer.css';

// Our own instance: its hooks and settings do not leak into anyone else's use of the library.
let instance: DOMPurify | null = null;

function isWebLink(href: string): boolean {
  try {
    const url = new URL(href, document.baseURI);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function purifier(): DOMPurify {
  if (instance) return instance;
  const p = createDOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const tag = node.tagName;
    if (tag === 'IMG') {
      node.setAttribute('loading', 'lazy');
      node.setAttribute('decoding', 'async');
      node.setAttribute('referrerpolicy', 'no-referrer');
    }
    if (tag === 'A' || tag === 'AREA') {
      const href = node.getAttribute('href');
      if (href !== null && !isWebLink(href)) node.removeAttribute('href');
      // Links leave the app in a new browsing context that cannot reach back to it.
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    // SVG links too: only web addresses.
    for (const name of ['href', 'xlink:href']) {
      const v = node.getAttribute(name);
      if (
        v !== null &&
        tag !== 'IMG' &&
        tag !== 'A' &&
        tag !== 'AREA' &&
        !v.startsWith('#') &&
        !isWebLink(v)
      ) {
        node.removeAttribute(name);
      }
    }
  });
  instance = p;
  return p;
}

const cache = new Map<string, string>();
const CACHE_LIMIT = 2000;

/** Server HTML made safe to show: no script, no handlers, no script URLs, no styles, frames or forms. Cached per fragment. */
export function sanitizeHtml(html: string): string {
  const hit = cache.get(html);
  if (hit !== undefined) return hit;
  const clean = purifier().sanitize(html, {
    USE_PROFILES: { html: true, svg: true },
    FORBID_TAGS: [
      'style',
      'link',
      'meta',
      'base',
      'iframe',
      'frame',
      'frameset',
      'object',
      'embed',
      'applet',
      'portal',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'option',
      'foreignObject',
      'animate',
      'animateMotion',
      'animateTransform',
      'set',
      'use',
    ],
    FORBID_ATTR: ['style', 'srcdoc', 'formaction', 'action', 'ping', 'autofocus'],
    // Ids and names cannot shadow the page's own globals.
    SANITIZE_NAMED_PROPS: true,
    ALLOW_DATA_ATTR: false,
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
