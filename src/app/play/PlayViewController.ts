/**
 * `PlayViewController` (state `play`): the read-only detail of one play item, read afresh at
 * every entry: the item, then its inspection, its tag binding, its proposed jobs, its scheduled
 * and closed jobs and its photos, then the lookup lists that name its coded fields. The header is
 * narrowed once the item has arrived ("navigate" only with a position, "delete" only for an item
 * made on the device). "edit" hands the item with its four members to the play form in the
 * view's place; the picture at `pl_img_url` opens in the preview dialog while the app is online.
 *
 * "edit" waits until the item's parts have been read and does nothing when one of them could not
 * be read: the play writer replaces the stored photos, jobs and tag bindings by the ones it is
 * handed, so an item handed on without them would lose them at the next save.
 */
import { reactive } from 'vue';
import type { AppServices } from '../services';
import type { ScreenContext } from '../router/screen';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';
import { IMAGES_SLOT } from '../common/views/gallery/GalleryController';
import { createObjectView, type ObjectViewServices } from '../common/views/objectView';
import { withParts } from '../common/form/formParts';
import { isBlank, text, type RecordRow } from '../common/form/values';
import { PLAY_VIEW_LOOKUPS, hasChip, type PlayViewLists } from './PlayViewFields';

/** The record slot of the play form. */
export const PLAY_SLOT = 'play';
export const PLAY_FORM_STATE = 'playadd';
export const PLAY_PHOTO_TABLE = 'play__play';

type Data = AppServices['dataService'];
export type PlayViewServices = ObjectViewServices & {
  networkService: Pick<AppServices['networkService'], 'online'>;
  dataService: Pick<
    Data,
    | 'getPlay' | 'getInspectionByPlayRowid' | 'getNfcById' | 'getNfcByRowid' | 'getPlayNewJobList' | 'getPlayJobsOpenList'
    | 'getPlayJobsCloseList' | 'getImages' | 'getDistrictList' | 'deletePlay' | (typeof PLAY_VIEW_LOOKUPS)[number]
  >;
};

export function createPlayViewController(services: PlayViewServices, screen: ScreenContext) {
  const { dataService: data, storageFactory: storage } = services;
  // The read-only gallery leaves its photos behind; they are not this screen's to keep, and the
  // next play form must not find them.
  storage.remove(IMAGES_SLOT);

  const core = createObjectView(services, screen, {
    what: 'play item',
    read: (rowid) => data.getPlay(rowid),
    readParts,
    lookups: { names: PLAY_VIEW_LOOKUPS, data },
    form: { slot: PLAY_SLOT, state: PLAY_FORM_STATE },
    remove: (rowid) => data.deletePlay(rowid),
    jobs: {
      idColumn: 'pl_id',
      readScheduled: (id) => data.getPlayJobsOpenList(id as number),
      readClosed: (id) => data.getPlayJobsCloseList(id as number),
    },
  });

  const view = reactive(withParts({
    get play(): RecordRow | null {
      return core.record;
    },
    get lists(): Partial<PlayViewLists> {
      return core.lists as Partial<PlayViewLists>;
    },
    get inspection(): RecordRow | null {
      const inspection = view.play?.inspection as RecordRow | undefined;
      return inspection && !isBlank(inspection.rowid) ? inspection : null;
    },
    get hasChip(): boolean {
      return hasChip(view.play?.rfid);
    },
    /** The title "Foto" shows with photos or a picture address. */
    get showsPhotos(): boolean {
      return view.photos.length > 0 || !isBlank(view.play?.pl_img_url);
    },
    /** The picture can be fetched only while online. */
    get canPreview(): boolean {
      return services.networkService.online && !isBlank(view.play?.pl_img_url);
    },

    preview(): void {
      if (!view.canPreview) return;
      screen.requests.emit(DIALOG_EVENTS.openPreview, text(view.play?.pl_img_url));
    },

    openInspection(): void {
      const inspection = view.inspection;
      if (inspection) void screen.router.go('inspection', { rowid: text(inspection.rowid) });
    },
  }, core));

  /** The item's four members for the play form, then the jobs of the server. */
  async function readParts(play: RecordRow): Promise<boolean> {
    const { part } = core;
    const key = play.rowid as number | string;
    const hasRowid = !isBlank(play.rowid);
    let ok = true;
    play.inspection = {};
    play.rfid = {};
    if (hasRowid) {
      const inspections = await part('the inspection', () => data.getInspectionByPlayRowid(key), [] as RecordRow[]);
      ok &&= inspections.ok;
      if (inspections.value[0]) play.inspection = inspections.value[0];
    }
    if (core.gone) return false;
    // Both chip reads, in this order: one bound by rowid wins over one bound by server id.
    if (!isBlank(play.pl_id)) {
      const byId = await part('the tag', () => data.getNfcById('play', play.pl_id as number), [] as RecordRow[]);
      ok &&= byId.ok;
      if (byId.value[0]) play.rfid = byId.value[0];
    }
    if (hasRowid) {
      const byRowid = await part('the tag', () => data.getNfcByRowid('play', key), [] as RecordRow[]);
      ok &&= byRowid.ok;
      if (byRowid.value[0]) play.rfid = byRowid.value[0];
    }
    if (core.gone) return false;
    const proposed = hasRowid ? await part('the proposed jobs', () => data.getPlayNewJobList(key), [] as RecordRow[]) : { value: [], ok: true };
    ok &&= proposed.ok;
    play.jobs = proposed.value;
    if (core.gone) return false;
    await core.jobs.read();
    if (core.gone) return false;
    const photos = hasRowid ? await part('the photos', () => data.getImages(PLAY_PHOTO_TABLE, key), [] as RecordRow[]) : { value: [], ok: true };
    ok &&= photos.ok;
    play.images = photos.value;
    return ok;
  }

  return view;
}

export type PlayViewController = ReturnType<typeof createPlayViewController>;
