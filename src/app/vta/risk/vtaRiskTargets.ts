/**
 * The target classes taken from the library's whole list (`getVrmTargetAssessment`), where an
 * interface version reads them so: the classes of a target and category, in list order; the
 * target owning a stored class; the label of a stored class.
 */
import { sameRiskId, type RiskId, type RiskTargetAssessment, type RiskTargetClass } from '../../common/risk/kvRiskManagement';
import { isBlank } from './vtaRiskRecord';

/** A stored class that names one: neither empty nor 0. */
const isClassSet = (value: unknown): boolean => !isBlank(value) && !sameRiskId(value, 0);

/** The entries of the whole list of this target and category, as a class list (they carry no risk). */
export function wholeListClasses(list: readonly RiskTargetAssessment[], target: unknown, category: number): RiskTargetClass[] {
  if (isBlank(target)) return [];
  return list
    .filter((c) => sameRiskId(c.vrmt_id, target) && sameRiskId(c.vrmtc_id, category))
    .map(({ vrmta_id, vrmta_label, vrmt_id }) => ({ vrmta_id, vrmta_label, vrmt_id, risk: null }));
}

/** The target of the first entry holding the stored class (no category test); '' when none. */
export function wholeListTarget(list: readonly RiskTargetAssessment[], value: unknown): RiskId | '' {
  if (!isClassSet(value)) return '';
  return list.find((c) => sameRiskId(c.vrmta_id, value))?.vrmt_id ?? '';
}

/** The label of the entry holding the stored class; '' when none. */
export function wholeListLabel(list: readonly RiskTargetAssessment[], value: unknown): string {
  if (!isClassSet(value)) return '';
  return list.find((c) => sameRiskId(c.vrmta_id, value))?.vrmta_label ?? '';
}
