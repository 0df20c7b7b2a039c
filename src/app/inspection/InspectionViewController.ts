/**
 * `InspectionViewController` (state `inspection`): the read-only inspection, rebuilt at every
 * entry. With a `rowid` it is the stored inspection; without one it is the inspection the play
 * form handed over in slot `inspection`. Its defects, photos and proposed jobs are read unless the
 * record carries them; the item is read by `pl_id`, else by `play_rowid`, else taken from slot
 * `play`; then the item's open jobs. "edit" hands the inspection as shown to the form in the
 * view's place; "delete" deletes a stored inspection and hands an empty one back (the play form
 * then drops its own). A failed read or delete is shown in the alert; the view stays usable.
 */
import { reactive } from 'vue';
import type { AppServices } from '../services';
import { listenWhileShown, type ScreenContext } from '../router/screen';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';
import { createPicturePreview } from '../common/dialogs/preview/picturePreview';
import { HEADER_EVENTS } from '../common/views/HeaderController';
import { IMAGES_SLOT } from '../common/views/gallery/GalleryController';
import { narrowViewActions } from '../common/views/viewActions';
import { openViewGallery } from '../common/views/objectView';
import { createObjectJobs, JOB_CLOSE_VIEW_STATE } from '../common/form/objectJobs';
import { lookupName } from '../common/form/lookups';
import { photosOf } from '../common/form/objectPhotos';
import { isBlank, isSet, listOf, objectOf, text, type RecordRow } from '../common/form/values';
import {
  emptyInspectionLookups, INSPECTION_SLOT, INSPECTION_TABLE, PLAY_SLOT, playDetails, RATED_MODE_SETTING, readInspectionLookups, readPlayOpenJobs,
  type InspectionLookups,
} from './InspectionFormController';
import { isTicked, positiveRatingOf, propertySections, type DefectEntry, type PropertySection } from './inspectionRules';

export const INSPECTION_FORM_STATE = 'inspectionadd';

type Data = AppServices['dataService'];
export type InspectionViewServices = Pick<AppServices, 'storageFactory' | 'settingsFactory' | 'errorService' | 'alertService' | 'events' | 'logger' | 'networkService'> & {
  dataService: Data;
};

export function createInspectionViewController(services: InspectionViewServices, screen: ScreenContext) {
  const { dataService: ds, storageFactory: storage, errorService, alertService, events, logger } = services;
  // The read-only gallery leaves its photos behind; only forms take them.
  storage.remove(IMAGES_SLOT);
  let gone = false;
  screen.onDispose(() => void (gone = true));
  const rowid = screen.params.rowid;
  const stored = !isBlank(rowid);
  const ratedSetting = isSet(services.settingsFactory.getApplicationSetting(RATED_MODE_SETTING, false));
  const showError = (what: string, err: unknown) => {
    logger.error(`${what} of the inspection could not be read`, err);
    if (!gone) void alertService.alert(errorService.getErrorMessage(err));
  };
  /** A part that failed to arrive: "edit" would hand the inspection on without it, and its save would delete it. */
  let partMissing = false;
  const read = <T>(what: string, reader: () => Promise<T>, fallback: T): Promise<T> =>
    reader().catch((err: unknown) => {
      showError(what, err);
      return fallback;
    });
  const readPart = <T>(what: string, reader: () => Promise<T>, fallback: T): Promise<T> =>
    read(what, () => reader().catch((err: unknown) => ((partMissing = true), Promise.reject(err))), fallback);

  const jobs = createObjectJobs(services, screen, {
    readScheduled: () => (view.record ? readPlayOpenJobs(ds, view.record.pl_id, view.play?.rowid) : Promise.resolve([])),
    go: (state, params) => {
      // Without a rowid the view is rebuilt from the slot on return.
      if (!stored && state === JOB_CLOSE_VIEW_STATE && view.record) storage.save(INSPECTION_SLOT, view.record);
      void screen.router.go(state, params);
    },
    proposedViewState: 'view.job',
  });

  const picture = createPicturePreview(services, screen, () => view.play?.pl_img_url);
  const view = reactive({
    record: null as RecordRow | null,
    play: null as RecordRow | null,
    lookups: emptyInspectionLookups(),
    positive: undefined as unknown,
    playOpen: true,
    busy: false,
    /** Every part arrived: "edit" may hand the inspection on. */
    complete: false,
    jobs,
    /** The picture button: online and with a picture address. */
    picture,

    get photos(): RecordRow[] {
      return photosOf(view.record);
    },
    get entries(): DefectEntry[] {
      return listOf<DefectEntry>(view.record?.pr_id);
    },
    get proposedJobs(): RecordRow[] {
      return listOf<RecordRow>(view.record?.jobs);
    },
    get playDetails(): { label: string; value: string }[] {
      return playDetails(view.play, view.lookups.districts);
    },
    get canPreview(): boolean {
      return view.picture.shown;
    },
    get typeName(): string {
      return lookupName(view.lookups.types, 'it_id', 'it_name', view.record?.it_id);
    },
    get judgementName(): string {
      return lookupName(view.lookups.judgements, 'inspoj_id', 'inspoj_name', view.record?.inspoj_id);
    },
    get sections(): PropertySection[] {
      return propertySections(view.lookups.propertyTypes, view.lookups.properties, view.record?.it_id, ratedSetting, view.entries);
    },
    isTicked(prId: unknown): boolean {
      return isTicked(view.entries, prId, view.positive);
    },
    ratingOf(prId: unknown): string {
      return text(view.entries.find((e) => text(e.pr_id) === text(prId))?.prrat_id);
    },
    jobLine(job: RecordRow): string {
      return jobs.proposedLine(job, view.lookups.jobTypes, view.lookups.priorities);
    },

    async enter(): Promise<void> {
      let record: RecordRow | undefined;
      if (stored) {
        try {
          record = listOf<RecordRow>(await ds.getInspection(rowid as number))[0];
        } catch (err) {
          showError('the record', err);
          return;
        }
      } else {
        record = objectOf<RecordRow>(storage.load(INSPECTION_SLOT)) ?? {};
      }
      if (gone || !record) return;
      view.record = record;
      narrowViewActions(screen, record);
      const key = record.rowid as number;
      const has = !isBlank(record.rowid);
      const lookups = readLookupsOnce();
      const [entries, proposed, photos] = await Promise.all([
        Array.isArray(record.pr_id) ? record.pr_id : has ? readPart('the defects', () => ds.getInspectionPropertyList(key), []) : [],
        Array.isArray(record.jobs) ? record.jobs : has ? readPart('the proposed jobs', () => ds.getInspectionJobList(key), []) : [],
        Array.isArray(record.images) ? record.images : has ? readPart('the photos', () => ds.getImages(INSPECTION_TABLE, key), []) : [],
      ]);
      if (gone) return;
      Object.assign(view.record, { pr_id: listOf(entries), jobs: listOf(proposed), images: listOf(photos) });
      view.complete = !partMissing;
      view.play = await readPlay(record);
      if (gone) return;
      void jobs.read();
      await lookups;
    },

    preview(): void {
      view.picture.open();
    },
    openPhoto(index: number): void {
      if (view.record) openViewGallery(services, screen, view.photos, index);
    },
    openProposed(index: number): void {
      jobs.openProposed(view.proposedJobs, index);
    },

    edit(): void {
      if (!view.record || view.busy || !view.complete) return;
      storage.save(INSPECTION_SLOT, view.record);
      void screen.router.go(INSPECTION_FORM_STATE, {}, { location: 'replace' });
    },

    async remove(): Promise<void> {
      if (!view.record || view.busy) return;
      view.busy = true;
      if (!isBlank(view.record.rowid)) {
        try {
          await ds.deleteInspection(view.record.rowid as number);
        } catch (err) {
          logger.error('the inspection could not be deleted', err);
          if (!gone) {
            view.busy = false;
            void alertService.alert(errorService.getErrorMessage(err));
          }
          return;
        }
      }
      storage.save(INSPECTION_SLOT, {});
      if (!gone) screen.router.back();
    },
  });

  async function readLookupsOnce(): Promise<void> {
    const reads = readInspectionLookups(ds);
    const names = Object.keys(reads) as (keyof InspectionLookups)[];
    const answers = await Promise.all(names.map((name) => read(`the list ${name}`, reads[name], [] as RecordRow[])));
    if (gone) return;
    view.lookups = Object.fromEntries(names.map((name, n) => [name, listOf<RecordRow>(answers[n])])) as unknown as InspectionLookups;
    view.positive = positiveRatingOf(view.lookups.ratings);
  }

  /** By server id, else by local rowid, else the item handed over in slot `play` (read again when stored). */
  async function readPlay(record: RecordRow): Promise<RecordRow | null> {
    const first = (rows: unknown) => listOf<RecordRow>(rows)[0] ?? null;
    if (!isBlank(record.pl_id)) return read('the item', async () => first(await ds.getPlayById(record.pl_id as number)), null);
    if (!isBlank(record.play_rowid)) return read('the item', async () => first(await ds.getPlayByRowid(record.play_rowid as number)), null);
    const handed = objectOf<RecordRow>(storage.read(PLAY_SLOT));
    if (!handed) return null;
    if (isBlank(handed.rowid)) return handed;
    return read('the item', async () => first(await ds.getPlayByRowid(handed.rowid as number)), null);
  }

  listenWhileShown(screen, events, HEADER_EVENTS.edit, () => view.edit());
  listenWhileShown(screen, events, DIALOG_EVENTS.delete, () => void view.remove());
  return view;
}

export type InspectionViewController = ReturnType<typeof createInspectionViewController>;
