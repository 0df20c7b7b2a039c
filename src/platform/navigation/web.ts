/** A plain browser has no navigation app to hand a destination to. */
import { notAvailable, type NavigationLauncher } from '../types';

export function createWebNavigation(): NavigationLauncher {
  return { navigate: () => Promise.reject(notAvailable('navigation launcher')) };
}
