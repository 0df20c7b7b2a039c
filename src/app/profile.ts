import type { InterfaceVersion } from './versions';
import { OLDER_UPDATE_SERVER_URL, UPDATE_SERVER_URL } from './version/updateServer';

/**
 * Every difference between the interface versions, as switches. The older version is the
 * current code started with its profile, never a copy.
 */
export interface VersionProfile {
  /** `APP_VERSION` of the running interface. */
  appVersion: InterfaceVersion;

  // ---- Start-up, preferences, settings, update and the data layer
  /**
   * Start-up moves the preferences that the former app kept in the phone's native store into the
   * preferences, before it looks for the working database.
   */
  migratesNativePreferences: boolean;
  /**
   * The languages the first-run wizard keeps; any other is shown in English. null: it keeps every
   * language that has a catalog.
   */
  wizardLanguages: readonly string[] | null;
  /**
   * The first-run wizard also handles the login provider: reads and stores `providerId`, takes
   * `as_id` from the set-up code, and forgets it when a field is typed in.
   */
  wizardKeepsProvider: boolean;
  /**
   * "Fine" of the first-run wizard opens the synchronisation only once its writes are done, and
   * stays when one fails; otherwise it asks for the writes and opens the synchronisation at once
   * (the preferences serve a later read after the writes asked for before it).
   */
  wizardWaitsForWrites: boolean;
  /** "Reset" of the settings leaves the chosen login provider `providerId` stored. */
  resetKeepsProvider: boolean;
  /** Where the update screen fetches the package: the server's address and the path before the version. */
  updatePackage: { server: string; path: string };
  /** The photo preview's failure asks for a new synchronisation rather than a new login. */
  imageErrorAsksSync: boolean;
  /**
   * The data layer's generic insert and update also log the names of the columns they write, and
   * the equipment insert and the assessment update a line naming their record's columns; never a
   * value.
   */
  dataDiagnostics: boolean;
}

export const CURRENT_PROFILE: VersionProfile = {
  appVersion: '3.10.1',

  // ---- Start-up, preferences, settings, update and the data layer
  migratesNativePreferences: false,
  wizardLanguages: null,
  wizardKeepsProvider: true,
  wizardWaitsForWrites: true,
  resetKeepsProvider: false,
  updatePackage: { server: UPDATE_SERVER_URL, path: '/nolvara/app/' },
  imageErrorAsksSync: false,
  dataDiagnostics: false,
};

export const OLDER_PROFILE: VersionProfile = {
  ...CURRENT_PROFILE,
  appVersion: '3.9.5',

  // ---- Start-up, preferences, settings, update and the data layer
  migratesNativePreferences: true,
  wizardLanguages: ['en', 'it', 'de'],
  wizardKeepsProvider: false,
  wizardWaitsForWrites: false,
  resetKeepsProvider: true,
  updatePackage: { server: OLDER_UPDATE_SERVER_URL, path: '/download/tamsel/app/' },
  imageErrorAsksSync: true,
  dataDiagnostics: true,
};

export const PROFILES: Record<InterfaceVersion, VersionProfile> = {
  '3.10.1': CURRENT_PROFILE,
  '3.9.5': OLDER_PROFILE,
};
