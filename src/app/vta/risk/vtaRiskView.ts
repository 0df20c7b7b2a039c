/**
 * The risk rows of the VTA view, from the stored assessment and the library: the view computes no
 * risk, it turns stored ids into names, labels and colours. The targets are those owning the
 * stored classes among the classes of every target for the assessment's measures; each "Classe"
 * is then looked up among the classes of its target for the same measures.
 */
import { BRANCH_CATEGORY, riskNameOf, TREE_CATEGORY, type KvRiskManagementInstance, type RiskId } from '../../common/risk/kvRiskManagement';
import { riskPartRows, type RiskPartRow } from './vtaRiskParts';
import { classEntry, isBlank, isManaged, targetOfClass, type VtaRiskRecord } from './vtaRiskRecord';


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
export function vtaRiskViewRows(library: KvRiskManagementInstance, record: VtaRiskRecord | null): VtaRiskViewRows {
  const r = record ?? {};
  const height = record ? r.vta_height : null;
  const crown = record ? r.vta_diameter_top : null;
  const length = record ? r.vta_branch_length : null;
  const targets = library.getTreeTargets();
  const impulses = library.getImpulseValues();
  const probabilities = library.getRiskProbabilities();
  const classes = library.getRiskResumes();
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
    parts: riskPartRows({ dangerClasses: library.getDangerClass(), impulseValues: impulses, riskProbabilities: probabilities, riskResumes: classes }, r),
  };
}
