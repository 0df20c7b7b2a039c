/**
 * Removing the local data, as the settings screen's "Cancella dati" and "Reset" and the update
 * screen's "OK" do before the app restart: the offline map database, the working database, then
 * the app folder with everything in it (photos, downloaded update package). Each step waits for
 * the one before; the first failure rejects and stops the removal, so no restart follows a removal
 * that did not happen.
 */
import type { AppServices } from '../services';

export type LocalDataServices = Pick<AppServices, 'appPreferencesFactory' | 'resourceFactory'> & {
  dataService: Pick<AppServices['dataService'], 'removeDatabase' | 'removeMBTilesDatabase'>;
};

export async function removeLocalData(services: LocalDataServices): Promise<void> {
  const { appPreferencesFactory: preferences, dataService, resourceFactory } = services;
  const mbTilesPath = await preferences.fetch('mbTilesPath');
  if (mbTilesPath) await dataService.removeMBTilesDatabase(mbTilesPath);
  // Also without a stored path: the open database is forgotten all the same.
  await dataService.removeDatabase(await preferences.fetch('dbPath'));
  await resourceFactory.deleteResources();
}

/** The preferences "Reset" empties; everything else (GPS choice, clock correction, token) stays. */
export const RESET_PREFERENCES = ['appUrl', 'username', 'providerId', 'dbPath', 'mbTilesPath', 'syncDate', 'dbDate'] as const;

/**
 * The preferences "Reset" empties, in order. The interface version 3.9.5 keeps the login provider,
 * which a later current first-run wizard then offers again.
 */
export function resetPreferences(keepsProvider: boolean): readonly (typeof RESET_PREFERENCES)[number][] {
  return keepsProvider ? RESET_PREFERENCES.filter((key) => key !== 'providerId') : RESET_PREFERENCES;
}
