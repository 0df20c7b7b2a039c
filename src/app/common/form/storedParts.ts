/**
 * The parts of a stored object read beside its record when a form opens (photos, proposed jobs,
 * tags, trunks, an assessment or inspection), after the answers its trips handed back. A failed
 * read is logged, the first failure alerted once, and noted: the form then refuses to save, since
 * its writer rewrites every part it is handed and would delete the stored rows of the missing one.
 * The note is the alert's text in the form cache (member `UNREAD_PARTS`), which the session carries
 * through every trip: back from the map or the gallery the part is not read again (the record holds
 * a list of it, only what was added since), and the save stays refused.
 */
import type { AppServices } from '../../services';
import type { StorageFactory } from '../services/storageFactory';
import { takeChosenDistrict } from './districtSuggestions';
import { UNREAD_PARTS, type ObjectFormSession } from './objectFormSession';
import type { RecordRow } from './values';

type Read = (() => Promise<unknown>) | undefined;

export interface StoredPartReads {
  /** Reads at once (an absent read gives undefined); a failed one gives undefined and is noted. */
  read<K extends string>(reads: Record<K, Read>): Promise<Record<K, unknown>>;
  /** A part did not arrive: the failure is alerted again and true returned, the save must not run. */
  refuseSave(): boolean;
}

export function createStoredPartReads(
  services: Pick<AppServices, 'logger' | 'errorService' | 'alertService'>,
  session: ObjectFormSession,
  /** Names the record in the log lines ("the tree"). */
  what: string,
): StoredPartReads {
  let failed = false;
  const unread = (): string | undefined => {
    const message = session.cache[UNREAD_PARTS];
    return typeof message === 'string' ? message : undefined;
  };
  return {
    async read<K extends string>(reads: Record<K, Read>) {
      const names = Object.keys(reads) as K[];
      const answers = await Promise.all(
        names.map((name) =>
          (reads[name]?.() ?? Promise.resolve(undefined)).catch((err: unknown) => {
            services.logger.error(`the ${name} of ${what} could not be read`, err);
            if (!failed) session.showError(err);
            failed = true;
            if (unread() === undefined) session.cache[UNREAD_PARTS] = services.errorService.getErrorMessage(err);
            return undefined;
          }),
        ),
      );
      return Object.fromEntries(names.map((name, n) => [name, answers[n]])) as Record<K, unknown>;
    },
    refuseSave() {
      const message = unread();
      if (message === undefined) return false;
      if (!session.gone) void services.alertService.alert(message);
      return true;
    },
  };
}

/**
 * The answers every object form's trips hand back: the district chosen in the picker, the job
 * list of the job bridge (slot `jobsSlot`) and the photos of the form's own gallery.
 */
export function takeHandedParts(
  storage: Pick<StorageFactory, 'load'>,
  record: RecordRow,
  handed: { jobsSlot: string; galleryPhotos: unknown[] | undefined },
): void {
  takeChosenDistrict(storage, record);
  const jobs = storage.load<unknown>(handed.jobsSlot);
  if (Array.isArray(jobs)) record.jobs = jobs;
  if (handed.galleryPhotos) record.images = handed.galleryPhotos;
}
