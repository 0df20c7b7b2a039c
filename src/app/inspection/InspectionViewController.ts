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
import type { ScreenContext } from '../router/screen';
import { createPicturePreview } from '../common/dialogs/preview/picturePreview';
import { IMAGES_SLOT } from '../common/views/gallery/GalleryController';
import { createObjectView } from '../common/views/objectView';
import { withParts } from '../common/form/formParts';
import { lookupName } from '../common/form/lookups';
import { isBlank, isSet, listOf, objectOf, text, type RecordRow } from '../common/form/values';
import {
  INSPECTION_SLOT, INSPECTION_TABLE, PLAY_SLOT, playDetails, RATED_MODE_SETTING, readInspectionLookups, readPlayOpenJobs,
  type InspectionLookups,
} from './InspectionFormController';
import { isTicked, positiveRatingOf, propertySections, type DefectEntry, type PropertySection } from './inspectionRules';

export const INSPECTION_FORM_STATE = 'inspectionadd';

type Data = AppServices['dataService'];
export type InspectionViewServices = Pick<
  AppServices, 'storageFactory' | 'settingsFactory' | 'errorService' | 'alertService' | 'events' | 'logger' | 'networkService' | 'platform'
> & {
  dataService: Data;
};

/** The lookups the view reads beside the districts (which the view core reads itself). */
const VIEW_LOOKUPS = ['properties', 'propertyTypes', 'ratings', 'types', 'jobTypes', 'priorities', 'judgements'] as const satisfies readonly (keyof InspectionLookups)[];

export function createInspectionViewController(services: InspectionViewServices, screen: ScreenContext) {
  const { dataService: ds, storageFactory: storage } = services;
  // The read-only gallery leaves its photos behind; only forms take them.
  storage.remove(IMAGES_SLOT);
  const ratedSetting = isSet(services.settingsFactory.getApplicationSetting(RATED_MODE_SETTING, false));

  /** The record shown (the core's, once it has arrived). */
  let shown: RecordRow | null = null;
  const core = createObjectView(services, screen, {
    what: 'inspection',
    read: (rowid) => ds.getInspection(rowid as number),
    handedIn: INSPECTION_SLOT,
    readParts,
    lookups: { names: VIEW_LOOKUPS, data: readInspectionLookups(ds) },
    form: { slot: INSPECTION_SLOT, state: INSPECTION_FORM_STATE },
    // A stored inspection is deleted; the play form drops its own when handed an empty one.
    deletable: () => true,
    remove: async (_, shownRecord) => {
      if (!isBlank(shownRecord.rowid)) await ds.deleteInspection(shownRecord.rowid as number);
      storage.save(INSPECTION_SLOT, {});
    },
    jobs: { readScheduled: (): Promise<RecordRow[]> => (shown ? readPlayOpenJobs(ds, shown.pl_id, view.play?.rowid) : Promise.resolve([])) },
  });

  const picture = createPicturePreview(services, screen, () => view.play?.pl_img_url);
  const view = reactive(withParts({
    play: null as RecordRow | null,
    playOpen: true,
    /** The picture button: online and with a picture address. */
    picture,

    get lookups(): InspectionLookups {
      const lists = core.lists as Partial<Record<keyof InspectionLookups, unknown>>;
      const named = Object.fromEntries(VIEW_LOOKUPS.map((name) => [name, listOf<RecordRow>(lists[name])]));
      return { ...named, districts: core.districts } as InspectionLookups;
    },
    get positive(): unknown {
      return positiveRatingOf(view.lookups.ratings);
    },
    get entries(): DefectEntry[] {
      return listOf<DefectEntry>(view.record?.pr_id);
    },
    get proposedJobs(): RecordRow[] {
      return core.proposed;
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
      return core.jobs.proposedLine(job, view.lookups.jobTypes, view.lookups.priorities);
    },

    preview(): void {
      view.picture.open();
    },
    openProposed(index: number): void {
      core.jobs.openProposed(view.proposedJobs, index);
    },
  }, core));

  /** The defects, proposed jobs and photos unless the record carries them; then the item and its open jobs. */
  async function readParts(record: RecordRow): Promise<boolean> {
    shown = record;
    const key = record.rowid as number;
    const has = !isBlank(record.rowid);
    const carried = (member: string, where: string, read: () => Promise<unknown>) =>
      Array.isArray(record[member]) ? { value: record[member], ok: true } : has ? core.part(where, read, []) : { value: [], ok: true };
    const [entries, proposed, photos] = await Promise.all([
      carried('pr_id', 'the defects', () => ds.getInspectionPropertyList(key)),
      carried('jobs', 'the proposed jobs', () => ds.getInspectionJobList(key)),
      carried('images', 'the photos', () => ds.getImages(INSPECTION_TABLE, key)),
    ]);
    if (core.gone) return false;
    Object.assign(record, { pr_id: listOf(entries.value), jobs: listOf(proposed.value), images: listOf(photos.value) });
    const complete = entries.ok && proposed.ok && photos.ok;
    view.play = await readPlay(record);
    if (core.gone) return false;
    void core.jobs.read();
    return complete;
  }

  /** By server id, else by local rowid, else the item handed over in slot `play` (read again when stored). */
  async function readPlay(record: RecordRow): Promise<RecordRow | null> {
    const first = async (rows: Promise<unknown>) => listOf<RecordRow>(await rows)[0] ?? null;
    const byRowid = (rowid: unknown) => core.part('the item', () => first(ds.getPlayByRowid(rowid as number)), null);
    if (!isBlank(record.pl_id)) return (await core.part('the item', () => first(ds.getPlayById(record.pl_id as number)), null)).value;
    if (!isBlank(record.play_rowid)) return (await byRowid(record.play_rowid)).value;
    const handed = objectOf<RecordRow>(storage.read(PLAY_SLOT));
    if (!handed) return null;
    if (isBlank(handed.rowid)) return handed;
    return (await byRowid(handed.rowid)).value;
  }

  return view;
}

export type InspectionViewController = ReturnType<typeof createInspectionViewController>;
