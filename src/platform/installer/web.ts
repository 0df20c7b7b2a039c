/** A browser cannot install an Android package. */
import { notAvailable, type PackageInstaller } from '../types';

export function createWebInstaller(): PackageInstaller {
  return { install: () => Promise.reject(notAvailable('package installer')) };
}
