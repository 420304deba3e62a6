import { createContext, useContext } from 'react';
import type { Slot } from '../../toolkit/slot';
import type { PlayerServices } from './player_services';

// Apart from the services, so the app's root can install it without loading the player's engine.
const ServicesContext = createContext<Slot<PlayerServices> | null>(null);

/** Installed at the app's root, beside the toolkit's provider, with the slot of the app's player services. */
export const PlayerServicesProvider = ServicesContext.Provider;

export function usePlayerServicesSlot(): Slot<PlayerServices> | null {
  return useContext(ServicesContext);
}
