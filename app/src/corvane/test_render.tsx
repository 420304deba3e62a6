/*
 * Mounts a screen in a real DOM container with its app context, and reads back the text of
 * matching elements; callers unmount to remove the container again.
 */
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppServices, type AppContext } from './app_context';
import { HYSizeFit } from './screen_adaptive/size_fit';

// React expects this flag wherever act() is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Renders a screen in the test document (jsdom) with the given context. */
export function renderScreen(ctx: AppContext, node: ReactNode): { el: HTMLElement; unmount: () => void } {
  // At width 375 the px factor is 1.
  HYSizeFit.initialize({ width: 375, height: 812, pixelRatio: 1 });
  const el = document.createElement('div');
  document.body.append(el);
  const root = createRoot(el);
  act(() => root.render(<AppServices ctx={ctx}>{node}</AppServices>));
  return {
    el,
    unmount: () => {
      act(() => root.unmount());
      el.remove();
    },
  };
}

export function texts(el: HTMLElement, selector: string): string[] {
  return [...el.querySelectorAll(selector)].map((n) => n.textContent ?? '');
}
