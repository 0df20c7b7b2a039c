/**
 * `VtaViewController` (state `vta`): one assessment with its tree, read-only. Entered with the
 * assessment's `rowid` (from the VTA list and map) it reads everything afresh; entered without
 * one it takes the assessment from slot `vta` (from the tree view and form, where it may not be
 * stored yet) and writes it back there before every sub-screen, so the same record shows when the
 * user comes back. The risk library only turns stored ids into names, labels and colours; the view
 * computes no risk. "edit" hands the record to the VTA form in the view's place, "delete" is
 * offered only for an assessment made on the device. A failed read or delete is shown in the
 * alert and the view stays usable.
 */
import { reactive } from 'vue';
import type { AppServices } from '../services';
import { listenWhileShown, type ScreenContext } from '../router/screen';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';
import { HEADER_EVENTS } from '../common/views/HeaderController';
import { IMAGES_SLOT } from '../common/views/gallery/GalleryController';
import { narrowViewActions } from '../common/views/viewActions';
import { createObjectJobs } from '../common/form/objectJobs';
import { readLookups } from '../common/form/lookupReads';
import { navigateTo, openViewGallery } from '../common/views/objectView';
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
  const { dataService: data, storageFactory: storage, errorService, alertService, events, logger, catalog } = services;
  const t = (s: string) => catalog.t(s);
  // The read-only gallery leaves its photos behind; they belong to no record of this screen.
  storage.remove(IMAGES_SLOT);
  const rowid = screen.params.rowid;
  const byRowid = !isBlank(rowid);
  let gone = false;
  screen.onDispose(() => void (gone = true));
  const failed = (where: string, err: unknown) => {
    logger.error(`${where} of the assessment ${text(rowid)} could not be read`, err);
    if (!gone) void alertService.alert(errorService.getErrorMessage(err));
  };
  /** One read: its answer, or the fallback when it failed (alerted). */
  async function read<T>(where: string, run: () => Promise<T>, fallback: T): Promise<T> {
    try {
      return await run();
    } catch (err) {
      failed(where, err);
      return fallback;
    }
  }

  const settings = readSettings(services.settingsFactory);
  const library = riskLibraryFromSettings(services.settingsFactory, logger);
  const profile = services.profile ?? CURRENT_PROFILE;

  /** Before a sub-screen: a record handed over in the slot is handed back, to show again on return. */
  const keepRecord = () => {
    if (!byRowid && view.record) storage.save(VTA_SLOT, view.record);
  };
  const go = (state: string, params: Record<string, string>) => {
    keepRecord();
    void screen.router.go(state, params);
  };

  const jobs = createObjectJobs(services, screen, {
    // The open jobs by the tree's server id, then the jobs of the tree's own rowid.
    readScheduled: async () => {
      const open = isBlank(view.record?.tr_id) ? [] : await data.getTreeJobsOpenList(view.record!.tr_id as number);
      const own = isBlank(view.tree?.rowid) ? [] : await data.getTreeJobsList(view.tree!.rowid as number);
      return [...open, ...own];
    },
    go: (state, params) => go(state, params as Record<string, string>),
    proposedViewState: 'view.job',
  });

  const view = reactive({
    record: null as RecordRow | null,
    tree: null as RecordRow | null,
    lists: {} as Lists,
    propertyTypes: [] as RecordRow[],
    defectsByCode: {} as Record<string, RecordRow[]>,
    settings,
    busy: false,
    jobs,
    /** Which headings are open. */
    open: { tree: false, details: true, risk: false } as Record<string, boolean>,

    get treeRows(): ValueRow[] {
      return treeRows(view.tree, view.lists, settings, t);
    },
    get details(): { rows: ValueRow[]; trunks: TrunkBlock[] } {
      return detailRows(view.record ?? {}, view.lists, settings, t);
    },
    get vtaRows(): ValueRow[] {
      return vtaRows(view.record ?? {}, view.lists, settings, t);
    },
    get defects(): DefectBlock[] {
      return defectBlocks(listOf(view.record?.property), view.propertyTypes, view.defectsByCode, profile);
    },
    get generalRows(): ValueRow[] {
      return generalRows(view.record ?? {}, view.lists, settings, t);
    },
    get risk(): VtaRiskViewRows {
      return vtaRiskViewRows(library, view.record, profile);
    },
    get photos(): RecordRow[] {
      return listOf(view.record?.images);
    },
    get proposed(): RecordRow[] {
      return listOf(view.record?.jobs);
    },
    get tools(): RecordRow[] {
      return listOf(view.record?.tools);
    },
    toolLine: (tool: RecordRow) => toolLineOf(tool, listOf(view.lists.instruments)),
    proposedLine: (job: RecordRow) => jobs.proposedLine(job, listOf(view.lists.jobTypes), listOf(view.lists.priorities)),
    toggle(name: string): void {
      view.open[name] = !view.open[name];
    },

    async enter(): Promise<void> {
      const lookups = readLookups(
        services,
        {
          districts: () => data.getDistrictList({ fields: ['di_id', 'district_info'] }),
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
        },
        { where: 'the assessment view', isGone: () => gone },
      ).then(async (lists) => {
        const types = listOf<RecordRow>(lists.propertyTypes);
        const byCode = await Promise.all(types.map(async (type) => [text(type.pt_code), await read('the defects of a type', () => data.getPropertyByCode(type.pt_code as string), [] as RecordRow[])] as const));
        if (gone) return;
        view.lists = lists as unknown as Lists;
        view.propertyTypes = types;
        view.defectsByCode = Object.fromEntries(byCode);
      });

      let record: RecordRow;
      if (byRowid) {
        const rows = await read('the assessment', () => data.getVta(rowid as string), [] as RecordRow[]);
        if (gone) return;
        if (!rows[0]) {
          await lookups;
          return;
        }
        record = rows[0];
      } else {
        record = storage.load<RecordRow>(VTA_SLOT) ?? {};
      }
      view.record = record;
      view.open.risk = view.record.vta_is_managed_with_risk_management === true || view.record.vta_is_managed_with_risk_management === 'true';

      view.tree = await findTree(record);
      if (gone) return;
      narrowViewActions(screen, { ...record, position_lat: view.tree?.position_lat, position_lon: view.tree?.position_lon }, {
        deletable: (r) => r.rst_id === 10 || r.rst_id === '10',
      });
      await Promise.all([jobs.read(), fillMembers(record), lookups]);
    },

    edit(): void {
      if (!view.record || view.busy) return;
      storage.save(VTA_SLOT, view.record);
      void screen.router.go(VTA_FORM_STATE, {}, { location: 'replace' });
    },

    async remove(): Promise<void> {
      if (view.busy || !view.record) return;
      view.busy = true;
      if (byRowid || !isBlank(view.record.rowid)) {
        try {
          await data.deleteVta(Number(byRowid ? rowid : view.record.rowid));
        } catch (err) {
          logger.error(`the assessment ${text(rowid)} could not be deleted`, err);
          if (!gone) {
            view.busy = false;
            void alertService.alert(errorService.getErrorMessage(err));
          }
          return;
        }
      }
      if (gone) return;
      // For the tree form that handed it over, an empty record means that the tree has none any more.
      if (!byRowid) storage.save(VTA_SLOT, {});
      screen.router.back();
    },

    navigate(): void {
      navigateTo(services, view.tree);
    },

    openPhoto(index: number): void {
      keepRecord();
      openViewGallery(services, screen, view.photos, index);
    },
    openTool(tool: RecordRow): void {
      go(VTA_TOOL_STATE, { rowid: text(tool.rowid) });
    },
  });

  /** The tree: by the server id, else by its rowid, else the tree being edited in the tree form. */
  async function findTree(record: RecordRow): Promise<RecordRow | null> {
    if (!isBlank(record.tr_id)) {
      const [tree] = await read('the tree', () => data.getTreeByTrId(record.tr_id as number), [] as RecordRow[]);
      if (tree) return tree;
    }
    if (!isBlank(record.tree_rowid)) {
      const [tree] = await read('the tree', () => data.getTree(record.tree_rowid as number), [] as RecordRow[]);
      if (tree) return tree;
    }
    return storage.read<RecordRow>(TREE_SLOT) ?? null;
  }

  /** The members the record does not carry yet; a record not stored has only its own. */
  async function fillMembers(record: RecordRow): Promise<void> {
    const key = record.rowid as number;
    const stored = !isBlank(key);
    const [property, jobsList, tools, images, measures] = await Promise.all([
      listOf(record.property).length === 0 && stored ? read('the defects', () => data.getVtaPropertyByVtaRowidList(key), [] as RecordRow[]) : undefined,
      record.jobs === undefined ? (stored ? read('the proposed jobs', () => data.getVtaJobsList(key), [] as RecordRow[]) : []) : undefined,
      record.tools === undefined ? (stored ? read('the analyses', () => data.getVtaToolsList(key), [] as RecordRow[]) : []) : undefined,
      record.images === undefined ? (stored ? read('the photos', () => data.getImages('tree__vta', key), [] as RecordRow[]) : []) : undefined,
      record.tree_measures === undefined && stored ? read('the trunks', () => data.getVtaTreeMeasure(key), [] as RecordRow[]) : undefined,
    ]);
    if (gone) return;
    const target = view.record!;
    if (property) target.property = property;
    if (jobsList) target.jobs = jobsList;
    if (tools) target.tools = tools;
    if (images) target.images = images;
    if (measures) target.tree_measures = measures.length ? measures : [{}];
  }

  listenWhileShown(screen, events, HEADER_EVENTS.edit, () => view.edit());
  listenWhileShown(screen, events, HEADER_EVENTS.navigate, () => view.navigate());
  listenWhileShown(screen, events, DIALOG_EVENTS.delete, () => void view.remove());
  return view;
}

export type VtaViewController = ReturnType<typeof createVtaViewController>;
