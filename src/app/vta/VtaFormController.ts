/**
 * `VtaFormController` (state `vtaadd`): the visual tree assessment of one tree. It opens three ways:
 * for the tree form (slot `tree` holds the tree form's record, slot `vta` its pending assessment),
 * from the assessment map (slot `vta` holds {`tree_rowid`}) and from the assessment view (slot
 * `vta` holds the stored assessment). A new assessment copies its tree's measures; the defects are
 * scored by type; the control matrix turns condition, stage and expectation of safety into the
 * failure class, whose jobs are proposed and judged one at a time by the bridge's hidden check
 * before they are listed; the tree's scheduled and closed jobs and the instrumental analyses are
 * listed; the risk section is composed in. Confirm writes a stored assessment, inserts one of a
 * stored tree, or hands an assessment of a tree not yet stored back to the tree form in slot `vta`;
 * a stored part (photos, defects, jobs, analyses, trunks) that failed to arrive refuses the save,
 * since the writer rewrites them all.
 */
import { reactive, toRaw } from 'vue';
import type { AppServices } from '../services';
import { listenWhileShown, type ScreenContext } from '../router/screen';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';
import { HEADER_EVENTS } from '../common/views/HeaderController';
import { createObjectFormSession } from '../common/form/objectFormSession';
import { createObjectJobs, type ObjectJobs } from '../common/form/objectJobs';
import { withParts } from '../common/form/formParts';
import { createFormBase } from '../common/form/formBase';
import { createFormPhotos } from '../common/form/formPhotos';
import { createStoredPartReads } from '../common/form/storedParts';
import { readyToSave, showForm } from '../common/form/formSteps';
import { isBlank, isSet, listOf, numberOf, objectOf, text, type RecordRow } from '../common/form/values';
import { PERSONAL_SETTINGS_KEY } from '../common/services/personalSettings';
import { riskLibraryFromSettings, riskSectionVisible } from '../common/risk/riskSetting';
import { createJobValidationRelay } from '../job/jobValidation';
import type { JobRecord } from '../job/jobHelpers';
import { CURRENT_PROFILE, type VersionProfile } from '../profile';
import { createVtaRiskSectionController, type VtaRiskProfile } from './risk/VtaRiskSectionController';
import type { VtaRiskRecord } from './risk/vtaRiskRecord';
import { VTA_JOB_BRIDGE, VTA_JOB_EVENTS, VTA_JOBS_SLOT } from './vtaJobBridge';
import {
  applyNewVtaDefaults, blockColour, brokenVtaRules, circumferenceOf, classJobQueue, defaultVtaType, defectOf, diameterOf, emptyTrunk, freeCodeAsked,
  historyToolLabel, matrixClass, offeredFreeCodeStates, ratingOf, ticked, toggleDefect, toolLine, unratedTicked, withoutAutomaticJobs,
  type DefectEntry, type QueuedJob, type Score, type VtaRule, type VtaRuleContext,
} from './vtaRules';

export const VTA_SLOT = 'vta';
export const TREE_SLOT = 'tree';
export const VTA_TOOLS_SLOT = 'vta-tools';
export const TAXONOMY_SLOT = 'taxonomy';
export const VTA_TABLE = 'tree__vta';
export const HISTORY_TOOL_ID = 'history-tool';
export const VTA_ANCHORS = {
  taxonomy: 'vta-taxonomy', images: 'vta-images', scheduled: 'vta-scheduled', proposed: 'vta-proposed', tools: 'vta-tools',
} as const;

export const VTA_FORM_TEXTS = {
  treeBlock: 'Pianta',
  detailsBlock: 'Dettagli pianta (VTA)',
  vtaSection: 'VTA',
  defects: 'Difetti',
  general: 'Generale',
  district: 'Località',
  treeCode: 'Numero pianta',
  freeCode: 'Cartellino',
  taxonomy: 'Tassonomia',
  notes: 'Note',
  growth: 'Sito di crescita',
  height: 'Altezza',
  crownHeight: 'Altezza castello',
  crownDiameter: 'Diametro chioma',
  trunkDiameter: 'Diametro tronco',
  trunkCircumference: 'Circonferenza tronco',
  addTrunk: 'Aggiungi tronco',
  date: 'Data VTA',
  type: 'Tipo',
  stage: 'Fase fisiologica',
  vegetation: 'Stato vegetativo',
  target: 'Bersaglio',
  wall: 't/R',
  toolValues: 'Valori strumentali',
  conservation: 'Buono stato di conservazione',
  vitality: 'Vitalità',
  lifeExpectancy: 'Aspettative di vita',
  condition: 'Condizioni pianta',
  safety: 'Aspettative di sicurezza',
  failureClass: 'Classe di propensione al cedimento',
  roadSafety: 'Sicuro per il traffico',
  proposed: 'Lavori proposti',
  tools: 'Analisi strumentali',
  toolsHistory: 'Analisi strumentali precedenti',
  yes: 'Si',
  no: 'No',
  add: 'Aggiungi',
} as const;

type Data = AppServices['dataService'];
export type VtaFormServices = Pick<
  AppServices, 'storageFactory' | 'settingsFactory' | 'errorService' | 'alertService' | 'logger' | 'events' | 'dateService'
> & { dataService: Data; profile?: Pick<VersionProfile, VtaFormSwitch> };
/** The interface version's switches the form reads (the current ones by default). */
export type VtaFormSwitch = keyof VtaRiskProfile | 'unratedDefectScore';

const LOOKUPS = {
  districts: (d: Data) => d.getDistrictList({ fields: ['di_id', 'district_info'] }),
  taxa: (d: Data) => d.getTaxonomyList(),
  heightRanges: (d: Data) => d.getTreeHeightRange(),
  crownRanges: (d: Data) => d.getTreeDiameterTopRange(),
  trunkRanges: (d: Data) => d.getTreeDiameterTrunkRange(),
  types: (d: Data) => d.getVtaTypeList(),
  stages: (d: Data) => d.getPhysiologicalStageList(),
  growth: (d: Data) => d.getVtaGrowthList(),
  vegetation: (d: Data) => d.getVtaVegetationStatusList(),
  targets: (d: Data) => d.getTreeTargetList(),
  walls: (d: Data) => d.getRemainingWallThicknessList(),
  toolValues: (d: Data) => d.getVtaToolValueSummaryList(),
  vitality: (d: Data) => d.getVitalityList(),
  lifeExpectancy: (d: Data) => d.getVtaLifeExpetancyList(),
  conditions: (d: Data) => d.getTreeConditionList(),
  safety: (d: Data) => d.getExpectationsOfSafetyInTraficList(),
  riskClasses: (d: Data) => d.getVtaRiskClassList(),
  jobTypes: (d: Data) => d.getJobTypeList(),
  priorities: (d: Data) => d.getJobPriorityList(),
  toolTypes: (d: Data) => d.getVtaToolTypeList(),
  freeCodeStates: (d: Data) => d.getVtaFreeCodeStateList(),
  propertyTypes: (d: Data) => d.getPropertyTypeList(),
} as const;
export type VtaLookups = { [K in keyof typeof LOOKUPS]: RecordRow[] };
const emptyLookups = (): VtaLookups => Object.fromEntries(Object.keys(LOOKUPS).map((k) => [k, []])) as unknown as VtaLookups;

/** A defect block as drawn: its type, its properties, how it is scored, its colour, open or not. */
export interface DefectBlock {
  type: RecordRow;
  properties: RecordRow[];
  rating: 'rated' | 'tick' | 'none';
  colour: Score | null;
}

export type VtaRecord = VtaRiskRecord & RecordRow;

export function createVtaFormController(services: VtaFormServices, screen: ScreenContext) {
  const { dataService: ds, storageFactory: storage, settingsFactory: settings, events, logger, dateService } = services;
  const profile = services.profile ?? CURRENT_PROFILE;
  const session = createObjectFormSession(services, screen, { slot: VTA_SLOT, what: 'the assessment' });
  const setting = (name: string, fallback: boolean): boolean => isSet(settings.getApplicationSetting(name, fallback));
  const personal = objectOf<RecordRow>(settings.getPersonalSetting(PERSONAL_SETTINGS_KEY));
  const trunkChoice = text(objectOf<RecordRow>(personal?.tree)?.trunk);
  /** The validation queue and the run of its class: an answer of a replaced class is dropped. */
  let queue: QueuedJob[] = [];
  let queueRun = 0;
  let validating = false;
  let matrixRun = 0;

  const readError = (what: string) => (err: unknown) => {
    logger.error(`${what} could not be read`, err);
    session.showError(err);
  };

  const switches = {
    treeCode: setting('config.tamsel_enable_tree_code', true),
    freeCode: setting('config.tamsel_enable_tree_free_code', true),
    taxonomyRequired: setting('vta_taxonomy_required', true),
    heightShown: setting('config.tamsel_vta_height_visible', false),
    heightRequired: setting('config.tamsel_vta_height_required', false),
    crownHeight: setting('config.tamsel_show_tree_crown_height', true),
    trunksShown: setting('config.tamsel_vta_diameter_trunk_visible', true),
    trunksRequired: setting('config.tamsel_vta_diameter_trunk_required', false),
    multipleTrunks: setting('config.tamsel_enable_multiple_trunks', false),
    target: setting('acl.has_tree_target', false),
    targetRequired: setting('config.tamsel_vta_tree_target_required', false),
    conservation: setting('config.tamsel_is_conservation_worthy_visible', false),
    roadSafety: setting('config.tamsel_is_road_safety_visible', false),
    roadSafetyRequired: setting('config.tamsel_is_road_safety_required', false),
    /** The personal trunk choice: only diameters, only circumferences, or both. */
    diameterShown: trunkChoice !== 'circumference',
    circumferenceShown: trunkChoice !== 'diameter',
  };

  const jobs: ObjectJobs = createObjectJobs(services, screen, {
    readScheduled: () => readScheduled(),
    readClosed: (): Promise<readonly unknown[]> => readClosed(),
    go: (state, params, trip) => session.trip(form.record, state, params, trip),
    anchors: { scheduled: VTA_ANCHORS.scheduled, closed: VTA_ANCHORS.scheduled, proposed: VTA_ANCHORS.proposed },
    bridge: { state: VTA_JOB_BRIDGE.state, slot: VTA_JOBS_SLOT },
  });
  const record = (): RecordRow => form.record;
  const base = createFormBase<VtaRule>(session, record, (): readonly VtaRule[] => form.broken);
  const photos = createFormPhotos(session, record, { owner: VTA_TABLE, anchor: VTA_ANCHORS.images });
  /** The assessment's writer rewrites its photos, defects, jobs, analyses and trunks: one that did not arrive refuses the save. */
  const parts = createStoredPartReads(services, session, 'the assessment');

  const form = reactive(withParts({
    record: {} as VtaRecord,
    /** The assessed tree, or null without one. */
    tree: null as RecordRow | null,
    /** The tree block's values as first known (not refreshed). */
    treeInfo: null as { district: string; code: string; freeCode: string; taxonomy: string; notes: string } | null,
    lookups: emptyLookups(),
    lookupsRead: false,
    historyTools: [] as RecordRow[],
    /** The properties of each type, by `pt_code`. */
    properties: {} as Record<string, RecordRow[]>,
    /** The colour of each type's block, by `pt_code`. */
    colours: {} as Record<string, Score | null>,
    /** The open defect block's `pt_code` (at most one). */
    openDefect: null as string | null,
    treeBlockOpen: false,
    detailsOpen: false,
    switches,
    risk: null as ReturnType<typeof createVtaRiskSectionController> | null,
    jobs,

    get heightByRange(): boolean {
      return form.lookups.heightRanges.length > 0;
    },
    get crownByRange(): boolean {
      return form.lookups.crownRanges.length > 0;
    },
    get trunksByRange(): boolean {
      return form.lookups.trunkRanges.length > 0;
    },
    get offeredStates(): RecordRow[] {
      return offeredFreeCodeStates(form.lookups.freeCodeStates, form.record.vta_tree_free_code);
    },
    get freeCodeAsked(): boolean {
      return freeCodeAsked(form.offeredStates, form.record.vfcs_id);
    },
    get trunks(): RecordRow[] {
      return listOf<RecordRow>(form.record.tree_measures);
    },
    get defects(): DefectEntry[] {
      return listOf<DefectEntry>(form.record.property);
    },
    get defectBlocks(): DefectBlock[] {
      return form.lookups.propertyTypes
        .map((type) => {
          const code = text(type.pt_code);
          return { type, properties: form.properties[code] ?? [], rating: ratingOf(type), colour: form.colours[code] ?? null };
        })
        .filter((b) => b.properties.length > 0);
    },
    get proposedJobs(): JobRecord[] {
      return listOf<JobRecord>(form.record.jobs);
    },
    get tools(): RecordRow[] {
      return listOf<RecordRow>(form.record.tools);
    },
    get ruleContext(): VtaRuleContext {
      const req = form.risk?.requirements;
      return {
        taxonomyRequired: switches.taxonomyRequired,
        heightShown: switches.heightShown,
        heightRequired: switches.heightRequired || !!req?.height,
        heightByRange: form.heightByRange,
        crownDiameterRequired: !!req?.crownDiameter,
        trunksShown: switches.trunksShown,
        trunksRequired: switches.trunksRequired || !!req?.trunks,
        trunksByRange: form.trunksByRange,
        freeCodeBlock: switches.freeCode,
        freeCodeAsked: form.freeCodeAsked,
        targetShown: switches.target && form.lookups.targets.length > 0,
        targetRequired: switches.targetRequired,
        roadSafetyShown: switches.roadSafety,
        roadSafetyRequired: switches.roadSafetyRequired,
        failureClassReleased: !!req?.releasesFailureClass,
      };
    },
    get broken(): VtaRule[] {
      return brokenVtaRules(form.record, form.ruleContext);
    },
    get valid(): boolean {
      return form.broken.length === 0 && (form.risk?.valid ?? true);
    },
    isRequired(rule: VtaRule): boolean {
      const c = form.ruleContext;
      switch (rule) {
        case 'vta_sc_id': return c.taxonomyRequired;
        case 'height': return c.heightRequired;
        case 'vta_diameter_top': return c.crownDiameterRequired;
        case 'trunks': return c.trunksRequired;
        case 'trt_id': return c.targetRequired;
        case 'vta_is_road_safety': return c.roadSafetyRequired;
        case 'vrc_id': return !c.failureClassReleased;
        default: return true;
      }
    },
    /** A plain field of the record; a measure the risk section reads tells it. */
    setField(field: string, value: unknown): void {
      form.record[field] = value;
      form.markDirty();
      if (field === 'vta_height' || field === 'hr_id' || field === 'vta_diameter_top') form.risk?.inputChanged(field);
    },
    /** A typed number ("2,5" and "2.5"). */
    setNumber(field: string, input: unknown): void {
      form.setField(field, numberOf(input));
    },
    /** A "Si" / "No" / empty choice. */
    setFlag(field: string, choice: unknown): void {
      form.setField(field, choice === 'true' || choice === true ? true : choice === 'false' || choice === false ? false : null);
    },

    // ---- trunks

    setTrunkRange(index: number, value: unknown): void {
      const trunk = form.trunks[index];
      if (!trunk) return;
      trunk.dtrr_id = value;
      form.markDirty();
      form.risk?.inputChanged('dtrr_id');
    },
    setTrunkDiameter(index: number, input: unknown): void {
      const trunk = form.trunks[index];
      if (!trunk) return;
      trunk.trm_diameter_trunk = numberOf(input);
      trunk.trm_circumference_trunk = circumferenceOf(trunk.trm_diameter_trunk as number | null);
      form.markDirty();
      form.risk?.inputChanged();
    },
    setTrunkCircumference(index: number, input: unknown): void {
      const trunk = form.trunks[index];
      if (!trunk) return;
      trunk.trm_circumference_trunk = numberOf(input);
      trunk.trm_diameter_trunk = diameterOf(trunk.trm_circumference_trunk as number | null);
      form.markDirty();
      form.risk?.inputChanged();
    },
    addTrunk(): void {
      form.record.tree_measures = [...form.trunks, emptyTrunk()];
      form.markDirty();
      form.risk?.inputChanged();
    },
    removeTrunk(index: number): void {
      if (index <= 0 || index >= form.trunks.length) return;
      form.record.tree_measures = form.trunks.filter((_, n) => n !== index);
      form.markDirty();
      form.risk?.inputChanged();
    },

    // ---- defects

    toggleDefectBlock(code: unknown): void {
      const c = text(code);
      form.openDefect = form.openDefect === c ? null : c;
    },
    /** A tap on a defect's box; the one box of an unrated type gives the version's score for a tick. */
    toggleDefect(property: RecordRow, level: Score, rating: DefectBlock['rating'] = 'rated'): void {
      form.markDirty();
      const score = rating === 'tick' ? profile.unratedDefectScore : level;
      form.record.property = toggleDefect(form.defects, property.pr_id, property.pt_code, score);
      const code = text(property.pt_code);
      form.colours[code] = blockColour(form.record.property as DefectEntry[], code);
    },
    /** Whether a defect's box of this level shows ticked. */
    defectTicked(property: RecordRow, level: Score, rating: DefectBlock['rating'] = 'rated'): boolean {
      const entry = defectOf(form.defects, property.pr_id, property.pt_code);
      return rating === 'tick' ? unratedTicked(entry, profile.unratedDefectScore) : ticked(entry, level);
    },
    colourAll(): void {
      const colours: Record<string, Score | null> = {};
      for (const type of form.lookups.propertyTypes) colours[text(type.pt_code)] = blockColour(form.defects, type.pt_code);
      for (const e of form.defects) colours[text(e.pt_code)] = blockColour(form.defects, e.pt_code);
      form.colours = colours;
    },

    // ---- matrix and class jobs

    /** Condition, stage or expectation chosen: the matrix gives the class when a row matches. */
    setMatrixField(field: 'trc_id' | 'pstg_id' | 'est_id', value: unknown): void {
      const before = form.record[field];
      form.setField(field, value);
      if (text(before) !== text(value)) void form.applyMatrix();
    },
    async applyMatrix(): Promise<void> {
      const run = ++matrixRun;
      let rows: RecordRow[];
      try {
        rows = listOf<RecordRow>(await ds.getVtaControlMatrix());
      } catch (err) {
        readError('the control matrix')(err);
        return;
      }
      if (run !== matrixRun || session.gone) return;
      const vrc = matrixClass(rows, form.record);
      if (vrc === undefined) return;
      form.record.vrc_id = vrc;
      await form.proposeClassJobs();
    },
    /** A class chosen by hand proposes its jobs the same way. */
    setFailureClass(value: unknown): void {
      form.setField('vrc_id', value);
      void form.proposeClassJobs();
    },
    async proposeClassJobs(): Promise<void> {
      const vrc = form.record.vrc_id;
      let rows: RecordRow[] = [];
      const run = ++queueRun;
      if (!isBlank(vrc)) {
        try {
          rows = listOf<RecordRow>(await ds.getJobTypeByRiskClass(vrc as number));
        } catch (err) {
          readError('the jobs of the failure class')(err);
          return;
        }
      }
      if (run !== queueRun || session.gone) return;
      form.record.jobs = withoutAutomaticJobs(form.proposedJobs);
      queue = classJobQueue(rows);
      sendNext();
    },

    // ---- jobs, tools, photos

    openJob(index: number): void {
      jobs.openProposed(form.proposedJobs, index);
    },
    addJob(): void {
      jobs.addProposed(form.proposedJobs);
    },
    jobLine(job: JobRecord): string {
      return form.jobs.proposedLine(job, form.lookups.jobTypes, form.lookups.priorities);
    },
    toolLine(tool: RecordRow): string {
      return toolLine(tool, form.lookups.toolTypes);
    },
    openTool(index: number): void {
      session.trip(form.record, 'vtatooladd', { index: String(index) }, { anchor: VTA_ANCHORS.tools, dirty: true, slots: { [VTA_TOOLS_SLOT]: [...form.tools] } });
    },
    addTool(): void {
      session.trip(form.record, 'vtatooladd', {}, { anchor: VTA_ANCHORS.tools, dirty: true, slots: { [VTA_TOOLS_SLOT]: [...form.tools] } });
    },
    showToolHistory(): void {
      if (form.historyTools.length === 0) return;
      screen.requests.emit(DIALOG_EVENTS.objectList, {
        id: HISTORY_TOOL_ID, title: VTA_FORM_TEXTS.toolsHistory,
        items: form.historyTools.map((tool) => ({ id: tool.rowid, label: historyToolLabel(tool, form.lookups.toolTypes) })),
      });
    },
    openTaxonomy(): void {
      session.trip(form.record, 'taxonomysearch', {}, { anchor: VTA_ANCHORS.taxonomy, dirty: true });
    },

    // ---- confirm

    async confirm(): Promise<void> {
      if (!form.valid) form.detailsOpen = true;
      if (!readyToSave(screen, session, form, form.valid, parts)) return;
      if (!form.freeCodeAsked) form.record.vta_free_code = null;
      for (const job of form.proposedJobs) job.di_id = form.tree?.di_id ?? null;
      const record = toRaw(form.record);
      await session.save(() => {
        if (!isBlank(record.rowid)) return ds.updateVta(record);
        if (!isBlank(record.tree_rowid)) return ds.insertVta(record);
        // The tree is not stored yet: the tree form takes the assessment and writes it with the tree.
        storage.save(VTA_SLOT, record);
        return undefined;
      });
    },

    async enter(): Promise<void> {
      const taken = session.takeRecord<VtaRecord>();
      // A cache waiting means the form comes back from one of its own trips.
      const back = storage.read(session.cacheSlot) !== null && storage.read(session.cacheSlot) !== undefined;
      const record = taken.record;
      form.record = record;
      const treeSlot = objectOf<RecordRow>(storage.read(TREE_SLOT));
      const lookupsRead = session.readLists(Object.fromEntries(Object.entries(LOOKUPS).map(([k, read]) => [k, () => read(ds)])) as {
        [K in keyof VtaLookups]: () => Promise<RecordRow[]>;
      });
      let defaultsApplied = false;
      const stageBefore = form.record.pstg_id;
      if (treeSlot) {
        form.tree = treeSlot;
        if (Object.keys(record).length === 0) {
          applyNewVtaDefaults(form.record, treeSlot, dateService.getDate());
          defaultsApplied = true;
        }
      } else if (!isBlank(record.tr_id)) {
        form.tree = await readTree(() => ds.getTreeByTrId(record.tr_id as number));
        if (form.tree) {
          form.record.tree_rowid = form.tree.rowid;
          form.record.tr_id = form.tree.tr_id;
          // A planned assessment takes today's date when opened afresh, never over a date chosen on the device.
          if (!back && !isBlank(record.rowid) && (record.rst_id === 99 || isBlank(record.rst_id))) form.record.vta_date = dateService.getDate();
        }
      } else if (!isBlank(record.tree_rowid)) {
        form.tree = await readTree(() => ds.getTree(record.tree_rowid as number));
        if (form.tree && isBlank(record.rowid) && !back) {
          applyNewVtaDefaults(form.record, form.tree, dateService.getDate());
          defaultsApplied = true;
        }
      }
      if (session.gone) return;
      form.treeInfo = null;
      form.detailsOpen = !isBlank(form.tree?.rowid);
      void form.jobs.read();
      const rowid = record.rowid as number | undefined;
      const stored = !isBlank(rowid);
      const read = <T>(what: string, reader: () => Promise<T>, fallback: T): Promise<T> =>
        reader().catch((err: unknown) => {
          readError(what)(err);
          return fallback;
        });
      // The previous analyses are only shown: a failed read is alerted and the save stays allowed.
      const history = stored ? read('the previous analyses', () => ds.getVtaHistoryToolsList(rowid!), [] as RecordRow[]) : Promise.resolve([]);
      const taxon = objectOf<RecordRow>(storage.load(TAXONOMY_SLOT));
      if (taxon && !isBlank(taxon.sc_id)) form.record.vta_sc_id = taxon.sc_id;
      // The trips' answers first, then the record's own lists, then what is stored. Defects: the
      // stored entries only when the list is absent, never when the user emptied it.
      const slotJobs = storage.load<unknown>(VTA_JOBS_SLOT);
      if (Array.isArray(slotJobs)) record.jobs = slotJobs;
      const slotTools = storage.load<unknown>(VTA_TOOLS_SLOT);
      if (Array.isArray(slotTools)) record.tools = slotTools;
      if (taken.galleryPhotos) record.images = taken.galleryPhotos;
      const storedRead = (has: boolean, reader: () => Promise<unknown>) => (stored && !has ? reader : undefined);
      const partsRead = parts.read({
        defects: storedRead(Array.isArray(record.property), () => ds.getVtaPropertyByVtaRowidList(rowid!)),
        jobs: storedRead(Array.isArray(record.jobs), () => ds.getVtaJobsList(rowid!)),
        tools: storedRead(Array.isArray(record.tools), () => ds.getVtaToolsList(rowid!)),
        photos: storedRead(Array.isArray(record.images), () => ds.getImages(VTA_TABLE, rowid!)),
      });
      if (!Array.isArray(record.tree_measures) || record.tree_measures.length === 0) form.record.tree_measures = [emptyTrunk()];
      // The stored trunks replace the record's at a fresh opening; back from a trip the edited ones stay.
      const trunksRead = parts.read({ trunks: storedRead(back, () => ds.getVtaTreeMeasure(rowid!)) }).then((answer) => {
        const rows = listOf<RecordRow>(answer.trunks);
        if (rows.length > 0 && !session.gone) form.record.tree_measures = rows;
      });
      const library = riskLibraryFromSettings(settings, logger);
      form.risk = createVtaRiskSectionController({
        visible: riskSectionVisible(settings), library, record: () => form.record, submitted: () => form.submitted, changed: () => form.markDirty(), profile,
      });
      const riskOpened = form.risk.open(trunksRead);

      const [lookups, historyTools, answer] = await Promise.all([lookupsRead, history, partsRead]);
      await trunksRead;
      if (session.gone) return;
      form.lookups = lookups as VtaLookups;
      form.lookupsRead = true;
      form.historyTools = listOf<RecordRow>(historyTools);
      form.record.property = listOf<RecordRow>(Array.isArray(record.property) ? record.property : answer.defects);
      form.record.jobs = listOf<RecordRow>(Array.isArray(record.jobs) ? record.jobs : answer.jobs);
      form.record.tools = listOf<RecordRow>(Array.isArray(record.tools) ? record.tools : answer.tools);
      form.record.images = listOf<RecordRow>(Array.isArray(record.images) ? record.images : answer.photos);
      if (defaultsApplied && isBlank(form.record.vtat_id)) {
        const type = defaultVtaType(form.lookups.types);
        if (type !== undefined) form.record.vtat_id = type;
      }
      if (form.tree) {
        const t = form.tree;
        const district = form.lookups.districts.find((d) => text(d.di_id) === text(t.di_id) && !isBlank(t.di_id));
        const taxon = form.lookups.taxa.find((d) => text(d.sc_id) === text(t.sc_id) && !isBlank(t.sc_id));
        form.treeInfo = { district: text(district?.district_info), code: text(t.tr_code), freeCode: text(t.tr_free_code), taxonomy: text(taxon?.taxonomy_info), notes: text(t.tr_text) };
      }
      await readProperties();
      form.colourAll();
      listenWhileShown(screen, events, HEADER_EVENTS.confirm, () => void form.confirm());
      listenWhileShown(screen, events, 'photo', (picture) => form.onPhotoTaken(picture));
      listenWhileShown(screen, events, DIALOG_EVENTS.objectListSelected, (answer) => {
        const a = objectOf<RecordRow>(answer);
        if (a?.id !== HISTORY_TOOL_ID || isBlank(a.obj_id)) return;
        session.trip(form.record, 'vtatool', { rowid: text(a.obj_id), copy: true }, { anchor: VTA_ANCHORS.tools, dirty: true, slots: { [VTA_TOOLS_SLOT]: [...form.tools] } });
      });
      await riskOpened;
      await showForm(session, form, () => form.photos);
      // The stage filled in from the tree of a new assessment opened from the map runs the matrix.
      if (defaultsApplied && !treeSlot && text(stageBefore) !== text(form.record.pstg_id)) await form.applyMatrix();
    },
  }, base, photos));

  async function readTree(reader: () => Promise<unknown>): Promise<RecordRow | null> {
    try {
      const rows = listOf<RecordRow>(await reader());
      return rows[0] ?? null;
    } catch (err) {
      readError('the tree of the assessment')(err);
      return null;
    }
  }

  function readClosed(): Promise<readonly unknown[]> {
    const trId = form.tree?.tr_id;
    return isBlank(trId) ? Promise.resolve([]) : ds.getTreeJobsCloseList(trId as number);
  }

  /** The tree's open jobs on the server, then the jobs made on the device for it. */
  async function readScheduled(): Promise<RecordRow[]> {
    const tree = form.tree;
    if (!tree) return [];
    const open = isBlank(tree.tr_id) ? [] : listOf<RecordRow>(await ds.getTreeJobsOpenList(tree.tr_id as number));
    const made = isBlank(tree.rowid) ? [] : listOf<RecordRow>(await ds.getTreeJobsList(tree.rowid as number));
    return [...open, ...made];
  }

  async function readProperties(): Promise<void> {
    const entries = await Promise.all(
      form.lookups.propertyTypes.map(async (type) => {
        const code = text(type.pt_code);
        try {
          return [code, listOf<RecordRow>(await ds.getPropertyByCode(code))] as const;
        } catch (err) {
          readError('the properties of a defect type')(err);
          return [code, [] as RecordRow[]] as const;
        }
      }),
    );
    if (!session.gone) form.properties = Object.fromEntries(entries);
  }

  /** Sends the last queued job to the bridge's hidden check, when none is being judged. */
  function sendNext(): void {
    if (validating || queue.length === 0 || session.gone) return;
    const job = queue.pop()!;
    validating = true;
    const run = queueRun;
    const answered = (answer: unknown) => {
      validating = false;
      // The answer of a class that was replaced meanwhile is dropped: its class no longer holds.
      if (run === queueRun && answer && typeof answer === 'object') form.record.jobs = [...form.proposedJobs, answer as RecordRow];
      sendNext();
    };
    const offValid = screen.requests.on(VTA_JOB_EVENTS.valid, (a) => (off(), answered(a)));
    const offInvalid = screen.requests.on(VTA_JOB_EVENTS.invalid, (a) => (off(), answered(a)));
    const off = () => (offValid(), offInvalid());
    screen.requests.emit(VTA_JOB_EVENTS.validate, { ...job });
  }

  // The bridge's relay lives inside this screen, on the page's own bus.
  createJobValidationRelay(services, VTA_JOB_BRIDGE, screen.requests, screen);
  return form;
}

export type VtaFormController = ReturnType<typeof createVtaFormController>;
