import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { memo, type CSSProperties } from 'react';
import type { Slot } from '../toolkit/slot';
import { useHtmlRendererSlot } from './html_renderer_context';
import './html_renderer.css';

function isWebLink(href: string): boolean {
  try {
    const url = new URL(href, document.baseURI);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

// Our own instance: its hooks and settings do not leak into anyone else's use of the library.
function createPurifier(): DOMPurify {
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
  return p;
}

const SANITIZE_OPTIONS: Config = {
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
};

const CACHE_LIMIT = 2000;

/** Server HTML made safe to show: no script, no handlers, no script URLs, no styles, frames or forms. Cached per fragment. */
export class HtmlRenderer {
  private _purifier: DOMPurify | null = null;
  private readonly _cache = new Map<string, string>();

  /** `cache: false` sanitises every time (the benchmark's comparison). */
  constructor(private readonly _options: { cache: boolean } = { cache: true }) {}

  sanitize(html: string): string {
    const hit = this._cache.get(html);
    if (hit !== undefined) return hit;
    this._purifier ??= createPurifier();
    const clean = this._purifier.sanitize(html, SANITIZE_OPTIONS);
    if (!this._options.cache) return clean;
    if (this._cache.size >= CACHE_LIMIT) this._cache.delete(this._cache.keys().next().value as string);
    this._cache.set(html, clean);
    return clean;
  }
}

/** The app's renderer, made on the first fragment shown. */
export function rendererOf(slot: Slot<HtmlRenderer>): HtmlRenderer {
  return slot.fill(() => new HtmlRenderer());
}

export interface HtmlViewProps {
  html: string;
  className?: string;
  style?: CSSProperties;
}

/** Renders server HTML. Memoised on its text: a parent's rebuild with the same fragment touches nothing. */
export const HtmlView = memo(function HtmlView({ html, className, style }: HtmlViewProps) {
  const renderer = rendererOf(useHtmlRendererSlot());
  return (
    <div
      className={`html-view${className ? ` ${className}` : ''}`}
      style={style}
      dangerouslySetInnerHTML={{ __html: renderer.sanitize(html) }}
    />
  );
});
