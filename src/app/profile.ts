import type { InterfaceVersion } from './versions';
import type { HeaderAction } from './router/types';

/**
 * Every difference between the interface versions, as switches. The older version is the
 * current code started with its profile, never a copy.
 */
export interface VersionProfile {
  /** `APP_VERSION` of the running interface. */
  appVersion: InterfaceVersion;

  // ---- login, synchronisation, offline maps and push
  /**
   * The login block (sync and offline-map screens, login and picture-preview dialogs) offers the
   * server's login providers: password forms and OpenID buttons, narrowed to `providerId`.
   * Off: one password form only; neither the provider list, nor any OpenID address, nor
   * `providerId` is ever asked for, so a server that knows only the password grant serves it.
   */
  loginProviders: boolean;
  /**
   * When the synchronisation sends its token request: "beside-probe", with the press of
   * "Sincronizza", while the version probe runs; "after-probe", only once the probe has succeeded
   * (no token request follows a failed probe).
   */
  syncTokenRequest: 'beside-probe' | 'after-probe';
  /**
   * A version probe that got no answer at all (status -1) is told as the time-out code
   * "SYNC_STATUS_SOCKET_TIMEOUT". Off: the status stays, and the text is the generic one.
   */
  probeNoAnswerAsTimeout: boolean;
  /**
   * When the offline-map screen logs in: "before-download", by the login block's button, the
   * download starting once the token has come (a refusal in the modal alert); "inside-download",
   * the button starts the download at once (busy, the no-district check, the progress pop-up) and
   * the token request is its first server request (a refusal in the error pop-up).
   */
  mapsLogin: 'before-download' | 'inside-download';
  /** Leaving a screen whose header actions hold one of these starts a push pass at once. */
  pushOnLeaving: readonly HeaderAction[];
}

export const CURRENT_PROFILE: VersionProfile = {
  appVersion: '3.10.1',
  // ---- login, synchronisation, offline maps and push
  loginProviders: true,
  syncTokenRequest: 'beside-probe',
  probeNoAnswerAsTimeout: true,
  mapsLogin: 'before-download',
  pushOnLeaving: ['confirm', 'delete'],
};

export const OLDER_PROFILE: VersionProfile = {
  ...CURRENT_PROFILE,
  appVersion: '3.9.5',
  // ---- login, synchronisation, offline maps and push
  loginProviders: false,
  syncTokenRequest: 'after-probe',
  probeNoAnswerAsTimeout: false,
  mapsLogin: 'inside-download',
  pushOnLeaving: ['confirm'],
};

export const PROFILES: Record<InterfaceVersion, VersionProfile> = {
  '3.10.1': CURRENT_PROFILE,
  '3.9.5': OLDER_PROFILE,
};
