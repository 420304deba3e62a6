import { createContext, useContext } from 'react';
import type { Clock } from './clock';
import type { AppNavigator } from './navigator';
import type { Overlay } from './overlay';

/** What components built on the toolkit need of the app around them, installed once at its root. */
export interface Toolkit {
  navigator: AppNavigator;
  overlay: Overlay;
  clock: Clock;
}

const ToolkitContext = createContext<Toolkit | null>(null);

export const ToolkitProvider = ToolkitContext.Provider;

/** The toolkit of the surrounding app, or null outside a ToolkitProvider. */
export function useToolkit(): Toolkit | null {
  return useContext(ToolkitContext);
}
