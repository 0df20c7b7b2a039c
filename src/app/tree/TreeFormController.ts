/**
 * `TreeFormController` (state `treeadd`): makes a new tree or edits one (from the tree view, a
 * copy included). The record comes in slot `tree`, alone or back from a sub-screen (map, district
 * picker, species picker, gallery, job bridge, job closing view, VTA form or view) with that
 * screen's answer; the form cache travels in `tree-cache`. The rules of the state, age, trunks
 * and tags are `treeRules.ts`; confirm checks the field rules and writes the tree once with
 * `insertTree` or `updateTree`, then goes back.
 */
import { reactive, toRaw } from 'vue';
import type { AppServices } from '../services';
import { listenWhileShown, type ScreenContext } from '../router/screen';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';
import { HEADER_EVENTS } from '../common/views/HeaderController';
import { GPS_ERROR_EVENT, GPS_FIX_EVENT } from '../common/directive/gps/GpsController';
import { NETWORK_ONLINE_EVENT } from '../common/services/networkService';
import { PERSONAL_SETTINGS_KEY } from '../common/services/personalSettings';
import {
  createDistrictSuggestions, districtOptions, handSuggestionsToPicker, takeChosenDistrict,
} from '../common/form/districtSuggestions';
import { createObjectFormSession, type ObjectFormSessionServices } from '../common/form/objectFormSession';
import { createObjectJobs } from '../common/form/objectJobs';
import { applyFix, createMapAvailability, fixOf, positionedFromMap, takenFix, type Detection, type WidgetFix } from '../common/form/objectPosition';
import { appendPhoto, photosOf, removePhotoAt } from '../common/form/objectPhotos';
import { isBlank, listOf, objectOf, rowById, text, type RecordRow } from '../common/form/values';
import { TAXONOMY_SLOT } from './TaxonomySearchController';
import { TREE_SLOT, VTA_SLOT } from './TreeViewController';
import { hasAssessment, TREE_CODED_ROWS } from './TreeViewFields';
import { TREE_JOB_BRIDGE, TREE_JOBS_SLOT } from './treeJobBridge';
import {
  AGE_MODE, applyAgeByCircumference, brokenTreeRules, changeAgeMode, changeState, editTrunk, fillPendingVta, isTagTicked,
  newTreeCodeOf, newTreeRecord, nextFreeCode, toggleTag, treeDetection, trunkInputs, trunksOf, type TreeRule,
  type TreeRuleSettings,
} from './treeRules';

export const TREE_FORM_ANCHORS = {
  district: 'district',
  taxonomy: 'taxonomy',
  scheduled: 'tree_jobs',
  proposed: 'tree-jobs',
  vta: 'vta',
  images: 'images',
} as const;

/** The application settings the form reads, with their defaults. */
export const TREE_FORM_SETTINGS = {
  positionRequired: ['config.tamsel_tree_position_on_mobile_required', true],
  treeCode: ['config.tamsel_enable_tree_code', true],
  freeCode: ['config.tamsel_enable_tree_free_code', true],
  freeCodeRequired: ['config.tamsel_tree_free_code_required', true],
  multipleTrunks: ['config.tamsel_enable_multiple_trunks', false],
  trunkRequired: ['config.tamsel_tree_diameter_trunk_required', false],
  crownHeight: ['config.tamsel_show_tree_crown_height', false],
  ageHandling: ['config.tamsel_enable_tree_age_handling', true],
  stakeRequired: ['config.tamsel_tree_stake_support_required', false],
  target: ['acl.has_tree_target', false],
  maintenanceStart: ['kovalt_tamsel.tree.show_tr_date_maintenance_start', false],
  plantedInExtraordinary: ['kovalt_tamsel.tree.show_tr_planted_in_extraordinary_maintenance', false],
  noReplant: ['kovalt_tamsel.tree.show_tr_no_replant', false],
  atmInterference: ['kovalt_tamsel.tree.show_tr_atm_interference', false],
} as const;

export type TreeFormSettings = { [K in keyof typeof TREE_FORM_SETTINGS]: boolean } & { trunk: string };

export const DEFAULT_TREE_FORM_SETTINGS: TreeFormSettings = {
  ...(Object.fromEntries(Object.entries(TREE_FORM_SETTINGS).map(([k, [, d]]) => [k, d])) as { [K in keyof typeof TREE_FORM_SETTINGS]: boolean }),
  trunk: '',
};

/** The lookup lists of the form, each read by the `dataService` member of its name on every opening. */
export const TREE_FORM_LOOKUPS = [
  'getTaxonomyList', 'getTreeWorkflowState', 'getTreeAgeMode', 'getJobFellReasonList',
  ...TREE_CODED_ROWS.map((row) => row.list),
  'getTreeHeightRange', 'getTreeDiameterTopRange', 'getTreeDiameterTrunkRange', 'getTreeStakeSupportList', 'getTreeTagList',
  'getJobTypeList', 'getJobPriorityList', 'getVtaTypeList', 'getVtaRiskClassList', 'getTreeConditionList', 'getExpectationsOfSafetyInTraficList',
] as const;
export type TreeFormLookup = (typeof TREE_FORM_LOOKUPS)[number];
export type TreeFormLists = Record<TreeFormLookup, RecordRow[]>;

const emptyLists = (): TreeFormLists => Object.fromEntries(TREE_FORM_LOOKUPS.map((name) => [name, []])) as unknown as TreeFormLists;

type Data = AppServices['dataService'];
export type TreeFormServices = ObjectFormSessionServices &
  Pick<AppServices, 'events' | 'networkService' | 'dateService'> & {
    settingsFactory: Pick<AppServices['settingsFactory'], 'getApplicationSetting' | 'getPersonalSetting' | 'setPersonalSetting'>;
    dataService: Pick<
      Data,
      | TreeFormLookup
      | 'getNewTrCode' | 'getTreeNewJobList' | 'getTreeJobsOpenList' | 'getTreeJobsCloseList' | 'getImages' | 'getVtaByTreeRowid'
      | 'getVtaJobsList' | 'getTreeTreeMeasure' | 'getTreeTreeTagList' | 'hasOfflineMaps' | 'insertTree' | 'updateTree'
      | 'getDistrictFromPosition' | 'getDistrictLastUsed' | 'getDistrictList' | 'getDistrictByRfid'
    >;
  };

/** A trunk measure's inputs typed on the form. */
export type TrunkSide = 'diameter' | 'circumference';

export function createTreeFormController(services: TreeFormServices, screen: ScreenContext) {
  const { dataService: data, storageFactory: storage, settingsFactory, dateService, events, networkService, logger } = services;
  const session = createObjectFormSession(services, screen, { slot: TREE_SLOT, what: 'the tree' });
  const { cache } = session;
  const map = createMapAvailability(services, () => session.gone);
  const now = () => dateService.getDate();
  /** A part of the stored tree that could not be read: saving it would delete what is stored. */
  let unreadPart: unknown;

  const suggestions = createDistrictSuggestions('tree', { data, recheckMapButton: () => void form.checkMap() });
  const go = (state: string, params: Record<string, string>, trip: { anchor?: string; dirty?: boolean; slots?: Record<string, unknown> }) =>
    session.trip(form.record, state, params, trip);
  const jobs = createObjectJobs(services, screen, {
    // A tree the server does not know yet has neither.
    readScheduled: () => (isBlank(form.record.tr_id) ? Promise.resolve([]) : data.getTreeJobsOpenList(form.record.tr_id)),
    readClosed: () => (isBlank(form.record.tr_id) ? Promise.resolve([]) : data.getTreeJobsCloseList(form.record.tr_id)),
    go,
    anchors: { scheduled: TREE_FORM_ANCHORS.proposed, closed: TREE_FORM_ANCHORS.scheduled, proposed: TREE_FORM_ANCHORS.proposed },
    bridge: { state: TREE_JOB_BRIDGE.state, slot: TREE_JOBS_SLOT },
    linkColumn: 'tr_id',
  });

  const form = reactive({
    record: {} as RecordRow,
    lists: emptyLists(),
    /** The taxon list has been read: the age from circumference may run. */
    taxaRead: false,
    settings: { ...DEFAULT_TREE_FORM_SETTINGS } as TreeFormSettings,
    fix: undefined as WidgetFix | null | undefined,
    ready: false,
    submitted: false,
    scrollTo: null as string | null,
    suggestions,
    jobs,

    get cache() {
      return cache;
    },
    get busy(): boolean {
      return cache.busy;
    },
    get canShowMap(): boolean {
      return map.available;
    },
    get districtOptions() {
      return districtOptions(suggestions.list);
    },
    get detection(): Detection {
      return treeDetection(form.record);
    },
    get positionedFromMap(): boolean {
      return positionedFromMap(form.record, 'tr_');
    },
    get photos(): RecordRow[] {
      return photosOf(form.record);
    },
    get trunks(): RecordRow[] {
      return listOf<RecordRow>(form.record.tree_measures);
    },
    get trunkInputs(): { diameter: boolean; circumference: boolean } {
      return trunkInputs(form.settings.trunk);
    },
    get proposedJobs(): RecordRow[] {
      return listOf<RecordRow>(form.record.jobs);
    },
    get vta(): RecordRow | undefined {
      return hasAssessment(form.record.vta) ? (form.record.vta as RecordRow) : undefined;
    },
    /** The taxon options: the list's rows, or nothing when the taxon is no longer there (shown empty). */
    get taxonOptions(): { value: string; text: string }[] {
      return form.lists.getTaxonomyList.map((row: RecordRow) => ({ value: text(row.sc_id), text: text(row.taxonomy_info) }));
    },
    get taxonShown(): unknown {
      return rowById(form.lists.getTaxonomyList, 'sc_id', form.record.sc_id) ? form.record.sc_id : '';
    },
    get ruleSettings(): TreeRuleSettings {
      return { ...form.settings };
    },
    get broken(): TreeRule[] {
      return brokenTreeRules(form.record, form.ruleSettings, {
        heightRanges: form.lists.getTreeHeightRange,
        trunkRanges: form.lists.getTreeDiameterTrunkRange,
        physiologicalStages: form.lists.getPhysiologicalStageList,
        stakeSupports: form.lists.getTreeStakeSupportList,
      });
    },
    /** After the first confirm, a field breaking its rule shows in the error style. */
    isError(rule: TreeRule): boolean {
      return form.submitted && form.broken.includes(rule);
    },

    markDirty(): void {
      session.markDirty();
    },

    /** A plain field typed or chosen on the form. */
    setField(field: string, value: unknown): void {
      form.record[field] = value;
      form.markDirty();
    },
    setFlag(field: string, ticked: boolean): void {
      form.setField(field, ticked ? 1 : 0);
    },

    // ---- state, age, trunks, tags

    setState(state: unknown): void {
      changeState(form.record, state, form.lists.getTaxonomyList, now());
      form.markDirty();
    },
    setAgeMode(mode: unknown): void {
      changeAgeMode(form.record, mode, form.lists.getTaxonomyList, now());
      form.markDirty();
    },
    /** The typed value of a trunk's diameter or circumference; the other follows. */
    setTrunk(index: number, side: TrunkSide, input: unknown): void {
      const trunk = form.trunks[index];
      if (!trunk || !editTrunk(trunk, side, input)) return;
      form.markDirty();
      if (form.record.tr_age_mode === AGE_MODE.calculated) applyAgeByCircumference(form.record, form.lists.getTaxonomyList, now());
    },
    setTrunkRange(index: number, dtrr_id: unknown): void {
      const trunk = form.trunks[index];
      if (!trunk) return;
      trunk.dtrr_id = dtrr_id;
      form.markDirty();
    },
    addTrunk(): void {
      form.record.tree_measures = [...form.trunks, {}];
      form.markDirty();
    },
    removeTrunk(index: number): void {
      if (index < 1 || index >= form.trunks.length) return;
      form.record.tree_measures = form.trunks.filter((_: RecordRow, n: number) => n !== index);
      form.markDirty();
      if (form.record.tr_age_mode === AGE_MODE.calculated) applyAgeByCircumference(form.record, form.lists.getTaxonomyList, now());
    },
    isTagTicked(tagId: unknown): boolean {
      return isTagTicked(listOf(form.record.tags), tagId);
    },
    toggleTag(tagId: unknown): void {
      form.markDirty();
      form.record.tags = toggleTag(listOf(form.record.tags), tagId);
    },

    /** "Cartellino": the next free code, and the counter moves on at once. */
    nextFreeCode(): void {
      form.markDirty();
      const personal = objectOf<RecordRow>(settingsFactory.getPersonalSetting(PERSONAL_SETTINGS_KEY)) ?? {};
      const tree = objectOf<RecordRow>(personal.tree) ?? {};
      const next = nextFreeCode(tree.tr_free_code_next);
      form.record.tr_free_code = next.code;
      settingsFactory.setPersonalSetting(PERSONAL_SETTINGS_KEY, { ...personal, tree: { ...tree, tr_free_code_next: next.counter } });
    },

    // ---- position

    onFix(fix: unknown): void {
      if (fix !== null && !takenFix(fix)) return;
      applyFix(form.record, 'tr_', fix === null ? null : takenFix(fix));
      form.fix = fix === null ? null : takenFix(fix);
      form.markDirty();
      void suggestions.run({ record: form.record });
    },
    checkMap(online: boolean = networkService.online): Promise<void> {
      return map.check(form.record.di_id, online);
    },
    openMap(): void {
      go('map', { obj: TREE_SLOT, di_id: text(form.record.di_id) }, { dirty: true });
    },
    openDistrictSearch(): void {
      handSuggestionsToPicker(storage, suggestions.list);
      go('districtsearch', {}, { anchor: TREE_FORM_ANCHORS.district, dirty: true });
    },
    openTaxonomySearch(): void {
      go('taxonomysearch', {}, { anchor: TREE_FORM_ANCHORS.taxonomy, dirty: true });
    },

    // ---- photos

    onPhotoTaken(picture: unknown): void {
      if (appendPhoto(form.record, TREE_SLOT, picture)) form.markDirty();
    },
    removePhoto(index: number): void {
      if (removePhotoAt(form.record, index)) form.markDirty();
    },
    openGallery(index: number): void {
      session.trip(form.record, 'gallerymod', { index: String(index) }, { anchor: TREE_FORM_ANCHORS.images, gallery: form.photos });
    },

    // ---- jobs and assessment

    openProposedJob(index: number): void {
      jobs.openProposed(form.proposedJobs, index);
    },
    addProposedJob(): void {
      jobs.addProposed(form.proposedJobs);
    },
    addVta(): void {
      form.submitted = true;
      if (form.broken.length > 0) {
        screen.requests.emit(DIALOG_EVENTS.invalidForm);
        return;
      }
      const vta = objectOf<RecordRow>(form.record.vta) ?? {};
      go('vtaadd', {}, { anchor: TREE_FORM_ANCHORS.vta, dirty: isBlank(vta.rowid), slots: { [VTA_SLOT]: vta } });
    },
    showVta(): void {
      const vta = form.vta;
      if (!vta) return;
      go('vta', {}, { anchor: TREE_FORM_ANCHORS.vta, dirty: isBlank(vta.rowid), slots: { [VTA_SLOT]: vta } });
    },

    // ---- confirm

    async confirm(): Promise<void> {
      form.submitted = true;
      cache.submitted = true;
      if (form.broken.length > 0) {
        screen.requests.emit(DIALOG_EVENTS.invalidForm);
        return;
      }
      if (cache.busy) return;
      if (unreadPart !== undefined) {
        // A list of the stored tree that did not arrive would be written empty: its rows would go.
        session.showError(unreadPart);
        return;
      }
      // The writers copy the record; the pending assessment is filled on a copy of its own.
      const row: RecordRow = { ...toRaw(form.record) };
      if (isBlank(row.rowid)) {
        const vta = objectOf<RecordRow>(row.vta);
        if (vta && hasAssessment(vta)) row.vta = fillPendingVta({ ...toRaw(vta) }, row);
        await session.save(() => data.insertTree(row));
      } else {
        await session.save(() => data.updateTree(row));
      }
    },

    async enter(): Promise<void> {
      const { record, resumed, galleryPhotos } = session.takeRecord<RecordRow>();
      form.record = record;
      form.settings = readSettings();
      listenWhileShown(screen, events, HEADER_EVENTS.confirm, () => void form.confirm());
      listenWhileShown(screen, events, GPS_FIX_EVENT, (fix) => form.onFix(fix));
      listenWhileShown(screen, events, GPS_ERROR_EVENT, () => void form.checkMap());
      listenWhileShown(screen, events, NETWORK_ONLINE_EVENT, (flag) => void form.checkMap(flag === true));
      const started = suggestions.run({ record: form.record });
      const lookups = readLists();
      if (!resumed) await newTreeDefaults();
      else await relatedData(galleryPhotos, lookups);
      if (session.gone) return;
      await lookups;
      if (session.gone) return;
      void form.checkMap();
      form.ready = true;
      // After drawing: the cache of a trip comes back and the guard goes on.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (session.gone) return;
      form.scrollTo = session.restore(form.photos) ?? null;
      form.submitted = cache.submitted;
      await started;
    },
  });

  function readSettings(): TreeFormSettings {
    const on = (value: unknown) => value === true || value === 1;
    const flags = Object.fromEntries(
      Object.entries(TREE_FORM_SETTINGS).map(([k, [name, fallback]]) => [k, on(settingsFactory.getApplicationSetting(name, fallback))]),
    ) as Omit<TreeFormSettings, 'trunk'>;
    const personal = objectOf<RecordRow>(settingsFactory.getPersonalSetting(PERSONAL_SETTINGS_KEY));
    return { ...flags, trunk: text(objectOf<RecordRow>(personal?.tree)?.trunk) };
  }

  async function readLists(): Promise<void> {
    const reads = Object.fromEntries(TREE_FORM_LOOKUPS.map((name) => [name, () => (data[name] as () => Promise<unknown>)()]));
    const answer = await session.readLists(reads);
    if (session.gone) return;
    form.lists = Object.fromEntries(TREE_FORM_LOOKUPS.map((name) => [name, listOf<RecordRow>(answer[name])])) as unknown as TreeFormLists;
    form.taxaRead = true;
  }

  async function newTreeDefaults(): Promise<void> {
    let code: number | undefined;
    if (form.settings.treeCode) {
      try {
        code = newTreeCodeOf(await data.getNewTrCode());
      } catch (err) {
        logger.error('the next tree code could not be read', err);
        session.showError(err);
      }
      if (session.gone) return;
    }
    const defaults = newTreeRecord({ now: now(), treeCode: form.settings.treeCode, code, ageHandling: form.settings.ageHandling });
    // The suggestions may have set a district meanwhile.
    Object.assign(form.record, { ...defaults, ...form.record });
  }

  /** The related data of a handed-over record: the trips' answers first, then what is stored. */
  async function relatedData(galleryPhotos: unknown[] | undefined, lookups: Promise<void>): Promise<void> {
    const r = form.record;
    const stored = !isBlank(r.rowid);
    takeChosenDistrict(storage, r);
    const taxon = storage.load<RecordRow>(TAXONOMY_SLOT);
    let taxonChanged = false;
    if (taxon && typeof taxon === 'object' && 'sc_id' in taxon) {
      taxonChanged = String(taxon.sc_id) !== text(r.sc_id);
      r.sc_id = taxon.sc_id;
    }
    const vta = storage.load<RecordRow>(VTA_SLOT);
    const handedVta = !!vta && typeof vta === 'object' && !Array.isArray(vta);
    if (handedVta) r.vta = vta;
    const handedJobs = storage.load<unknown>(TREE_JOBS_SLOT);
    if (Array.isArray(handedJobs)) r.jobs = handedJobs;
    if (galleryPhotos) r.images = galleryPhotos;

    const key = r.rowid as number | string;
    const none = () => Promise.resolve(undefined);
    const reads = {
      vtas: stored && !handedVta ? () => data.getVtaByTreeRowid(key) : none,
      jobs: stored && !Array.isArray(r.jobs) ? () => data.getTreeNewJobList(key) : none,
      images: stored && !Array.isArray(r.images) ? () => data.getImages(TREE_SLOT, key) : none,
      trunks: stored && !Array.isArray(r.tree_measures) ? () => data.getTreeTreeMeasure(key) : none,
      tags: stored && !Array.isArray(r.tags) ? () => data.getTreeTreeTagList(key) : none,
    };
    const failed: unknown[] = [];
    const answer = await readParts(reads, failed);
    if (session.gone) return;
    const storedVta = listOf<RecordRow>(answer.vtas)[0];
    if (storedVta) {
      const vtaJobs = await readParts({ jobs: () => data.getVtaJobsList(storedVta.rowid as number | string) }, failed);
      if (session.gone) return;
      r.vta = { ...storedVta, jobs: listOf(vtaJobs.jobs) };
    }
    if (!objectOf(r.vta)) r.vta = {};
    if (!Array.isArray(r.jobs)) r.jobs = listOf(answer.jobs);
    if (!Array.isArray(r.images)) r.images = listOf(answer.images);
    r.tree_measures = trunksOf(Array.isArray(r.tree_measures) ? r.tree_measures : answer.trunks);
    if (!Array.isArray(r.tags)) r.tags = listOf(answer.tags);
    if (failed.length) unreadPart = failed[0];
    form.fix = fixOf(r, 'tr_', { positionFallback: true });
    void jobs.read();
    // In mode "CALCULATED" the age follows the taxon list; the diameter date only a changed taxon.
    await lookups;
    if (session.gone) return;
    if (r.tr_age_mode === AGE_MODE.calculated) applyAgeByCircumference(r, form.lists.getTaxonomyList, now(), taxonChanged);
  }

  /** Reads at once; a failed read is logged, alerted once and noted, its part stays empty. */
  async function readParts<K extends string>(reads: Record<K, () => Promise<unknown>>, failed: unknown[]): Promise<Record<K, unknown>> {
    const names = Object.keys(reads) as K[];
    const answers = await Promise.all(
      names.map((name) =>
        reads[name]().catch((err: unknown) => {
          logger.error(`the ${name} of the tree could not be read`, err);
          if (failed.length === 0) session.showError(err);
          failed.push(err);
          return undefined;
        }),
      ),
    );
    return Object.fromEntries(names.map((name, n) => [name, answers[n]])) as Record<K, unknown>;
  }

  return form;
}

export type TreeFormController = ReturnType<typeof createTreeFormController>;
