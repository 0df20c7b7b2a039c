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
import { PERSONAL_SETTINGS_KEY } from '../common/services/personalSettings';
import type { ObjectFormSessionServices } from '../common/form/objectFormSession';
import { withParts } from '../common/form/formParts';
import type { Detection } from '../common/form/objectPosition';
import { createObjectFormParts } from '../common/form/objectFormParts';
import { emptyNamedLists, openForm, readNamedLists, readyToSave } from '../common/form/formSteps';
import { takeHandedParts } from '../common/form/storedParts';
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

/**
 * The values of `scheduled` and `proposed` differ only in underscore against hyphen, so they are
 * two separate anchors; changing either one must go together with the template that carries it.
 */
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

/**
 * One boolean for each key of `TREE_FORM_SETTINGS`, so a setting added there appears here by
 * itself. `trunk` stands apart because it is a text from the personal settings, not an application
 * flag.
 */
export type TreeFormSettings = { [K in keyof typeof TREE_FORM_SETTINGS]: boolean } & { trunk: string };

/**
 * Takes the second entry of each pair as the value, so `treeCode` starts as true and `noReplant`
 * as false. The form holds these until `enter` has read the real settings. The cast is needed
 * because `Object.fromEntries` loses the key names.
 */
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

type Data = AppServices['dataService'];
/**
 * Only the members used here are asked for. The lookup readers come in through `TreeFormLookup`,
 * which ties the names in `TREE_FORM_LOOKUPS` to real members of `dataService`.
 */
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

/**
 * The shared parts are created before `form`, yet they need its record and its broken rules. They
 * therefore get functions that look at `form` when called; calling one before `form` is assigned
 * would throw. The methods below use `form.` instead of `this`, so their reads and writes go
 * through the reactive proxy.
 */
export function createTreeFormController(services: TreeFormServices, screen: ScreenContext) {
  const { dataService: data, storageFactory: storage, settingsFactory, dateService, events, logger } = services;
  // Asked anew at each use, so an age worked out later on a form left open uses the date of that
  // moment.
  const now = () => dateService.getDate();
  const record = (): RecordRow => form.record;
  const { session, base, parts, position, photos, formJobs, go } = createObjectFormParts<TreeRule>(services, screen, record, (): readonly TreeRule[] => form.broken, {
    slot: TREE_SLOT,
    what: 'the tree',
    position: { prefix: 'tr_', suggestionForm: 'tree', districtAnchor: TREE_FORM_ANCHORS.district },
    photos: { owner: TREE_SLOT, anchor: TREE_FORM_ANCHORS.images },
    jobs: {
      idColumn: 'tr_id',
      readScheduled: (id) => data.getTreeJobsOpenList(id),
      readClosed: (id) => data.getTreeJobsCloseList(id),
      anchors: { scheduled: TREE_FORM_ANCHORS.proposed, closed: TREE_FORM_ANCHORS.scheduled, proposed: TREE_FORM_ANCHORS.proposed },
      bridge: { state: TREE_JOB_BRIDGE.state, slot: TREE_JOBS_SLOT },
    },
  });

  const form = reactive(withParts({
    record: {} as RecordRow,
    lists: emptyNamedLists(TREE_FORM_LOOKUPS) as TreeFormLists,
    /** The taxon list has been read: the age from circumference may run. */
    taxaRead: false,
    settings: { ...DEFAULT_TREE_FORM_SETTINGS } as TreeFormSettings,

    /** The tree's own detection line. */
    get detection(): Detection {
      return treeDetection(form.record);
    },
    get trunks(): RecordRow[] {
      return listOf<RecordRow>(form.record.tree_measures);
    },
    get trunkInputs(): { diameter: boolean; circumference: boolean } {
      return trunkInputs(form.settings.trunk);
    },
    // `relatedData` puts an empty object in the record when there is no assessment, so a plain
    // truth test would not do; `hasAssessment` decides.
    get vta(): RecordRow | undefined {
      return hasAssessment(form.record.vta) ? (form.record.vta as RecordRow) : undefined;
    },
    /** The taxon options: the list's rows, or nothing when the taxon is no longer there (shown empty). */
    get taxonOptions(): { value: string; text: string }[] {
      return form.lists.getTaxonomyList.map((row: RecordRow) => ({ value: text(row.sc_id), text: text(row.taxonomy_info) }));
    },
    // Hides an id that the taxon list does not hold, while the record keeps it. An old taxon is
    // thus shown as empty but still written back unless another is chosen. Until the lists have
    // arrived the result is empty too.
    get taxonShown(): unknown {
      return rowById(form.lists.getTaxonomyList, 'sc_id', form.record.sc_id) ? form.record.sc_id : '';
    },
    get ruleSettings(): TreeRuleSettings {
      return { ...form.settings };
    },
    // Worked out from the current record, settings and lists, so `confirm` and `addVta` judge what
    // is on the form at that moment. Four lookup lists take part, which means a list arriving late
    // can change the outcome.
    get broken(): TreeRule[] {
      return brokenTreeRules(form.record, form.ruleSettings, {
        heightRanges: form.lists.getTreeHeightRange,
        trunkRanges: form.lists.getTreeDiameterTrunkRange,
        physiologicalStages: form.lists.getPhysiologicalStageList,
        stakeSupports: form.lists.getTreeStakeSupportList,
      });
    },

    // ---- state, age, trunks, tags

    setState(state: unknown): void {
      // The result is not returned but written into the record itself. The taxon list and the date
      // go along because a change of state may touch the age fields as well.
      changeState(form.record, state, form.lists.getTaxonomyList, now());
      form.markDirty();
    },
    setAgeMode(mode: unknown): void {
      changeAgeMode(form.record, mode, form.lists.getTaxonomyList, now());
      form.markDirty();
    },
    /** The typed value of a trunk's diameter or circumference; the other follows. */
    setTrunk(index: number, side: TrunkSide, input: unknown): void {
      // An unknown index, or an input that `editTrunk` turns down, ends here: the form is not
      // marked as changed and the age stays as it is.
      const trunk = form.trunks[index];
      if (!trunk || !editTrunk(trunk, side, input)) return;
      form.markDirty();
      // The edit has to be in the record before this runs, since the age is derived from the
      // record. In the other age modes a new measure leaves the age alone.
      if (form.record.tr_age_mode === AGE_MODE.calculated) applyAgeByCircumference(form.record, form.lists.getTaxonomyList, now());
    },
    // Choosing a range sets only the id on the trunk. Unlike `setTrunk` and `removeTrunk`, it does
    // not work out the age again.
    setTrunkRange(index: number, dtrr_id: unknown): void {
      const trunk = form.trunks[index];
      if (!trunk) return;
      trunk.dtrr_id = dtrr_id;
      form.markDirty();
    },
    // Appends an empty trunk by replacing the list. The age is not touched until a measure is
    // typed through `setTrunk`.
    addTrunk(): void {
      form.record.tree_measures = [...form.trunks, {}];
      form.markDirty();
    },
    removeTrunk(index: number): void {
      // The first trunk cannot be removed, so the form keeps at least one. With three trunks,
      // indexes 1 and 2 are accepted, while 0 and 3 do nothing.
      if (index < 1 || index >= form.trunks.length) return;
      form.record.tree_measures = form.trunks.filter((_: RecordRow, n: number) => n !== index);
      form.markDirty();
      // Removing a trunk can change the circumference the age rests on, so the calculated age is
      // renewed from the remaining ones.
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
      // The whole settings object is written back below, so the other settings, and the other keys
      // under `tree`, must be read first and spread in; otherwise they would be lost.
      const personal = objectOf<RecordRow>(settingsFactory.getPersonalSetting(PERSONAL_SETTINGS_KEY)) ?? {};
      const tree = objectOf<RecordRow>(personal.tree) ?? {};
      const next = nextFreeCode(tree.tr_free_code_next);
      form.record.tr_free_code = next.code;
      settingsFactory.setPersonalSetting(PERSONAL_SETTINGS_KEY, { ...personal, tree: { ...tree, tr_free_code_next: next.counter } });
    },

    // ---- species

    openTaxonomySearch(): void {
      go('taxonomysearch', {}, { anchor: TREE_FORM_ANCHORS.taxonomy, dirty: true });
    },

    // ---- assessment

    addVta(): void {
      form.submitted = true;
      // The assessment form opens only from a tree that meets its rules. A broken rule raises the
      // dialog and the user stays here.
      if (form.broken.length > 0) {
        screen.requests.emit(DIALOG_EVENTS.invalidForm);
        return;
      }
      // An assessment already pending in the record is handed on, so opening the form again
      // continues it instead of starting from nothing.
      const vta = objectOf<RecordRow>(form.record.vta) ?? {};
      // An assessment without a `rowid` exists only in the form's data, so the trip counts as a
      // change; one with `rowid` 7 is already stored and does not.
      go('vtaadd', {}, { anchor: TREE_FORM_ANCHORS.vta, dirty: isBlank(vta.rowid), slots: { [VTA_SLOT]: vta } });
    },
    showVta(): void {
      const vta = form.vta;
      if (!vta) return;
      go('vta', {}, { anchor: TREE_FORM_ANCHORS.vta, dirty: isBlank(vta.rowid), slots: { [VTA_SLOT]: vta } });
    },

    // ---- confirm

    async confirm(): Promise<void> {
      // A list of the stored tree that did not arrive would be written empty: its rows would go.
      if (!readyToSave(screen, session, form, form.broken.length === 0, parts)) return;
      // The writers copy the record; the pending assessment is filled on a copy of its own.
      const row: RecordRow = { ...toRaw(form.record) };
      // A missing `rowid` means the tree is not stored yet, which covers a new tree and a copy.
      // Any other record is updated.
      if (isBlank(row.rowid)) {
        const vta = objectOf<RecordRow>(row.vta);
        // Replaces `vta` on the row copy alone, so the assessment on the form stays as typed if
        // the insert fails. The empty object that stands for no assessment is passed over. An
        // update does not take this step.
        if (vta && hasAssessment(vta)) row.vta = fillPendingVta({ ...toRaw(vta) }, row);
        await session.save(() => data.insertTree(row));
      } else {
        await session.save(() => data.updateTree(row));
      }
    },

    // The order matters: the record and the settings are in place before the header's confirm can
    // arrive and before the defaults are built from them. Suggestions and lookups are started
    // without waiting, and their promises go to `openForm`. A record that was handed over gets its
    // related data; otherwise the new tree gets its defaults.
    async enter(): Promise<void> {
      const { record, resumed, galleryPhotos } = session.takeRecord<RecordRow>();
      form.record = record;
      form.settings = readSettings();
      listenWhileShown(screen, events, HEADER_EVENTS.confirm, () => void form.confirm());
      form.listen();
      const suggestions = form.suggestions.run({ record: form.record });
      const lookups = readLists();
      await openForm(session, form, {
        suggestions,
        lookups,
        fill: () => (resumed ? relatedData(galleryPhotos, lookups) : newTreeDefaults()),
      });
    },
  }, base, position, photos, formJobs));

  function readSettings(): TreeFormSettings {
    // Only true and the number 1 switch a setting on. The texts "1" and "true" count as off.
    const on = (value: unknown) => value === true || value === 1;
    const flags = Object.fromEntries(
      Object.entries(TREE_FORM_SETTINGS).map(([k, [name, fallback]]) => [k, on(settingsFactory.getApplicationSetting(name, fallback))]),
    ) as Omit<TreeFormSettings, 'trunk'>;
    // Read apart from the flags because it belongs to the user. Either level may be absent, hence
    // the optional steps.
    const personal = objectOf<RecordRow>(settingsFactory.getPersonalSetting(PERSONAL_SETTINGS_KEY));
    return { ...flags, trunk: text(objectOf<RecordRow>(personal?.tree)?.trunk) };
  }

  async function readLists(): Promise<void> {
    const lists = await readNamedLists(session, data, TREE_FORM_LOOKUPS);
    // Without a result the form keeps its empty lists and `taxaRead` stays false, so no age is
    // worked out on the strength of that flag.
    if (!lists) return;
    form.lists = lists;
    // Set after the lists, so whoever sees the flag also finds the taxa.
    form.taxaRead = true;
  }

  async function newTreeDefaults(): Promise<void> {
    let code: number | undefined;
    // The code is asked for only when tree codes are in use. If the read fails, the error is
    // logged and shown, and the form still opens with its other defaults and an undefined code.
    if (form.settings.treeCode) {
      try {
        code = newTreeCodeOf(await data.getNewTrCode());
      } catch (err) {
        logger.error('the next tree code could not be read', err);
        session.showError(err);
      }
      // The user may have left during the read; filling the record would then serve no one.
      if (session.gone) return;
    }
    // The merge below lets fields already in the record win over the defaults, so a district
    // filled in while the code was being read survives.
    const defaults = newTreeRecord({ now: now(), treeCode: form.settings.treeCode, code, ageHandling: form.settings.ageHandling });
    // The suggestions may have set a district meanwhile.
    Object.assign(form.record, { ...defaults, ...form.record });
  }

  /** The related data of a handed-over record: the trips' answers first, then what is stored. */
  async function relatedData(galleryPhotos: unknown[] | undefined, lookups: Promise<void>): Promise<void> {
    // Taken from `form`, so it is the reactive proxy and the assignments below show on screen.
    const r = form.record;
    const stored = !isBlank(r.rowid);
    takeHandedParts(storage, r, { jobsSlot: TREE_JOBS_SLOT, galleryPhotos });
    const taxon = storage.load<RecordRow>(TAXONOMY_SLOT);
    let taxonChanged = false;
    // An answer counts only if it carries `sc_id`; a return from any other sub-screen leaves the
    // taxon alone.
    if (taxon && typeof taxon === 'object' && 'sc_id' in taxon) {
      // Compared as text, so 12 from the picker and "12" in the record are no change. It must be
      // worked out before the new id overwrites the old one.
      taxonChanged = String(taxon.sc_id) !== text(r.sc_id);
      r.sc_id = taxon.sc_id;
    }
    // An object handed back, even an empty one, takes the place of the stored assessment and stops
    // its read below.
    const vta = storage.load<RecordRow>(VTA_SLOT);
    const handedVta = !!vta && typeof vta === 'object' && !Array.isArray(vta);
    if (handedVta) r.vta = vta;

    const key = r.rowid as number | string;
    // A part is read only for a stored tree and only if the record does not bring it. An empty
    // list counts as brought: with `jobs` as `[]` after a trip to the map, nothing is read, so
    // rows the user removed do not come back.
    const answer = await parts.read({
      vtas: stored && !handedVta ? () => data.getVtaByTreeRowid(key) : undefined,
      jobs: stored && !Array.isArray(r.jobs) ? () => data.getTreeNewJobList(key) : undefined,
      images: stored && !Array.isArray(r.images) ? () => data.getImages(TREE_SLOT, key) : undefined,
      trunks: stored && !Array.isArray(r.tree_measures) ? () => data.getTreeTreeMeasure(key) : undefined,
      tags: stored && !Array.isArray(r.tags) ? () => data.getTreeTreeTagList(key) : undefined,
    });
    if (session.gone) return;
    const storedVta = listOf<RecordRow>(answer.vtas)[0];
    if (storedVta) {
      // A second read, because the jobs are found by the `rowid` of the assessment just fetched.
      // Of several assessments the first is used.
      const vtaJobs = await parts.read({ jobs: () => data.getVtaJobsList(storedVta.rowid as number | string) });
      if (session.gone) return;
      r.vta = { ...storedVta, jobs: listOf(vtaJobs.jobs) };
    }
    // From here on the record has an object for the assessment and lists for the other parts,
    // whichever source they came from or if there was none.
    if (!objectOf(r.vta)) r.vta = {};
    if (!Array.isArray(r.jobs)) r.jobs = listOf(answer.jobs);
    if (!Array.isArray(r.images)) r.images = listOf(answer.images);
    // The trunks must be settled before the age is worked out at the end, since it depends on
    // them.
    r.tree_measures = trunksOf(Array.isArray(r.tree_measures) ? r.tree_measures : answer.trunks);
    if (!Array.isArray(r.tags)) r.tags = listOf(answer.tags);
    form.showRecordFix({ positionFallback: true });
    // Not awaited, so the form does not wait for the scheduled and closed jobs.
    void form.jobs.read();
    // In mode "CALCULATED" the age follows the taxon list; the diameter date only a changed taxon.
    await lookups;
    if (session.gone) return;
    if (r.tr_age_mode === AGE_MODE.calculated) applyAgeByCircumference(r, form.lists.getTaxonomyList, now(), taxonChanged);
  }

  return form;
}

/**
 * Derived from the factory, so a member added to the form is part of the type without a second
 * declaration.
 */
export type TreeFormController = ReturnType<typeof createTreeFormController>;
