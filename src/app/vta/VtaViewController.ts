/**
 * `VtaViewController` (state `vta`): one assessment with its tree, read-only. Entered with the
 * assessment's `rowid` (from the VTA list and map) it reads everything afresh; entered without
 * one it takes the assessment from slot `vta` (from the tree view and form, where it may not be
 * stored yet) and writes it back there before every sub-screen, so the same record shows when the
 * user comes back. The risk library only turns stored ids into names, labels and colours; the view
 * computes no risk. The entry, "edit" (only once every part arrived: the form's save rewrites them),
 * "delete" (only for an assessment made on the device), the gallery and the jobs block are the
 * view core's (`common/views/objectView.ts`); "navigate" goes to the assessed tree. A failed read
 * or delete is shown in the alert and the view stays usable.
 */
import { reactive } from 'vue';
import type { AppServices } from '../services';
import type { ScreenContext } from '../router/screen';
import { IMAGES_SLOT } from '../common/views/gallery/GalleryController';
import { createObjectView, type ObjectView, type ViewPart } from '../common/views/objectView';
import { withParts } from '../common/form/formParts';
import { isBlank, listOf, text, type RecordRow } from '../common/form/values';
import { PERSONAL_SETTINGS_KEY } from '../common/services/personalSettings';
import { riskLibraryFromSettings } from '../common/risk/riskSetting';
import { CURRENT_PROFILE, type VersionProfile } from '../profile';
import { vtaRiskViewRows, type VtaRiskViewRows } from './risk/vtaRiskView';
import {
  defectBlocks, detailRows, generalRows, toolLineOf, treeRows, vtaRows, VTA_VIEW_SETTINGS,
  type DefectBlock, type Lists, type TrunkBlock, type ValueRow, type VtaViewSettings,
} from './VtaViewSections';

export const VTA_SLOT = 'vta';
export const TREE_SLOT = 'tree';
export const VTA_FORM_STATE = 'vtaadd';
export const VTA_TOOL_STATE = 'vtatool';

type Data = AppServices['dataService'];
export type VtaViewServices = Pick<AppServices, 'storageFactory' | 'errorService' | 'alertService' | 'events' | 'logger' | 'catalog'> & {
  dataService: Pick<Data,
    | 'getVta' | 'getTreeByTrId' | 'getTree' | 'getTreeJobsOpenList' | 'getTreeJobsList' | 'getVtaPropertyByVtaRowidList' | 'getVtaJobsList'
    | 'getVtaToolsList' | 'getImages' | 'getVtaTreeMeasure' | 'getPropertyByCode' | 'deleteVta' | 'getDistrictList' | 'getTaxonomyList'
    | 'getTreeHeightRange' | 'getTreeDiameterTopRange' | 'getTreeDiameterTrunkRange' | 'getVtaTypeList' | 'getPhysiologicalStageList'
    | 'getVtaGrowthList' | 'getVtaVegetationStatusList' | 'getTreeTargetList' | 'getRemainingWallThicknessList' | 'getVtaToolValueSummaryList'
    | 'getVitalityList' | 'getVtaLifeExpetancyList' | 'getPropertyTypeList' | 'getTreeConditionList' | 'getExpectationsOfSafetyInTraficList'
    | 'getVtaRiskClassList' | 'getJobTypeList' | 'getJobPriorityList' | 'getVtaToolTypeList'>;
  settingsFactory: Pick<AppServices['settingsFactory'], 'getApplicationSetting' | 'getPersonalSetting'>;
  platform: Pick<AppServices['platform'], 'navigation'>;
  /** The interface version's switches for the risk rows and the defects (the current ones by default). */
  profile?: Pick<VersionProfile, 'riskTargetClasses' | 'defectViewLabel' | 'unratedDefectScore'>;
};

function readSettings(settings: VtaViewServices['settingsFactory']): VtaViewSettings {
  const on = (name: string, fallback: boolean) => {
    const v = settings.getApplicationSetting(name, fallback);
    return v === true || v === 'true' || v === 1;
  };
  const personal = settings.getPersonalSetting(PERSONAL_SETTINGS_KEY) as { tree?: { trunk?: unknown } } | null | undefined;
  const entries = Object.entries(VTA_VIEW_SETTINGS).map(([k, [name, fallback]]) => [k, on(name, fallback)]);
  return { ...(Object.fromEntries(entries) as Omit<VtaViewSettings, 'trunk'>), trunk: text(personal && typeof personal === 'object' ? personal.tree?.trunk : '') };
}

export function createVtaViewController(services: VtaViewServices, screen: ScreenContext) {
  const { dataService: data, storageFactory: storage, catalog } = services;
  const t = (s: string) => catalog.t(s);
  // The read-only gallery leaves its photos behind; they belong to no record of this screen.
  storage.remove(IMAGES_SLOT);
  const byRowid = !isBlank(screen.params.rowid);
  const settings = readSettings(services.settingsFactory);
  const library = riskLibraryFromSettings(services.settingsFactory, services.logger);
  const profile = services.profile ?? CURRENT_PROFILE;

  const LOOKUPS = {
    taxa: () => data.getTaxonomyList(),
    heights: () => data.getTreeHeightRange(),
    crowns: () => data.getTreeDiameterTopRange(),
    trunkRanges: () => data.getTreeDiameterTrunkRange(),
    types: () => data.getVtaTypeList(),
    stages: () => data.getPhysiologicalStageList(),
    growth: () => data.getVtaGrowthList(),
    vegetation: () => data.getVtaVegetationStatusList(),
    targets: () => data.getTreeTargetList(),
    walls: () => data.getRemainingWallThicknessList(),
    summaries: () => data.getVtaToolValueSummaryList(),
    vitality: () => data.getVitalityList(),
    lifeExpectancy: () => data.getVtaLifeExpetancyList(),
    propertyTypes: () => data.getPropertyTypeList(),
    conditions: () => data.getTreeConditionList(),
    safety: () => data.getExpectationsOfSafetyInTraficList(),
    riskClasses: () => data.getVtaRiskClassList(),
    jobTypes: () => data.getJobTypeList(),
    priorities: () => data.getJobPriorityList(),
    instruments: () => data.getVtaToolTypeList(),
  };
  /** The properties of every defect type, read once the types have arrived. */
  let propertiesRead: Promise<void> = Promise.resolve();

  const core: ObjectView<keyof typeof LOOKUPS> = createObjectView(services, screen, {
    what: 'the assessment',
    read: (rowid) => data.getVta(rowid),
    handedIn: VTA_SLOT,
    readParts,
    lookups: { names: Object.keys(LOOKUPS) as (keyof typeof LOOKUPS)[], data: LOOKUPS },
    listsRead: () => void (propertiesRead = readProperties()),
    form: { slot: VTA_SLOT, state: VTA_FORM_STATE },
    remove: async (rowid, record) => {
      if (!isBlank(rowid) || !isBlank(record.rowid)) await data.deleteVta(Number(isBlank(rowid) ? record.rowid : rowid));
      // For the tree form that handed it over, an empty record means that the tree has none any more.
      if (isBlank(rowid)) storage.save(VTA_SLOT, {});
    },
    positionOf: () => own.tree,
    jobs: {
      // The open jobs by the tree's server id, then the jobs of the tree's own rowid.
      readScheduled: async (): Promise<readonly unknown[]> => {
        const open = isBlank(core.record?.tr_id) ? [] : await data.getTreeJobsOpenList(core.record!.tr_id as number);
        const made = isBlank(own.tree?.rowid) ? [] : await data.getTreeJobsList(own.tree!.rowid as number);
        return [...open, ...made];
      },
    },
  });

  const own = reactive({
    tree: null as RecordRow | null,
    propertyTypes: [] as RecordRow[],
    defectsByCode: {} as Record<string, RecordRow[]>,
  });

  const view = reactive(withParts({
    get tree(): RecordRow | null {
      return own.tree;
    },
    get propertyTypes(): RecordRow[] {
      return own.propertyTypes;
    },
    get defectsByCode(): Record<string, RecordRow[]> {
      return own.defectsByCode;
    },
    /** The lookup lists by name, the districts among them. */
    get lists(): Lists {
      return { ...(core.lists as Lists), districts: core.districts };
    },
    settings,
    /** Which headings are open. */
    open: { tree: false, details: true, risk: false } as Record<string, boolean>,

    get treeRows(): ValueRow[] {
      return treeRows(own.tree, view.lists, settings, t);
    },
    get details(): { rows: ValueRow[]; trunks: TrunkBlock[] } {
      return detailRows(core.record ?? {}, view.lists, settings, t);
    },
    get vtaRows(): ValueRow[] {
      return vtaRows(core.record ?? {}, view.lists, settings, t);
    },
    get defects(): DefectBlock[] {
      return defectBlocks(listOf(core.record?.property), own.propertyTypes, own.defectsByCode, profile);
    },
    get generalRows(): ValueRow[] {
      return generalRows(core.record ?? {}, view.lists, settings, t);
    },
    get risk(): VtaRiskViewRows {
      return vtaRiskViewRows(library, core.record, profile);
    },
    get tools(): RecordRow[] {
      return listOf(core.record?.tools);
    },
    toolLine: (tool: RecordRow) => toolLineOf(tool, listOf(view.lists.instruments)),
    proposedLine: (job: RecordRow) => core.jobs.proposedLine(job, listOf(view.lists.jobTypes), listOf(view.lists.priorities)),
    toggle(name: string): void {
      view.open[name] = !view.open[name];
    },

    async enter(): Promise<void> {
      await core.enter();
      await propertiesRead;
    },
    openTool(tool: RecordRow): void {
      // A record handed over goes back into its slot, to show again on return.
      if (!byRowid && core.record) storage.save(VTA_SLOT, core.record);
      void screen.router.go(VTA_TOOL_STATE, { rowid: text(tool.rowid) });
    },
  }, core));

  /** The tree, then the members the record does not carry yet (a record not stored has only its own) beside the jobs block. */
  async function readParts(record: RecordRow): Promise<boolean> {
    view.open.risk = record.vta_is_managed_with_risk_management === true || record.vta_is_managed_with_risk_management === 'true';
    own.tree = await findTree(record);
    if (core.gone) return false;
    const key = record.rowid as number;
    const stored = !isBlank(key);
    const none = <T>(value: T): Promise<ViewPart<T>> => Promise.resolve({ value, ok: true });
    const [, property, jobsList, tools, images, measures] = await Promise.all([
      core.jobs.read(),
      listOf(record.property).length === 0 && stored ? core.part('the defects', () => data.getVtaPropertyByVtaRowidList(key), [] as RecordRow[]) : undefined,
      record.jobs === undefined ? (stored ? core.part('the proposed jobs', () => data.getVtaJobsList(key), [] as RecordRow[]) : none([] as RecordRow[])) : undefined,
      record.tools === undefined ? (stored ? core.part('the analyses', () => data.getVtaToolsList(key), [] as RecordRow[]) : none([] as RecordRow[])) : undefined,
      record.images === undefined ? (stored ? core.part('the photos', () => data.getImages('tree__vta', key), [] as RecordRow[]) : none([] as RecordRow[])) : undefined,
      record.tree_measures === undefined && stored ? core.part('the trunks', () => data.getVtaTreeMeasure(key), [] as RecordRow[]) : undefined,
    ]);
    if (core.gone) return false;
    if (property) record.property = property.value;
    if (jobsList) record.jobs = jobsList.value;
    if (tools) record.tools = tools.value;
    if (images) record.images = images.value;
    if (measures) record.tree_measures = measures.value.length ? measures.value : [{}];
    return [property, jobsList, tools, images, measures].every((part) => !part || part.ok);
  }

  /** The tree: by the server id, else by its rowid, else the tree being edited in the tree form. */
  async function findTree(record: RecordRow): Promise<RecordRow | null> {
    if (!isBlank(record.tr_id)) {
      const [tree] = (await core.part('the tree', () => data.getTreeByTrId(record.tr_id as number), [] as RecordRow[])).value;
      if (tree) return tree;
    }
    if (!isBlank(record.tree_rowid)) {
      const [tree] = (await core.part('the tree', () => data.getTree(record.tree_rowid as number), [] as RecordRow[])).value;
      if (tree) return tree;
    }
    return storage.read<RecordRow>(TREE_SLOT) ?? null;
  }

  async function readProperties(): Promise<void> {
    const types = listOf<RecordRow>(core.lists.propertyTypes);
    const byCode = await Promise.all(
      types.map(async (type) => [text(type.pt_code), (await core.part('the defects of a type', () => data.getPropertyByCode(type.pt_code as string), [] as RecordRow[])).value] as const),
    );
    if (core.gone) return;
    own.propertyTypes = types;
    own.defectsByCode = Object.fromEntries(byCode);
  }

  return view;
}

export type VtaViewController = ReturnType<typeof createVtaViewController>;
