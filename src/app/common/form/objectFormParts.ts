/**
 * The parts an object form with a position, photos and a jobs block is built from (tree, play
 * item), wired on one session: the form base, the stored parts' reads, the position, the photos,
 * the jobs block, and `go` (a trip with the form's record). The form composes them with
 * `withParts(own, base, position, photos, formJobs)` and uses `session` and `parts` in its steps.
 */
import type { ScreenContext } from '../../router/screen';
import type { Params } from '../../router/types';
import { createFormBase } from './formBase';
import { createFormJobs, type FormJobsOptions } from './formJobs';
import { createFormPhotos, type FormPhotosOptions } from './formPhotos';
import { createFormPosition, type FormPositionOptions, type FormPositionServices } from './formPosition';
import { createObjectFormSession, type ObjectFormSessionServices, type TripOptions } from './objectFormSession';
import type { ObjectJobsServices } from './objectJobs';
import { createStoredPartReads } from './storedParts';
import type { RecordRow } from './values';

export type ObjectFormPartsServices = ObjectFormSessionServices & FormPositionServices & ObjectJobsServices;

export interface ObjectFormPartsOptions {
  /** The record slot ("tree", "play"), also the map screen's `obj`; the cache is "<slot>-cache". */
  slot: string;
  /** Names the record in the log lines ("the tree"). */
  what: string;
  position: Omit<FormPositionOptions, 'slot'>;
  photos: FormPhotosOptions;
  jobs: FormJobsOptions;
}

export function createObjectFormParts<Rule>(
  services: ObjectFormPartsServices,
  screen: ScreenContext,
  record: () => RecordRow,
  /** The rules the record breaks now. */
  broken: () => readonly Rule[],
  options: ObjectFormPartsOptions,
) {
  const session = createObjectFormSession(services, screen, { slot: options.slot, what: options.what });
  return {
    session,
    base: createFormBase<Rule>(session, record, broken),
    /** The parts of a stored record read beside it: one that did not arrive blocks the save, which would delete it. */
    parts: createStoredPartReads(services, session, options.what),
    position: createFormPosition(services, screen, session, record, { ...options.position, slot: options.slot }),
    photos: createFormPhotos(session, record, options.photos),
    formJobs: createFormJobs(services, screen, session, record, options.jobs),
    /** A trip to a sub-screen with the form's record. */
    go: (state: string, params: Params, trip: Omit<TripOptions, 'location'>) => session.trip(record(), state, params, trip),
  };
}
