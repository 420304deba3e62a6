import { createContext, useContext } from 'react';
import type { Slot } from '../toolkit/slot';
import type { HtmlRenderer } from './html_renderer';

// Apart from the renderer, so the app's root can install it without loading the sanitiser.
const RendererContext = createContext<Slot<HtmlRenderer> | null>(null);

/** Installed at the app's root with the slot of the app's one renderer. */
export const HtmlRendererProvider = RendererContext.Provider;

export function useHtmlRendererSlot(): Slot<HtmlRenderer> {
  const slot = useContext(RendererContext);
  if (!slot) throw new Error('HtmlView needs an HtmlRendererProvider');
  return slot;
}
