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
import { listenWhileShown, type ScreenContext } from '../router/screen';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';
import { createPicturePreview } from '../common/dialogs/preview/picturePreview';
import { HEADER_EVENTS } from '../common/views/HeaderController';
import { IMAGES_SLOT } from '../common/views/gallery/GalleryController';
import { isCreatedOnDevice, narrowViewActions } from '../common/views/viewActions';
import { createObjectJobs } from '../common/form/objectJobs';
import { readLookups } from '../common/form/lookupReads';
import { hasBothCoordinates } from '../common/form/objectPosition';
import { lookupName } from '../common/form/lookups';
import { isBlank, listOf, text, type RecordRow } from '../common/form/values';
import { PLAY_VIEW_LOOKUPS, hasChip, photosOf, type PlayViewLists } from './PlayViewFields';

/** The record slot of the play form. */
export const PLAY_SLOT = 'play';
export const PLAY_FORM_STATE = 'playadd';
export const PLAY_PHOTO_TABLE = 'play__play';

type Data = AppServices['dataService'];
export type PlayViewServices = Pick<AppServices, 'storageFactory' | 'errorService' | 'alertService' | 'events' | 'logger'> & {
  platform: Pick<AppServices['platform'], 'navigation'>;
  networkService: Pick<AppServices['networkService'], 'online'>;
  dataService: Pick<
    Data,
    | 'getPlay' | 'getInspectionByPlayRowid' | 'getNfcById' | 'getNfcByRowid' | 'getPlayNewJobList' | 'getPlayJobsOpenList'
    | 'getPlayJobsCloseList' | 'getImages' | 'getDistrictList' | 'deletePlay' | (typeof PLAY_VIEW_LOOKUPS)[number]
  >;
};

export function createPlayViewController(services: PlayViewServices, screen: ScreenContext) {
  const { dataService: data, storageFactory: storage, errorService, alertService, events, logger } = services;
  // The read-only gallery leaves its photos behind; they are not this screen's to keep, and the
  // next play form must not find them.
  storage.remove(IMAGES_SLOT);

  let gone = false;
  screen.onDispose(() => void (gone = true));
  const rowid = screen.params.rowid;
  const showError = (where: string, err: unknown) => {
    logger.error(`${where} of play item ${text(rowid)} could not be read`, err);
    if (!gone) void alertService.alert(errorService.getErrorMessage(err));
  };
  const serverId = () => view.play?.pl_id;

  const jobs = createObjectJobs(services, screen, {
    readScheduled: () => (isBlank(serverId()) ? Promise.resolve([]) : data.getPlayJobsOpenList(serverId() as number)),
    readClosed: () => (isBlank(serverId()) ? Promise.resolve([]) : data.getPlayJobsCloseList(serverId() as number)),
    go: (state, params) => void screen.router.go(state, params),
    proposedViewState: 'view.job',
  });

  const picture = createPicturePreview(services, screen, () => view.play?.pl_img_url);
  const view = reactive({
    play: null as RecordRow | null,
    /** Every part has been read without failure: "edit" may hand the item on. */
    complete: false,
    lists: {} as Partial<PlayViewLists>,
    districts: [] as RecordRow[],
    busy: false,
    jobs,
    /** The picture button: online and with a picture address. */
    picture,

    get photos(): RecordRow[] {
      return photosOf(view.play);
    },
    get proposed(): RecordRow[] {
      return listOf<RecordRow>(view.play?.jobs);
    },
    get inspection(): RecordRow | null {
      const inspection = view.play?.inspection as RecordRow | undefined;
      return inspection && !isBlank(inspection.rowid) ? inspection : null;
    },
    get hasChip(): boolean {
      return hasChip(view.play?.rfid);
    },
    get districtInfo(): string {
      return lookupName(view.districts, 'di_id', 'district_info', view.play?.di_id);
    },
    /** The title "Foto" shows with photos or a picture address. */
    get showsPhotos(): boolean {
      return view.photos.length > 0 || !isBlank(view.play?.pl_img_url);
    },
    /** The picture can be fetched only while online. */
    get canPreview(): boolean {
      return view.picture.shown;
    },

    async enter(): Promise<void> {
      let play: RecordRow | undefined;
      try {
        [play] = (await data.getPlay(rowid as number | string)) as RecordRow[];
      } catch (err) {
        showError('the item', err);
        return;
      }
      if (gone || !play) return;
      view.play = play;
      narrowViewActions(screen, play, { deletable: isCreatedOnDevice });
      // Through the reactive record, so that each part shows as it arrives.
      await readParts(view.play);
      if (gone) return;
      await readLists();
    },

    preview(): void {
      view.picture.open();
    },

    openPhoto(index: number): void {
      if (!view.play) return;
      storage.save(IMAGES_SLOT, view.photos);
      void screen.router.go('gallery', { index: String(index) });
    },

    openInspection(): void {
      const inspection = view.inspection;
      if (inspection) void screen.router.go('inspection', { rowid: text(inspection.rowid) });
    },

    edit(): void {
      if (!view.play || !view.complete || view.busy) return;
      storage.save(PLAY_SLOT, view.play);
      void screen.router.go(PLAY_FORM_STATE, {}, { location: 'replace' });
    },

    navigate(): void {
      const play = view.play;
      if (!play || !hasBothCoordinates(play)) return;
      services.platform.navigation
        .navigate(Number(play.position_lat), Number(play.position_lon))
        .catch((err: unknown) => logger.warn('the navigation could not start', err));
    },

    async remove(): Promise<void> {
      if (!view.play || !isCreatedOnDevice(view.play) || view.busy) return;
      view.busy = true;
      try {
        await data.deletePlay(rowid as number | string);
      } catch (err) {
        logger.error(`play item ${text(rowid)} could not be deleted`, err);
        if (!gone) {
          view.busy = false;
          void alertService.alert(errorService.getErrorMessage(err));
        }
        return;
      }
      if (!gone) screen.router.back();
    },
  });

  /** One part of the item: its answer, or the fallback when the read failed (shown in the alert). */
  async function part<T>(where: string, read: () => Promise<T>, fallback: T): Promise<{ value: T; ok: boolean }> {
    try {
      return { value: await read(), ok: true };
    } catch (err) {
      showError(where, err);
      return { value: fallback, ok: false };
    }
  }

  /** The item's four members for the play form, then the jobs of the server. */
  async function readParts(play: RecordRow): Promise<void> {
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
    if (gone) return;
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
    if (gone) return;
    const proposed = hasRowid ? await part('the proposed jobs', () => data.getPlayNewJobList(key), [] as RecordRow[]) : { value: [], ok: true };
    ok &&= proposed.ok;
    play.jobs = proposed.value;
    if (gone) return;
    await jobs.read();
    if (gone) return;
    const photos = hasRowid ? await part('the photos', () => data.getImages(PLAY_PHOTO_TABLE, key), [] as RecordRow[]) : { value: [], ok: true };
    ok &&= photos.ok;
    play.images = photos.value;
    view.complete = ok;
  }

  async function readLists(): Promise<void> {
    const reads: Record<string, () => Promise<unknown>> = {
      districts: () => data.getDistrictList({ fields: ['di_id', 'district_info'] }),
    };
    for (const name of PLAY_VIEW_LOOKUPS) reads[name] = () => (data[name] as () => Promise<unknown>)();
    const answer = await readLookups(services, reads, { where: 'the play view', isGone: () => gone });
    if (gone) return;
    const { districts, ...lists } = answer;
    view.districts = listOf<RecordRow>(districts);
    view.lists = lists as unknown as PlayViewLists;
  }

  listenWhileShown(screen, events, HEADER_EVENTS.edit, () => view.edit());
  listenWhileShown(screen, events, HEADER_EVENTS.navigate, () => view.navigate());
  listenWhileShown(screen, events, DIALOG_EVENTS.delete, () => void view.remove());
  return view;
}

export type PlayViewController = ReturnType<typeof createPlayViewController>;
