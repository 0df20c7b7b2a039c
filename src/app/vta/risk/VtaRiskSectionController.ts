/**
 * `VtaRiskSectionController`: the risk section of the VTA form, a part the form composes. It holds
 * the section's screen state (the two targets, the two class lists, the library's five lists, the
 * open blocks), edits the risk fields of the form's record in place and computes the risk:
 *   - at opening, once the stored trunks have been read (`open`), with both targets empty, then
 *     restores the targets from the stored classes;
 *   - after every change of an input the computation reads: the section's own inputs here, and
 *     the form's height, crown diameter (number or range) and trunks (edited, added or removed)
 *     through `inputChanged`.
 * The computation copies the library's 13 outputs onto the record (each replaced, also when empty)
 * and the `risk` of the chosen classes onto `vta_target_tree_risk` / `vta_target_branch_risk`.
 * With the section setting off nothing is computed and the record's outputs stay as they were.
 *
 * The interface version's profile decides where the target classes come from (the classes of the
 * chosen target for the measures, or the library's whole list narrowed to the target and
 * category, with no targets' risk written), whether the form computes at opening, whether each
 * part's risk probability and class are required, whether the flag requires the crown diameter,
 * and what a multiplier may be.
 */
import { reactive } from 'vue';
import {
  BRANCH_CATEGORY, RISK_OUTPUT_FIELDS, TREE_CATEGORY,
  type KvRiskManagementInstance, type RiskClass, type RiskDangerClass, type RiskId, type RiskImpulseValue, type RiskPart,
  type RiskProbability, type RiskTarget, type RiskTargetClass,
} from '../../common/risk/kvRiskManagement';
import { sameRiskId } from '../../common/risk/kvRiskManagement';
import { CURRENT_PROFILE, type VersionProfile } from '../../profile';
import { riskPartRows, type RiskPartRow } from './vtaRiskParts';
import {
  brokenRiskRules, classEntry, decimalOf, isBlank, isManaged, multiplierOf, RISK_DANGER_FIELDS, riskFormRequirements, riskInputsOf,
  riskOutcomeRule, targetOfClass, type RiskFormRequirements, type RiskMeasureField, type RiskOutcomeRule, type RiskRule, type VtaRiskRecord,
} from './vtaRiskRecord';
import { wholeListClasses, wholeListTarget } from './vtaRiskTargets';

export const VTA_RISK_TEXTS = {
  title: 'Valutazione del rischio',
  managed: 'Inserisci dati per la valutazione del rischio',
  branchDiameter: 'Diametro branca',
  branchLength: 'Lunghezza branca',
  branchHeight: 'Altezza branca',
  targetHeight: 'Altezza bersaglio',
  treeTarget: 'Bersaglio albero',
  branchTarget: 'Bersaglio rami',
  targetClass: 'Classe',
  multiplier: 'Moltiplicatore',
  multiplierDigits: 'Solo cifre, senza virgola, punto o segno',
  danger: 'Pericolo',
  impulse: 'Impulso',
  risk: 'Rischio',
} as const;

export { VTA_RISK_PART_TITLES } from './vtaRiskParts';

/** The section's number inputs with their labels and units, in the order shown. */
export const VTA_RISK_MEASURES: ReadonlyArray<{ field: RiskMeasureField; label: string; unit: string }> = [
  { field: 'vta_branch_diameter', label: VTA_RISK_TEXTS.branchDiameter, unit: 'cm' },
  { field: 'vta_branch_length', label: VTA_RISK_TEXTS.branchLength, unit: 'm' },
  { field: 'vta_branch_height', label: VTA_RISK_TEXTS.branchHeight, unit: 'm' },
  { field: 'vta_target_height', label: VTA_RISK_TEXTS.targetHeight, unit: 'm' },
];

export interface VtaRiskSectionOptions {
  /** `config.tamsel_vta_with_risk_management_visible`: the section exists and the computation runs. */
  visible: boolean;
  /** The library built anew for this opening of the form. */
  library: KvRiskManagementInstance;
  /** The form's record, edited in place. */
  record: () => VtaRiskRecord;
  /** After the first confirm the broken fields show in the error style. */
  submitted?: () => boolean;
  /** Called after every change the user makes in the section (the form marks itself changed). */
  changed?: () => void;
  /** The switches of the interface version (the current one by default). */
  profile?: VtaRiskProfile;
}

export type VtaRiskProfile = Pick<
  VersionProfile, 'riskTargetClasses' | 'riskComputedAtOpening' | 'riskOutputsRequired' | 'riskRequiresCrownDiameter' | 'multiplierDigitsOnly'
>;

/** One part block as drawn: its danger choice, the names of its outputs, open or closed. */
export interface VtaRiskPartView extends RiskPartRow {
  open: boolean;
  /** The rule of its "Rischio" (probability and class), where they are required. */
  outcomeRule: RiskOutcomeRule;
}

/** The id of the entry a choice key names; null for the empty choice or a key the list lacks. */
function idIn<T extends Record<string, unknown>>(list: readonly T[], idField: keyof T, key: unknown): RiskId | null {
  if (isBlank(key)) return null;
  const row = list.find((r) => sameRiskId(r[idField], key));
  return row ? (row[idField] as RiskId) : null;
}

export function createVtaRiskSectionController(options: VtaRiskSectionOptions) {
  const { library, visible } = options;
  const record = options.record;
  const submitted = options.submitted ?? (() => false);
  const changed = options.changed ?? (() => undefined);
  const profile = options.profile ?? CURRENT_PROFILE;
  const wholeList = profile.riskTargetClasses === 'whole-list';
  const readMultiplier = (text: unknown) => (profile.multiplierDigitsOnly ? multiplierOf(text) : decimalOf(text));
  let opened = false;
  /** The texts last typed into the number fields (not reactive: what is shown follows the record). */
  const typed: Partial<Record<RiskMeasureField | 'vta_multiplier', string>> = {};
  const sameTyped = (field: RiskMeasureField | 'vta_multiplier', text: string, value: unknown): boolean =>
    (field === 'vta_multiplier' ? readMultiplier(text) : decimalOf(text)) === (value ?? null);

  const state = reactive({
    visible,
    /** The library's five lists, read once per opening (also with the section hidden). */
    targets: library.getTreeTargets() as RiskTarget[],
    /** The whole list of target classes, where the classes come from it (right after the targets). */
    targetAssessment: wholeList ? library.getVrmTargetAssessment() : [],
    dangerClasses: library.getDangerClass() as RiskDangerClass[],
    impulseValues: library.getImpulseValues() as RiskImpulseValue[],
    riskProbabilities: library.getRiskProbabilities() as RiskProbability[],
    riskResumes: library.getRiskResumes() as RiskClass[],
    /** Screen state: the chosen targets (`vrmt_id` or '') and the class lists of the last computation. */
    treeTarget: '' as RiskId | '',
    branchTarget: '' as RiskId | '',
    treeClasses: [] as RiskTargetClass[],
    branchClasses: [] as RiskTargetClass[],
    /** Whether the section's content is open, and each part block. */
    sectionOpen: false,
    partsOpen: { plate: false, collar: false, trunk_castle: false, branch: false } as Record<RiskPart, boolean>,

    /** The form's record, for the view's bindings. */
    get record(): VtaRiskRecord {
      return record();
    },
    get managed(): boolean {
      return isManaged(record());
    },
    get showTargets(): boolean {
      return state.targets.length > 0;
    },
    /** A "Classe" row: while its class list has entries; from the whole list, while that list has any. */
    get showTreeClasses(): boolean {
      return wholeList ? state.targetAssessment.length > 0 : state.treeClasses.length > 0;
    },
    get showBranchClasses(): boolean {
      return wholeList ? state.targetAssessment.length > 0 : state.branchClasses.length > 0;
    },
    /** "Moltiplicatore" takes digits only (else any number). */
    multiplierDigitsOnly: profile.multiplierDigitsOnly,
    /** Each part's "Rischio" is required (marked) while the VTA is managed. */
    get outcomesRequired(): boolean {
      return profile.riskOutputsRequired && state.managed;
    },
    get showDangers(): boolean {
      return state.dangerClasses.length > 0;
    },
    get treeClassDisabled(): boolean {
      return isBlank(state.treeTarget);
    },
    get branchClassDisabled(): boolean {
      return isBlank(state.branchTarget);
    },
    /** The requirements the risk flag lays on the rest of the form (height, crown diameter, trunks, failure class). */
    get requirements(): RiskFormRequirements {
      return riskFormRequirements(record(), { crownDiameter: profile.riskRequiresCrownDiameter });
    },
    /** The section's broken rules; none while the section does not exist. */
    get broken(): RiskRule[] {
      if (!state.visible) return [];
      return brokenRiskRules(record(), { tree: state.treeTarget, branch: state.branchTarget }, {
        targets: state.showTargets, treeClasses: state.showTreeClasses, branchClasses: state.showBranchClasses, dangers: state.showDangers,
      }, { multiplierDigitsOnly: profile.multiplierDigitsOnly, outputsRequired: profile.riskOutputsRequired });
    },
    get valid(): boolean {
      return state.broken.length === 0;
    },
    get parts(): VtaRiskPartView[] {
      return riskPartRows(state, record()).map((row) => ({ ...row, open: state.partsOpen[row.part], outcomeRule: riskOutcomeRule(row.part) }));
    },

    /**
     * A number field's text as shown: what the crew typed while it still reads as the record's
     * value ("5," stays "5," on its way to "5,5"), else the value with a decimal comma.
     */
    measureText(field: RiskMeasureField | 'vta_multiplier'): string {
      const v = record()[field];
      const t = typed[field];
      if (t !== undefined && sameTyped(field, t, v)) return t;
      return typeof v === 'number' ? String(v).replace('.', ',') : typeof v === 'string' ? v : '';
    },

    /** A field in the error style: after the first confirm, while it breaks its rule. */
    isError(rule: RiskRule): boolean {
      return submitted() && state.broken.includes(rule);
    },

    /**
     * The computation: class lists for the chosen targets, the targets' risk, then the 13 outputs.
     * From the whole list, only the 13 outputs (the class lists follow the chosen targets).
     */
    compute(): void {
      if (!state.visible) return;
      const r = record();
      if (wholeList) {
        copyOutputs(r);
        return;
      }
      state.treeClasses = library.getTreeRiskClassByTarget(state.treeTarget, TREE_CATEGORY, r.vta_height, r.vta_diameter_top);
      state.branchClasses = library.getBoughRiskClassByTarget(state.branchTarget, BRANCH_CATEGORY, r.vta_branch_length);
      r.vta_target_tree_risk = classEntry(state.treeClasses, r.vta_target_tree_value)?.risk ?? null;
      r.vta_target_branch_risk = classEntry(state.branchClasses, r.vta_target_branch_value)?.risk ?? null;
      copyOutputs(r);
    },

    /**
     * The opening: once the stored trunks have been read (`trunksRead`), the computation with both
     * targets empty, then each target restored from its stored class; the section's content opens
     * when the VTA is managed. The class lists stay those of this computation until the next one.
     */
    async open(trunksRead?: Promise<unknown>): Promise<void> {
      state.sectionOpen = isManaged(record());
      if (trunksRead) await trunksRead.catch(() => undefined);
      if (!state.visible) return;
      const chosen = { tree: state.treeTarget, branch: state.branchTarget };
      const r = record();
      let restored: { tree: RiskId | ''; branch: RiskId | '' };
      if (wholeList) {
        // Without a computation: the targets owning the stored classes in the whole list.
        if (profile.riskComputedAtOpening) state.compute();
        restored = { tree: wholeListTarget(state.targetAssessment, r.vta_target_tree_value), branch: wholeListTarget(state.targetAssessment, r.vta_target_branch_value) };
      } else {
        state.treeTarget = '';
        state.branchTarget = '';
        if (profile.riskComputedAtOpening) state.compute();
        else {
          state.treeClasses = library.getTreeRiskClassByTarget('', TREE_CATEGORY, r.vta_height, r.vta_diameter_top);
          state.branchClasses = library.getBoughRiskClassByTarget('', BRANCH_CATEGORY, r.vta_branch_length);
        }
        restored = { tree: targetOfClass(state.treeClasses, r.vta_target_tree_value), branch: targetOfClass(state.branchClasses, r.vta_target_branch_value) };
      }
      // A target the user chose while the trunks were read is kept.
      state.treeTarget = isBlank(chosen.tree) ? restored.tree : chosen.tree;
      state.branchTarget = isBlank(chosen.branch) ? restored.branch : chosen.branch;
      narrowWholeList();
      opened = true;
    },

    /** Whether the opening computation has run. */
    get opened(): boolean {
      return opened;
    },

    /**
     * One of the form's own inputs changed: height, crown diameter, a trunk (added, removed,
     * measured). A choice of a height or trunk range changes nothing the computation reads, and the
     * crown diameter is read only for the class lists of the chosen targets; so neither recomputes
     * (the older interface keeps its stored outputs until a read input changes).
     */
    inputChanged(field?: string): void {
      if (field === 'hr_id' || field === 'dtrr_id' || (field === 'vta_diameter_top' && wholeList)) return;
      state.compute();
    },

    setManaged(on: boolean): void {
      record().vta_is_managed_with_risk_management = on;
      if (on) state.sectionOpen = true;
      edited();
    },
    /** A tap on the section's title: opens or closes it, but a managed VTA keeps it open. */
    toggleSection(): void {
      state.sectionOpen = state.managed ? true : !state.sectionOpen;
    },
    togglePart(part: RiskPart): void {
      state.partsOpen[part] = !state.partsOpen[part];
    },
    /** A typed measure: "2,5" and "2.5" alike; a text that is no number is kept and breaks its rule. */
    setMeasure(field: RiskMeasureField, text: unknown): void {
      typed[field] = String(text ?? '');
      record()[field] = decimalOf(text);
      edited();
    },
    /** The typed multiplier: digits only become the number; anything else is kept and breaks its rule. */
    setMultiplier(text: unknown): void {
      typed.vta_multiplier = String(text ?? '');
      record().vta_multiplier = readMultiplier(text);
      edited();
    },
    /** The choices take the key of an entry (its id as text, '' for none) and keep the entry's own id. */
    setTreeTarget(key: unknown): void {
      state.treeTarget = idIn(state.targets, 'vrmt_id', key) ?? '';
      narrowWholeList();
      edited();
    },
    setBranchTarget(key: unknown): void {
      state.branchTarget = idIn(state.targets, 'vrmt_id', key) ?? '';
      narrowWholeList();
      edited();
    },
    setTreeClass(key: unknown): void {
      record().vta_target_tree_value = idIn(state.treeClasses, 'vrmta_id', key);
      edited();
    },
    setBranchClass(key: unknown): void {
      record().vta_target_branch_value = idIn(state.branchClasses, 'vrmta_id', key);
      edited();
    },
    setDanger(part: RiskPart, key: unknown): void {
      record()[RISK_DANGER_FIELDS[part]] = idIn(state.dangerClasses, 'vrmdc_id', key);
      edited();
    },
  });

  function edited(): void {
    state.compute();
    changed();
  }

  function copyOutputs(r: VtaRiskRecord): void {
    const outputs = library.getRisk(riskInputsOf(r));
    for (const field of RISK_OUTPUT_FIELDS) r[field] = outputs[field];
  }

  /** From the whole list, the class lists are its entries of the chosen target and category. */
  function narrowWholeList(): void {
    if (!wholeList) return;
    state.treeClasses = wholeListClasses(state.targetAssessment, state.treeTarget, TREE_CATEGORY);
    state.branchClasses = wholeListClasses(state.targetAssessment, state.branchTarget, BRANCH_CATEGORY);
  }

  return state;
}

export type VtaRiskSectionController = ReturnType<typeof createVtaRiskSectionController>;
