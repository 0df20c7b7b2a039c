/**
 * The risk rows of the VTA view, from the stored assessment and the library: the view computes no
 * risk, it turns stored ids into names, labels and colours. The targets are those owning the
 * stored classes among the classes of every target for the assessment's measures; each "Classe"
 * is then looked up among the classes of its target for the same measures. Where the interface
 * version takes the classes from the library's whole list, the targets and each "Classe" come
 * from that list instead, whatever the measures.
 */
import { BRANCH_CATEGORY, riskNameOf, TREE_CATEGORY, type KvRiskManagementInstance, type RiskId } from '../../common/risk/kvRiskManagement';
import { CURRENT_PROFILE, type VersionProfile } from '../../profile';
import { riskPartRows, type RiskPartRow } from './vtaRiskParts';
import { classEntry, isBlank, isManaged, targetOfClass, type VtaRiskRecord } from './vtaRiskRecord';
import { wholeListLabel, wholeListTarget } from './vtaRiskTargets';

export interface VtaRiskViewRows {
  managed: boolean;
  treeTarget: RiskId | '';
  branchTarget: RiskId | '';
  treeTargetName: string;
  treeClassLabel: string;
  branchTargetName: string;
  branchClassLabel: string;
  parts: RiskPartRow[];
}

/** The rows for a stored assessment; null (not loaded yet) asks with null measures and shows nothing stored. */
export function vtaRiskViewRows(
  library: KvRiskManagementInstance, record: VtaRiskRecord | null, profile: Pick<VersionProfile, 'riskTargetClasses'> = CURRENT_PROFILE,
): VtaRiskViewRows {
  const r = record ?? {};
  const parts = () => riskPartRows({ dangerClasses: library.getDangerClass(), impulseValues: library.getImpulseValues(), riskProbabilities: library.getRiskProbabilities(), riskResumes: library.getRiskResumes() }, r);
  if (profile.riskTargetClasses === 'whole-list') {
    const targets = library.getTreeTargets();
    const list = library.getVrmTargetAssessment();
    const treeTarget = wholeListTarget(list, r.vta_target_tree_value);
    const branchTarget = wholeListTarget(list, r.vta_target_branch_value);
    return {
      managed: isManaged(r),
      treeTarget,
      branchTarget,
      treeTargetName: riskNameOf(targets, 'vrmt_id', treeTarget, 'vrmt_name'),
      treeClassLabel: wholeListLabel(list, r.vta_target_tree_value),
      branchTargetName: riskNameOf(targets, 'vrmt_id', branchTarget, 'vrmt_name'),
      branchClassLabel: wholeListLabel(list, r.vta_target_branch_value),
      parts: parts(),
    };
  }
  const height = record ? r.vta_height : null;
  const crown = record ? r.vta_diameter_top : null;
  const length = record ? r.vta_branch_length : null;
  const targets = library.getTreeTargets();
  const treeTarget = isBlank(r.vta_target_tree_value) ? '' : targetOfClass(library.getTreeRiskClassByTarget('', TREE_CATEGORY, height, crown), r.vta_target_tree_value);
  const branchTarget = isBlank(r.vta_target_branch_value) ? '' : targetOfClass(library.getBoughRiskClassByTarget('', BRANCH_CATEGORY, length), r.vta_target_branch_value);
  const label = (list: ReturnType<KvRiskManagementInstance['getTreeRiskClassByTarget']>, value: unknown) => classEntry(list, value)?.vrmta_label ?? '';
  return {
    managed: isManaged(r),
    treeTarget,
    branchTarget,
    treeTargetName: riskNameOf(targets, 'vrmt_id', treeTarget, 'vrmt_name'),
    treeClassLabel: treeTarget === '' ? '' : label(library.getTreeRiskClassByTarget(treeTarget, TREE_CATEGORY, height, crown), r.vta_target_tree_value),
    branchTargetName: riskNameOf(targets, 'vrmt_id', branchTarget, 'vrmt_name'),
    branchClassLabel: branchTarget === '' ? '' : label(library.getBoughRiskClassByTarget(branchTarget, BRANCH_CATEGORY, length), r.vta_target_branch_value),
    parts: parts(),
  };
}
