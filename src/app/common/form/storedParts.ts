/**
 * The parts of a stored object read beside its record when a form opens (photos, proposed jobs,
 * tags, trunks, an assessment or inspection), after the answers its trips handed back. A failed
 * read is logged, the first failure alerted once, and noted: the form then refuses to save, since
 * its writer rewrites every part it is handed and would delete the stored rows of the missing one.
 */
import type { AppServices } from '../../services';
import type { StorageFactory } from '../services/storageFactory';
import { takeChosenDistrict } from './districtSuggestions';
import type { ObjectFormSession } from './objectFormSession';
import type { RecordRow } from './values';

type Read = (() => Promise<unknown>) | undefined;

export interface StoredPartReads {
  /** Reads at once (an absent read gives undefined); a failed one gives undefined and is noted. */
  read<K extends string>(reads: Record<K, Read>): Promise<Record<K, unknown>>;
  /** A part did not arrive: the failure is alerted again and true returned, the save must not run. */
  refuseSave(): boolean;
}

export function createStoredPartReads(
  services: Pick<AppServices, 'logger'>,
  session: ObjectFormSession,
  /** Names the record in the log lines ("the tree"). */
  what: string,
): StoredPartReads {
  const failed: unknown[] = [];
  return {
    async read<K extends string>(reads: Record<K, Read>) {
      const names = Object.keys(reads) as K[];
      const answers = await Promise.all(
        names.map((name) =>
          (reads[name]?.() ?? Promise.resolve(undefined)).catch((err: unknown) => {
            services.logger.error(`the ${name} of ${what} could not be read`, err);
            if (failed.length === 0) session.showError(err);
            failed.push(err);
            return undefined;
          }),
        ),
      );
      return Object.fromEntries(names.map((name, n) => [name, answers[n]])) as Record<K, unknown>;
    },
    refuseSave() {
      if (failed.length === 0) return false;
      session.showError(failed[0]);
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
