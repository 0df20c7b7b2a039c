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
import { HEADER_EVENTS } from '../common/views/HeaderController';
import { IMAGES_SLOT } from '../common/views/gallery/GalleryController';
import { createObjectView, type ObjectViewServices } from '../common/views/objectView';
import { withParts } from '../common/form/formParts';
import { listOf, text, type RecordRow } from '../common/form/values';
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
export type TreeViewServices = ObjectViewServices & {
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
  const { dataService: data, storageFactory: storage, events, settingsFactory } = services;
  // The read-only gallery leaves the photos behind, the assessment view may leave its record:
  // neither belongs to this screen, and the next tree form must not find them.
  storage.remove(IMAGES_SLOT);
  storage.remove(VTA_SLOT);

  const core = createObjectView(services, screen, {
    what: 'tree',
    read: (rowid) => data.getTree(rowid),
    readParts,
    lookups: { names: LOOKUP_READS, data },
    listsRead: () => void (view.settings = readSettings()),
    form: { slot: TREE_SLOT, state: TREE_FORM_STATE },
    remove: (rowid) => data.deleteTree(rowid),
    jobs: { idColumn: 'tr_id', readScheduled: (id) => data.getTreeJobsOpenList(id as number) },
  });

  const view = reactive(withParts({
    get tree(): RecordRow | null {
      return core.record;
    },
    get lists(): Lists {
      return core.lists as Lists;
    },
    photosRead: false,
    settings: { ...DEFAULT_TREE_VIEW_SETTINGS } as TreeViewSettings,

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
        core.readFailed('a new tree code', err);
        return;
      }
      if (core.gone) return;
      view.busy = false;
      storage.save(TREE_SLOT, buildTreeCopy(view.tree, code));
      void screen.router.go(TREE_FORM_STATE, {}, { location: 'replace' });
    },

    /** "Visualizza VTA": the assessment with its jobs goes to its view, which takes the slot. */
    openVta(): void {
      if (!view.vta) return;
      storage.save(VTA_SLOT, view.vta);
      void screen.router.go('vta', {});
    },
  }, core));

  /** The tree's parts, one after another, each shown as it arrives. */
  async function readParts(tree: RecordRow): Promise<boolean> {
    const { part } = core;
    const key = tree.rowid as number | string;
    let ok = true;
    tree.tags = [];
    tree.vta = {};
    const measures = await part('the trunk measures', () => data.getTreeTreeMeasure(key), [] as RecordRow[]);
    ok &&= measures.ok;
    tree.tree_measures = measures.value.length ? measures.value : [{}];
    if (core.gone) return false;
    const tags = await part('the tags', () => data.getTreeTreeTagList(key), [] as RecordRow[]);
    ok &&= tags.ok;
    tree.tags = tags.value;
    if (core.gone) return false;
    const vtas = await part('the assessment', () => data.getVtaByTreeRowid(key), [] as RecordRow[]);
    ok &&= vtas.ok;
    const vta = vtas.value[0] as RecordRow | undefined;
    if (vta) {
      tree.vta = vta;
      const vtaJobs = await part('the assessment jobs', () => data.getVtaJobsList(vta.rowid as number | string), [] as RecordRow[]);
      ok &&= vtaJobs.ok;
      (tree.vta as RecordRow).jobs = vtaJobs.value;
    }
    if (core.gone) return false;
    const proposed = await part('the proposed jobs', () => data.getTreeNewJobList(key), [] as RecordRow[]);
    ok &&= proposed.ok;
    tree.jobs = proposed.value;
    if (core.gone) return false;
    await core.jobs.read();
    if (core.gone) return false;
    const photos = await part('the photos', () => data.getImages('tree', key), [] as RecordRow[]);
    ok &&= photos.ok;
    tree.images = photos.value;
    view.photosRead = true;
    return ok;
  }

  function readSettings(): TreeViewSettings {
    const on = (value: unknown) => value === true || value === 1;
    const settings = Object.fromEntries(
      Object.entries(TREE_VIEW_SETTINGS).map(([k, [name, fallback]]) => [k, on(settingsFactory.getApplicationSetting(name, fallback))]),
    ) as Omit<TreeViewSettings, 'trunk'>;
    const personal = settingsFactory.getPersonalSetting(PERSONAL_SETTINGS_KEY) as { tree?: { trunk?: unknown } } | null | undefined;
    return { ...settings, trunk: text(personal && typeof personal === 'object' ? personal.tree?.trunk : '') };
  }

  listenWhileShown(screen, events, HEADER_EVENTS.copy, () => void view.copy());
  return view;
}

export type TreeViewController = ReturnType<typeof createTreeViewController>;
