import { useMemo } from 'react';
import type { Clock } from '../../toolkit/clock';
import type { AppNavigator } from '../../toolkit/navigator';
import type { Overlay } from '../../toolkit/overlay';
import { useToolkit } from '../../toolkit/toolkit_context';
import { playerServicesOf, type PlayerServices } from './player_services';
import { usePlayerServicesSlot } from './player_services_context';

/** What the player view needs of the app around it: a navigator for its full-screen page, toasts, timers. */
export interface SuperPlayerHost {
  navigator: AppNavigator;
  overlay: Overlay;
  clock: Clock;
  player: PlayerServices;
}

/** The host from the prop, else from the toolkit's and the player services' providers. */
export function useSuperPlayerHost(prop?: SuperPlayerHost): SuperPlayerHost {
  const toolkit = useToolkit();
  const slot = usePlayerServicesSlot();
  const player = slot ? playerServicesOf(slot) : null;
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
