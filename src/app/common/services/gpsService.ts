/**
 * `gpsService`: positions for the screens. A continuous watch asks for high accuracy and falls
 * back once to low accuracy at its first failure; only the failure of the fallback ends it, with
 * the GPS alert. A single fix shows the alert at each failure. The "always on" mode keeps a
 * high-accuracy watch running so that the device's positioning stays warm.
 */
import type { GeoError, GeoFix, GeoOptions, Geolocation } from '@/platform/types';
import type { AppPreferences } from './preferencesService';
import type { ErrorService } from './errorService';
import { scrubbed, type Logger, type Secrets } from './logger';

/** The app-wide event by which a service asks for a modal alert; its data is the translated text. */
export const ALERT_EVENT = 'alert';

export const HIGH_ACCURACY: Readonly<GeoOptions> = { timeout: 15000, maximumAge: 10000, enableHighAccuracy: true };
export const LOW_ACCURACY: Readonly<GeoOptions> = { timeout: 15000, maximumAge: 10000, enableHighAccuracy: false };

/** The error code of the alert for a geolocation failure; none for anything else. */
const GPS_ERROR_CODES: Record<number, string> = {
  1: 'GPS_PERMISSION_DENIED',
  2: 'GPS_POSITION_UNAVAILABLE',
  3: 'GPS_TIMEOUT',
};

export interface GpsWatchListener {
  onFix(fix: GeoFix): void;
  /** The final failure, after the fallback has failed too; the alert has been shown. */
  onFailure?(error: GeoError | unknown): void;
}

export interface GpsWatch {
  /** Stops whichever watch runs now (high or, after the fallback, low); harmless after the end. */
  clearWatch(): void;
}

export interface GpsService {
  watchPosition(listener: GpsWatchListener, options?: GeoOptions): GpsWatch;
  clearWatch(watch: GpsWatch | null | undefined): void;
  /** One fix; a failure shows the GPS alert and rejects with the platform's failure. */
  getCurrentPosition(options?: GeoOptions): Promise<GeoFix>;
  startGPSAlwaysEnabled(): Promise<void>;
  stopGPSAlwaysEnabled(): Promise<void>;
  isGPSAlwaysActive(): boolean;
  /** Settles when the stored always-on wish has been read and acted on. */
  readonly resumed: Promise<void>;
}

export interface GpsServiceDeps {
  geolocation: Geolocation;
  preferences: Pick<AppPreferences, 'fetch' | 'store'>;
  errorService: Pick<ErrorService, 'getErrorMessage'>;
  /** Shows a modal alert with an already translated text. */
  alert: (text: string) => void | Promise<void>;
  secrets: Secrets;
  logger: Logger;
}

/** The option set with the caller's options laid over it, member by member. */
function layered(base: Readonly<GeoOptions>, options: GeoOptions | undefined): GeoOptions {
  const out: GeoOptions = { ...base };
  for (const [k, v] of Object.entries(options ?? {})) {
    if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  }
  return out;
}

export function createGpsService(deps: GpsServiceDeps): GpsService {
  const { geolocation, preferences, errorService, alert, secrets, logger } = deps;

  const showAlert = (text: string) => {
    try {
      void Promise.resolve(alert(text)).catch((err: unknown) => logger.warn('The alert could not be shown', err));
    } catch (err) {
      logger.warn('The alert could not be shown', err);
    }
  };

  const gpsAlert = (failure: unknown) => {
    const code = (failure as { code?: unknown } | null)?.code;
    const errorCode = typeof code === 'number' ? GPS_ERROR_CODES[code] : undefined;
    showAlert(errorService.getErrorMessage(errorCode ?? null, failure));
  };

  /**
   * Starts a platform watch; a synchronous refusal is reported like a failure, on a later turn,
   * so callers see the same order of events either way.
   */
  function platformWatch(onFix: (f: GeoFix) => void, onError: (e: unknown) => void, options: GeoOptions): number | undefined {
    try {
      return geolocation.watchPosition(onFix, onError, options);
    } catch (err) {
      queueMicrotask(() => onError(err));
      return undefined;
    }
  }

  function watchPosition(listener: GpsWatchListener, options?: GeoOptions): GpsWatch {
    let stage: 'high' | 'low' | 'ended' = 'high';
    let current: number | undefined;

    const stop = () => {
      if (current !== undefined) geolocation.clearWatch(current);
      current = undefined;
    };

    const start = (which: 'high' | 'low') => {
      const mine = which;
      current = platformWatch(
        (fix) => {
          if (stage === mine) listener.onFix(fix);
        },
        (err) => {
          if (stage !== mine) return; // a late report of a watch already stopped
          stop();
          if (mine === 'high') {
            logger.info('GPS: high-accuracy watch failed, going on with low accuracy', err);
            stage = 'low';
            start('low');
          } else {
            logger.warn('GPS: low-accuracy watch failed', err);
            stage = 'ended';
            gpsAlert(err);
            listener.onFailure?.(scrubbed(err, secrets));
          }
        },
        layered(mine === 'high' ? HIGH_ACCURACY : LOW_ACCURACY, options),
      );
    };

    start('high');
    return {
      clearWatch() {
        if (stage === 'ended') return;
        stage = 'ended';
        stop();
      },
    };
  }

  // Always-on mode: one platform watch handle, or none.
  let alwaysOn: number | undefined;
  let alwaysOnChosen = false; // a start or stop asked before the stored wish arrived wins over it

  const stopAlwaysOnWatch = () => {
    if (alwaysOn !== undefined) geolocation.clearWatch(alwaysOn);
    alwaysOn = undefined;
  };

  async function startGPSAlwaysEnabled(): Promise<void> {
    alwaysOnChosen = true;
    stopAlwaysOnWatch();
    alwaysOn = platformWatch(
      () => undefined,
      (err) => logger.debug('GPS: always-on watch reported a failure', err),
      { ...HIGH_ACCURACY },
    );
    await preferences.store('gpsAlwaysActive', true);
  }

  async function stopGPSAlwaysEnabled(): Promise<void> {
    alwaysOnChosen = true;
    stopAlwaysOnWatch();
    await preferences.store('gpsAlwaysActive', false);
  }

  const resumed = preferences.fetch('gpsAlwaysActive').then(
    async (wish) => {
      if (wish === true && !alwaysOnChosen) await startGPSAlwaysEnabled();
    },
    (err: unknown) => showAlert(errorService.getErrorMessage(err)),
  ).catch((err: unknown) => logger.warn('GPS: the always-on mode could not be resumed', err));

  return {
    watchPosition,
    clearWatch: (watch) => watch?.clearWatch(),
    async getCurrentPosition(options) {
      try {
        return await geolocation.getCurrentPosition(layered(HIGH_ACCURACY, options));
      } catch (err) {
        logger.warn('GPS: single fix failed', err);
        gpsAlert(err);
        throw scrubbed(err, secrets);
      }
    },
    startGPSAlwaysEnabled,
    stopGPSAlwaysEnabled,
    isGPSAlwaysActive: () => alwaysOn !== undefined,
    resumed,
  };
}
