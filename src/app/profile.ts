import type { InterfaceVersion } from './versions';

/**
 * Every difference between the interface versions, as switches. The older version is the
 * current code started with its profile, never a copy.
 */
export interface VersionProfile {
  /** `APP_VERSION` of the running interface. */
  appVersion: InterfaceVersion;
}

export const CURRENT_PROFILE: VersionProfile = {
  appVersion: '3.10.1',
};

export const OLDER_PROFILE: VersionProfile = {
  ...CURRENT_PROFILE,
  appVersion: '3.9.5',
};

export const PROFILES: Record<InterfaceVersion, VersionProfile> = {
  '3.10.1': CURRENT_PROFILE,
  '3.9.5': OLDER_PROFILE,
};
