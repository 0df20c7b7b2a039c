/**
 * The reads of a screen's lists (lookups, related rows). `readLookups` reads a named set of them
 * at once: a failed read gives its fallback (an empty list), is logged, and the first failure of
 * the set is shown in the alert, once; the screen stays usable with what did arrive.
 * `quietReads` is the older form that only logs, kept for the screens that still read so.
 */
import type { AppServices } from '../../services';
import type { Logger } from '../services/logger';
import type { RecordRow } from './values';

export type LookupReadServices = Pick<AppServices, 'errorService' | 'alertService' | 'logger'>;

type Reads = Record<string, () => Promise<unknown>>;
type Answers<R extends Reads> = { [K in keyof R]: Awaited<ReturnType<R[K]>> };

export interface LookupReadOptions<R extends Reads> {
  /** Names the screen in the log lines. */
  where: string;
  /** The screen has gone: nothing is shown any more. */
  isGone?(): boolean;
  /** What a failed read gives instead; an empty list by default. */
  fallbacks?: Partial<Answers<R>>;
}

/** Reads every list of `reads` at once; resolves every answer, a failed one as its fallback. */
export async function readLookups<R extends Reads>(services: LookupReadServices, reads: R, options: LookupReadOptions<R>): Promise<Answers<R>> {
  let failure: { err: unknown } | undefined;
  const entries = await Promise.all(
    Object.entries(reads).map(async ([name, read]) => {
      try {
        return [name, await read()] as const;
      } catch (err) {
        services.logger.error(`${name} of ${options.where} could not be read`, err);
        failure ??= { err };
        const fallback = options.fallbacks?.[name as keyof R];
        return [name, fallback === undefined ? [] : fallback] as const;
      }
    }),
  );
  if (failure && !options.isGone?.()) void services.alertService.alert(services.errorService.getErrorMessage(failure.err));
  return Object.fromEntries(entries) as Answers<R>;
}

/** A read that gives an empty list (or its fallback), with a log line, when it fails. */
export function quietReads(logger: Logger, where: string) {
  return async <T = RecordRow[]>(read: () => Promise<T>, fallback: T = [] as unknown as T): Promise<T> => {
    try {
      return await read();
    } catch (err) {
      logger.warn(`a read of ${where} failed`, err);
      return fallback;
    }
  };
}
