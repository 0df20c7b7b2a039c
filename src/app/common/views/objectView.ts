/**
 * The core of an object's read-only view (tree, play item, inspection, NFC tag, ...), read afresh
 * at every entry: the record of the entry's `rowid`, then its parts one after another (each shown
 * as it arrives; a failed one is alerted and leaves the record incomplete), then the district list
 * and the view's lookup lists. The header is narrowed once the record has arrived ("navigate" only
 * with a position, "delete" only where the module allows it). "edit" hands the record to its form
 * in the view's place, only once every part was read without failure: the object writers rewrite
 * the parts they are handed, so a record handed on without one would lose it at the next save.
 * "delete" removes the record and goes back; "navigate" starts the navigation to it; a photo opens
 * the read-only gallery. The jobs block is the view's: scheduled (and closed) jobs by the server id.
 *
 * Compose it into the view with `withParts` (`common/form/formParts.ts`) and name the record as the
 * page does (`get tree() { return core.record; }`).
 */
import { reactive } from 'vue';
import type { AppServices } from '../../services';
import { listenWhileShown, type ScreenContext } from '../../router/screen';
import type { Params } from '../../router/types';
import { DIALOG_EVENTS } from '../dialogs/dialogEvents';
import { createObjectJobs, type ObjectJobs } from '../form/objectJobs';
import { readLookups } from '../form/lookupReads';
import { lookupName } from '../form/lookups';
import { hasBothCoordinates } from '../form/objectPosition';
import { isBlank, listOf, objectOf, text, type RecordRow } from '../form/values';
import { HEADER_EVENTS } from './HeaderController';
import { IMAGES_SLOT } from './gallery/GalleryController';
import { isCreatedOnDevice, narrowViewActions } from './viewActions';

export type ObjectViewServices = Pick<AppServices, 'storageFactory' | 'errorService' | 'alertService' | 'events' | 'logger'> & {
  platform: Pick<AppServices['platform'], 'navigation'>;
  dataService: Pick<AppServices['dataService'], 'getDistrictList'>;
};

/** Starts the navigation to the record's position (both coordinates needed); a failure is logged. */
export function navigateTo(services: Pick<ObjectViewServices, 'platform' | 'logger'>, record: RecordRow | null | undefined): void {
  if (!record || !hasBothCoordinates(record)) return;
  services.platform.navigation
    .navigate(Number(record.position_lat), Number(record.position_lon))
    .catch((err: unknown) => services.logger.warn('the navigation could not start', err));
}

/** The read-only gallery of a view: the photos into slot `images`, then `gallery` at the photo. */
export function openViewGallery(services: Pick<ObjectViewServices, 'storageFactory'>, screen: ScreenContext, photos: readonly unknown[], index: number): void {
  services.storageFactory.save(IMAGES_SLOT, [...photos]);
  void screen.router.go('gallery', { index: String(index) });
}

/** One part of the record as read: its answer (the fallback when the read failed) and whether it arrived. */
export interface ViewPart<T> {
  value: T;
  ok: boolean;
}

export interface ObjectViewOptions<N extends string> {
  /** Names the record in the log lines ("tree", "play item"). */
  what: string;
  /** Reads the record of the entry's `rowid` (its rows; the first is the record). */
  read(rowid: number | string): Promise<unknown>;
  /**
   * The slot of a record handed over when the entry has no `rowid` (one its form has not stored
   * yet): the view shows it, and puts it back there before a trip (gallery, job), so that the way
   * back shows it again.
   */
  handedIn?: string;
  /** Reads the record's parts into it (through `core.part`); resolves whether every part arrived. */
  readParts(record: RecordRow): Promise<boolean>;
  /** The lookup lists, each read by the `dataService` member of its name, beside the districts. */
  lookups: { names: readonly N[]; data: { [K in N]: () => Promise<unknown> } };
  /** The lookups have arrived (the view reads its settings then). */
  listsRead?(): void;
  /** The form "edit" hands the record to, in the view's place. */
  form: { slot: string; state: string };
  /** Deletes the record of the entry's `rowid` (a handed one: the record shown). */
  remove(rowid: number | string, record: RecordRow): Promise<unknown>;
  /** Which records "delete" is offered for: those made on the device by default. */
  deletable?(record: RecordRow): boolean;
  /**
   * The record whose position the view navigates to, when it is not the record's own (an
   * assessment's is its tree's, known once the parts have been read): "navigate" is then offered
   * by it, after the parts.
   */
  positionOf?(record: RecordRow): RecordRow | null | undefined;
  /**
   * The jobs block: the reads by the record's server id (none for a record the server does not
   * know); without `idColumn` the reads are the view's own and always run.
   */
  jobs: {
    idColumn?: string;
    readScheduled(id: unknown): Promise<readonly unknown[]>;
    readClosed?(id: unknown): Promise<readonly unknown[]>;
  };
}

export interface ObjectView<N extends string> {
  readonly record: RecordRow | null;
  /** The parts have all been read (each may have failed). */
  readonly partsRead: boolean;
  /** Every part has been read without failure: "edit" may hand the record on. */
  readonly complete: boolean;
  busy: boolean;
  readonly lists: Partial<Record<N, unknown>>;
  readonly districts: RecordRow[];
  readonly jobs: ObjectJobs;
  readonly photos: RecordRow[];
  /** The record's proposed jobs. */
  readonly proposed: RecordRow[];
  readonly districtInfo: string;
  /** The screen has gone: late answers are dropped. */
  readonly gone: boolean;
  enter(): Promise<void>;
  edit(): void;
  remove(): Promise<void>;
  navigate(): void;
  openPhoto(index: number): void;
  /** One part of the record: its answer, or the fallback when the read failed (alerted). */
  part<T>(where: string, read: () => Promise<T>, fallback: T): Promise<ViewPart<T>>;
  /** A failed read of the view, logged with the record's name and alerted. */
  readFailed(where: string, err: unknown): void;
}

export function createObjectView<N extends string>(
  services: ObjectViewServices,
  screen: ScreenContext,
  options: ObjectViewOptions<N>,
): ObjectView<N> {
  const { dataService: data, storageFactory: storage, errorService, alertService, events, logger } = services;
  const deletable = options.deletable ?? isCreatedOnDevice;
  let gone = false;
  screen.onDispose(() => void (gone = true));
  const rowid = screen.params.rowid as number | string;
  const alert = (err: unknown) => void alertService.alert(errorService.getErrorMessage(err));

  const handed = isBlank(rowid) ? options.handedIn : undefined;
  /** Before a trip: a handed record goes back into its slot. */
  const keepHanded = () => {
    if (handed && state.record) storage.save(handed, state.record);
  };
  const byId = (read: (id: unknown) => Promise<readonly unknown[]>) => () => {
    const { idColumn } = options.jobs;
    if (idColumn === undefined) return read(undefined);
    const id = state.record?.[idColumn];
    return isBlank(id) ? Promise.resolve([]) : read(id);
  };
  const jobs = createObjectJobs(services, screen, {
    readScheduled: byId(options.jobs.readScheduled),
    readClosed: options.jobs.readClosed ? byId(options.jobs.readClosed) : undefined,
    go: (state: string, params: Params) => {
      keepHanded();
      void screen.router.go(state, params);
    },
    proposedViewState: 'view.job',
  });

  const state = reactive({
    record: null as RecordRow | null,
    partsRead: false,
    complete: false,
    busy: false,
    lists: {} as Record<string, unknown>,
    districts: [] as RecordRow[],
  });

  async function readLists(): Promise<void> {
    const reads: Record<string, () => Promise<unknown>> = {
      districts: () => data.getDistrictList({ fields: ['di_id', 'district_info'] }),
    };
    for (const name of options.lookups.names) reads[name] = () => options.lookups.data[name]();
    const answer = await readLookups(services, reads, { where: `the ${options.what} view`, isGone: () => gone });
    if (gone) return;
    const { districts, ...lists } = answer;
    state.districts = listOf<RecordRow>(districts);
    state.lists = lists;
    options.listsRead?.();
  }

  const core: ObjectView<N> = {
    get record() {
      return state.record;
    },
    get partsRead() {
      return state.partsRead;
    },
    get complete() {
      return state.complete;
    },
    get busy() {
      return state.busy;
    },
    set busy(value) {
      state.busy = value;
    },
    get lists() {
      return state.lists as Partial<Record<N, unknown>>;
    },
    get districts() {
      return state.districts;
    },
    jobs,
    get photos() {
      return listOf<RecordRow>(state.record?.images);
    },
    get proposed() {
      return listOf<RecordRow>(state.record?.jobs);
    },
    get districtInfo() {
      return lookupName(state.districts, 'di_id', 'district_info', state.record?.di_id);
    },
    get gone() {
      return gone;
    },

    async enter() {
      let record: RecordRow | undefined;
      try {
        [record] = handed ? [objectOf<RecordRow>(storage.load(handed)) ?? {}] : listOf<RecordRow>(await options.read(rowid));
      } catch (err) {
        logger.error(`${options.what} ${text(rowid)} could not be read`, err);
        if (!gone) alert(err);
        return;
      }
      if (gone || !record) return;
      state.record = record;
      if (!options.positionOf) narrowViewActions(screen, record, { deletable });
      // Through the reactive record, so that each part shows as it arrives.
      const ok = await options.readParts(state.record);
      if (gone) return;
      if (options.positionOf) {
        const at = options.positionOf(state.record);
        narrowViewActions(screen, { ...state.record, position_lat: at?.position_lat, position_lon: at?.position_lon }, { deletable });
      }
      state.partsRead = true;
      state.complete = ok;
      await readLists();
    },

    edit() {
      if (!state.record || !state.complete || state.busy) return;
      storage.save(options.form.slot, state.record);
      void screen.router.go(options.form.state, {}, { location: 'replace' });
    },

    async remove() {
      if (!state.record || !deletable(state.record) || state.busy) return;
      state.busy = true;
      try {
        await options.remove(rowid, state.record);
      } catch (err) {
        logger.error(`${options.what} ${text(rowid)} could not be deleted`, err);
        if (!gone) {
          state.busy = false;
          alert(err);
        }
        return;
      }
      if (!gone) screen.router.back();
    },

    navigate() {
      navigateTo(services, state.record && options.positionOf ? options.positionOf(state.record) : state.record);
    },

    openPhoto(index) {
      if (!state.record) return;
      keepHanded();
      openViewGallery(services, screen, core.photos, index);
    },

    async part(where, read, fallback) {
      try {
        return { value: await read(), ok: true };
      } catch (err) {
        core.readFailed(where, err);
        return { value: fallback, ok: false };
      }
    },

    readFailed(where, err) {
      logger.error(`${where} of ${options.what} ${text(rowid)} could not be read`, err);
      if (!gone) alert(err);
    },
  };

  listenWhileShown(screen, events, HEADER_EVENTS.edit, () => core.edit());
  listenWhileShown(screen, events, HEADER_EVENTS.navigate, () => core.navigate());
  listenWhileShown(screen, events, DIALOG_EVENTS.delete, () => void core.remove());
  return core;
}
