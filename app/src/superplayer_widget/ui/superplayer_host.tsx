import { createContext, useContext, useMemo } from 'react';
import type { Clock } from '../../toolkit/clock';
import type { AppNavigator } from '../../toolkit/navigator';
import type { Overlay } from '../../toolkit/overlay';
import { useToolkit } from '../../toolkit/toolkit_context';
import type { PlayerServices } from './player_services';

/** What the player view needs of the app around it: a navigator for its full-screen page, toasts, timers. */
export interface SuperPlayerHost {
  navigator: AppNavigator;
  overlay: Overlay;
  clock: Clock;
  player: PlayerServices;
}

const ServicesContext = createContext<PlayerServices | null>(null);

/** Installed at the app's root, beside the toolkit's provider, with the app's player services. */
export const PlayerServicesProvider = ServicesContext.Provider;

/** The host from the prop, else from the toolkit's and the player services' providers. */
export function useSuperPlayerHost(prop?: SuperPlayerHost): SuperPlayerHost {
  const toolkit = useToolkit();
  const player = useContext(ServicesContext);
  const fromProviders = useMemo<SuperPlayerHost | null>(
    () => (toolkit && player ? { ...toolkit, player } : null),
    [toolkit, player],
  );
  const host = prop ?? fromProviders;
  if (!host)
    throw new Error(
      'SuperPlayerView needs a host: a ToolkitProvider and a PlayerServicesProvider, or the prop',
    );
  return host;
}
