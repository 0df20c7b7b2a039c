/**
 * `dateService`: the server-corrected clock. The offset (device time minus server time) is
 * applied only when its magnitude exceeds the tolerance, 60000 ms unless told otherwise.
 */
import type { Clock } from '@/platform/types';
import type { AppPreferences } from './preferencesService';
import type { Logger } from './logger';

export const TIME_CORRECTION_TOLERANCE_MS = 60000;

export interface DateService {
  /** Sets the offset from the server's current time and stores it (without waiting). */
  setTimeCorrection(serverTime: Date | string | number | null | undefined): void;
  /** The offset when its magnitude is above the tolerance (default 60000 ms, also for 0), else 0. */
  getTimeCorrection(toleranceMs?: number): number;
  /** The server-corrected current date-time. */
  getDate(): Date;
  /** Settles when the stored offset has been read (or its read has failed). */
  readonly loaded: Promise<void>;
  /**
   * Reads the stored offset again (a start-up that moved it in from the former app's store), unless
   * one was set since creation; settles like `loaded`.
   */
  readStored(): Promise<void>;
}

export function createDateService(deps: {
  clock: Pick<Clock, 'now'>;
  preferences: Pick<AppPreferences, 'fetch' | 'store'>;
  logger: Logger;
}): DateService {
  const { clock, preferences, logger } = deps;
  let offset = 0;
  // A correction set before the stored one arrives is newer: the stored one must not replace it.
  let setSinceCreation = false;

  const readStored = () =>
    preferences.fetch('timeCorrection').then(
      (stored) => {
        if (!setSinceCreation) offset = stored ?? 0;
      },
      (err: unknown) => logger.warn('Stored time correction could not be read', err),
    );

  const service: DateService = {
    loaded: readStored(),
    readStored,
    setTimeCorrection(serverTime) {
      // A missing answer (no Date header: null or "") is no time, not the epoch.
      const server =
        serverTime instanceof Date ? serverTime.getTime()
        : typeof serverTime === 'number' ? serverTime
        : typeof serverTime === 'string' && serverTime.trim() !== '' ? new Date(serverTime).getTime()
        : NaN;
      offset = clock.now() - server; // NaN for an invalid time: then no correction applies
      setSinceCreation = true;
      const value = Number.isFinite(offset) ? offset : null;
      preferences.store('timeCorrection', value).catch((err: unknown) => logger.warn('Time correction could not be stored', err));
    },
    getTimeCorrection(toleranceMs) {
      const tolerance = toleranceMs || TIME_CORRECTION_TOLERANCE_MS;
      return Math.abs(offset) > tolerance ? offset : 0;
    },
    getDate: () => new Date(clock.now() - service.getTimeCorrection()),
  };
  return service;
}
