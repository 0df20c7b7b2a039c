/**
 * `TreeViewController` (state `tree`): the read-only detail of one tree, read afresh at every
 * entry: the tree, then its trunk measures, tags, assessment (with its proposed jobs), proposed
 * jobs, scheduled jobs and photos, then the lookup lists that name its coded fields, then the
 * settings. "edit" hands the tree to the tree form in the view's place, "copy" a copy of it as a
 * new tree; "delete" (only for a tree made on the device) removes it and goes back; "navigate"
 * starts the navigation to it. Every failed read, delete or code read is shown in the alert.
 *
 * "edit" and "copy" wait until the tree's parts have been read, and do nothing when one of them
 * could not be read: the tree form writes a tree with exactly the parts it was handed, so a tree
 * handed on without its tags or photos would lose them at the next save.
 */
import { reactive } from 'vue';
import type { AppServices } from '../services';
import { listenWhileShown, type ScreenContext } from '../router/screen';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';
import { HEADER_EVENTS } from '../common/views/HeaderController';
import { IMAGES_SLOT } from '../common/views/gallery/GalleryController';
import { isCreatedOnDevice, narrowViewActions } from '../common/views/viewActions';
import { createObjectJobs } from '../common/form/objectJobs';
import { readLookups } from '../common/form/lookupReads';
import { hasBothCoordinates } from '../common/form/objectPosition';
import { isBlank, listOf, text, type RecordRow } from '../common/form/values';
import { lookupName } from '../common/form/lookups';
import { PERSONAL_SETTINGS_KEY } from '../common/services/personalSettings';
import { buildTreeCopy } from './treeCopy';
import {
  DEFAULT_TREE_VIEW_SETTINGS, TREE_CODED_ROWS, TREE_VIEW_SETTINGS, hasAssessment, type Lists, type TreeViewSettings,
} from './TreeViewFields';

/** The slots this screen writes: the tree for the form, the photos for the gallery, the assessment for its view. */
export const TREE_SLOT = 'tree';
export const VTA_SLOT = 'vta';
export const TREE_FORM_STATE = 'treeadd';

type Data = AppServices['dataService'];
export type TreeViewServices = Pick<AppServices, 'storageFactory' | 'errorService' | 'alertService' | 'events' | 'logger'> & {
  platform: Pick<AppServices['platform'], 'navigation'>;
  settingsFactory: Pick<AppServices['settingsFactory'], 'getApplicationSetting' | 'getPersonalSetting'>;
  dataService: Pick<
    Data,
    | 'getTree' | 'getTreeTreeMeasure' | 'getTreeTreeTagList' | 'getVtaByTreeRowid' | 'getVtaJobsList' | 'getTreeNewJobList'
    | 'getTreeJobsOpenList' | 'getImages' | 'getNewTrCode' | 'deleteTree' | 'getDistrictList' | 'getTaxonomyList'
    | 'getJobFellReasonList' | 'getTreeWorkflowState' | 'getTreeAgeMode' | 'getTreeStakeSupportList' | 'getTreeTagList'
    | 'getVtaTypeList' | 'getVtaRiskClassList' | 'getTreeConditionList' | 'getExpectationsOfSafetyInTraficList'
    | 'getJobTypeList' | 'getJobPriorityList' | 'getTreeHeightRange' | 'getTreeDiameterTopRange' | 'getTreeDiameterTrunkRange'
    | (typeof TREE_CODED_ROWS)[number]['list']
  >;
};

/** The lookup lists of the view, each read by the `dataService` member of its name. */
const LOOKUP_READS = [
  'getTaxonomyList', 'getJobFellReasonList', 'getTreeWorkflowState', 'getTreeAgeMode', 'getTreeStakeSupportList', 'getTreeTagList',
  'getVtaTypeList', 'getVtaRiskClassList', 'getTreeConditionList', 'getExpectationsOfSafetyInTraficList', 'getJobTypeList',
  'getJobPriorityList', 'getTreeHeightRange', 'getTreeDiameterTopRange', 'getTreeDiameterTrunkRange',
  ...TREE_CODED_ROWS.map((row) => row.list),
] as const;

export function createTreeViewController(services: TreeViewServices, screen: ScreenContext) {
  const { dataService: data, storageFactory: storage, errorService, alertService, events, logger, settingsFactory } = services;
  // The read-only gallery leaves the photos behind, the assessment view may leave its record:
  // neither belongs to this screen, and the next tree form must not find them.
  storage.remove(IMAGES_SLOT);
  storage.remove(VTA_SLOT);

  let gone = false;
  screen.onDispose(() => void (gone = true));
  const rowid = screen.params.rowid;
  const showError = (where: string, err: unknown) => {
    logger.error(`${where} of tree ${text(rowid)} could not be read`, err);
    if (!gone) void alertService.alert(errorService.getErrorMessage(err));
  };

  const jobs = createObjectJobs(services, screen, {
    readScheduled: () => (view.tree && !isBlank(view.tree.tr_id) ? data.getTreeJobsOpenList(view.tree.tr_id) : Promise.resolve([])),
    go: (state, params) => void screen.router.go(state, params),
    proposedViewState: 'view.job',
  });

  const view = reactive({
    tree: null as RecordRow | null,
    /** The tree's parts have all been read (each may have failed). */
    partsRead: false,
    /** Every part of the tree has been read without failure: "edit" and "copy" may hand it on. */
    complete: false,
    photosRead: false,
    lists: {} as Lists,
    districts: [] as RecordRow[],
    settings: { ...DEFAULT_TREE_VIEW_SETTINGS } as TreeViewSettings,
    busy: false,
    jobs,

    get measures(): RecordRow[] {
      return listOf<RecordRow>(view.tree?.tree_measures);
    },
    get tags(): RecordRow[] {
      return listOf<RecordRow>(view.tree?.tags);
    },
    get vta(): RecordRow | null {
      const vta = view.tree?.vta;
      return hasAssessment(vta) ? vta : null;
    },
    get proposed(): RecordRow[] {
      return listOf<RecordRow>(view.tree?.jobs);
    },
    get photos(): RecordRow[] {
      return listOf<RecordRow>(view.tree?.images);
    },
    get districtInfo(): string {
      return lookupName(view.districts, 'di_id', 'district_info', view.tree?.di_id);
    },

    async enter(): Promise<void> {
      let tree: RecordRow | undefined;
      try {
        [tree] = (await data.getTree(rowid as number | string)) as RecordRow[];
      } catch (err) {
        showError('the tree', err);
        return;
      }
      if (gone || !tree) return;
      view.tree = tree;
      narrowViewActions(screen, tree, { deletable: isCreatedOnDevice });
      // Through the reactive record, so that each part shows as it arrives.
      await readParts(view.tree);
      if (gone) return;
      await readListsAndSettings();
    },

    edit(): void {
      if (!view.tree || !view.complete || view.busy) return;
      storage.save(TREE_SLOT, view.tree);
      void screen.router.go(TREE_FORM_STATE, {}, { location: 'replace' });
    },

    async copy(): Promise<void> {
      if (!view.tree || !view.complete || view.busy) return;
      view.busy = true;
      let code: unknown;
      try {
        if (readSettings().code) {
          const [row] = (await data.getNewTrCode()) as RecordRow[];
          code = row?.tr_code;
        }
      } catch (err) {
        // The copy is not opened; the view stays as it is.
        view.busy = false;
        showError('a new tree code', err);
        return;
      }
      if (gone) return;
      view.busy = false;
      storage.save(TREE_SLOT, buildTreeCopy(view.tree, code));
      void screen.router.go(TREE_FORM_STATE, {}, { location: 'replace' });
    },

    async remove(): Promise<void> {
      if (!view.tree || !isCreatedOnDevice(view.tree) || view.busy) return;
      view.busy = true;
      try {
        await data.deleteTree(rowid as number | string);
      } catch (err) {
        logger.error(`tree ${text(rowid)} could not be deleted`, err);
        if (!gone) {
          view.busy = false;
          void alertService.alert(errorService.getErrorMessage(err));
        }
        return;
      }
      if (!gone) screen.router.back();
    },

    navigate(): void {
      const tree = view.tree;
      if (!tree || !hasBothCoordinates(tree)) return;
      services.platform.navigation
        .navigate(Number(tree.position_lat), Number(tree.position_lon))
        .catch((err: unknown) => logger.warn('the navigation could not start', err));
    },

    openPhoto(index: number): void {
      if (!view.tree) return;
      storage.save(IMAGES_SLOT, view.photos);
      void screen.router.go('gallery', { index: String(index) });
    },

    /** "Visualizza VTA": the assessment with its jobs goes to its view, which takes the slot. */
    openVta(): void {
      if (!view.vta) return;
      storage.save(VTA_SLOT, view.vta);
      void screen.router.go('vta', {});
    },
  });

  /** One part of the tree: its answer, or the fallback when the read failed (shown in the alert). */
  async function part<T>(where: string, read: () => Promise<T>, fallback: T): Promise<{ value: T; ok: boolean }> {
    try {
      return { value: await read(), ok: true };
    } catch (err) {
      showError(where, err);
      return { value: fallback, ok: false };
    }
  }

  /** The tree's parts, one after another, each shown as it arrives. */
  async function readParts(tree: RecordRow): Promise<void> {
    const key = tree.rowid as number | string;
    let ok = true;
    tree.tags = [];
    tree.vta = {};
    const measures = await part('the trunk measures', () => data.getTreeTreeMeasure(key), [] as RecordRow[]);
    ok &&= measures.ok;
    tree.tree_measures = measures.value.length ? measures.value : [{}];
    if (gone) return;
    const tags = await part('the tags', () => data.getTreeTreeTagList(key), [] as RecordRow[]);
    ok &&= tags.ok;
    tree.tags = tags.value;
    if (gone) return;
    const vtas = await part('the assessment', () => data.getVtaByTreeRowid(key), [] as RecordRow[]);
    ok &&= vtas.ok;
    const vta = vtas.value[0] as RecordRow | undefined;
    if (vta) {
      tree.vta = vta;
      const vtaJobs = await part('the assessment jobs', () => data.getVtaJobsList(vta.rowid as number | string), [] as RecordRow[]);
      ok &&= vtaJobs.ok;
      (tree.vta as RecordRow).jobs = vtaJobs.value;
    }
    if (gone) return;
    const proposed = await part('the proposed jobs', () => data.getTreeNewJobList(key), [] as RecordRow[]);
    ok &&= proposed.ok;
    tree.jobs = proposed.value;
    if (gone) return;
    await jobs.read();
    if (gone) return;
    const photos = await part('the photos', () => data.getImages('tree', key), [] as RecordRow[]);
    ok &&= photos.ok;
    tree.images = photos.value;
    view.photosRead = true;
    view.partsRead = true;
    view.complete = ok;
  }

  async function readListsAndSettings(): Promise<void> {
    const reads: Record<string, () => Promise<unknown>> = {
      districts: () => data.getDistrictList({ fields: ['di_id', 'district_info'] }),
    };
    for (const name of LOOKUP_READS) reads[name] = () => (data[name] as () => Promise<unknown>)();
    const answer = await readLookups(services, reads, { where: 'the tree view', isGone: () => gone });
    if (gone) return;
    const { districts, ...lists } = answer;
    view.districts = listOf<RecordRow>(districts);
    view.lists = lists as unknown as Lists;
    view.settings = readSettings();
  }

  function readSettings(): TreeViewSettings {
    const on = (value: unknown) => value === true || value === 1;
    const settings = Object.fromEntries(
      Object.entries(TREE_VIEW_SETTINGS).map(([k, [name, fallback]]) => [k, on(settingsFactory.getApplicationSetting(name, fallback))]),
    ) as Omit<TreeViewSettings, 'trunk'>;
    const personal = settingsFactory.getPersonalSetting(PERSONAL_SETTINGS_KEY) as { tree?: { trunk?: unknown } } | null | undefined;
    return { ...settings, trunk: text(personal && typeof personal === 'object' ? personal.tree?.trunk : '') };
  }

  listenWhileShown(screen, events, HEADER_EVENTS.edit, () => view.edit());
  listenWhileShown(screen, events, HEADER_EVENTS.copy, () => void view.copy());
  listenWhileShown(screen, events, HEADER_EVENTS.navigate, () => view.navigate());
  listenWhileShown(screen, events, DIALOG_EVENTS.delete, () => void view.remove());
  return view;
}

export type TreeViewController = ReturnType<typeof createTreeViewController>;
