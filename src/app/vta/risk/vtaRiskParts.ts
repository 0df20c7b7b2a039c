/**
 * The four part blocks of the risk section and of the view: title, and the names of the stored
 * danger class, impulse, probability and class, with the class's colour as the block's dot.
 */
import { styleColour } from '../../common/pipes/styleColour';
import {
  RISK_PARTS, riskNameOf, type RiskClass, type RiskDangerClass, type RiskImpulseValue, type RiskPart, type RiskProbability,
} from '../../common/risk/kvRiskManagement';
import { RISK_DANGER_FIELDS, type VtaRiskRecord } from './vtaRiskRecord';

export const VTA_RISK_PART_TITLES: Record<RiskPart, string> = {
  plate: 'Zolla',
  collar: 'Colletto',
  trunk_castle: 'Tronco/castello',
  branch: 'Rami',
};

export interface RiskPartLists {
  dangerClasses: readonly RiskDangerClass[];
  impulseValues: readonly RiskImpulseValue[];
  riskProbabilities: readonly RiskProbability[];
  riskResumes: readonly RiskClass[];
}

export interface RiskPartRow {
  part: RiskPart;
  title: string;
  dangerField: (typeof RISK_DANGER_FIELDS)[RiskPart];
  /** The stored danger class id, and its name. */
  danger: unknown;
  dangerName: string;
  impulseCode: string;
  probabilityName: string;
  classLabel: string;
  /** The dot's colour; undefined without a class or with a colour that is no plain colour. */
  colour: string | undefined;
}

export function riskPartRows(lists: RiskPartLists, r: VtaRiskRecord): RiskPartRow[] {
  return RISK_PARTS.map((part) => {
    const classId = r[`vta_${part}_risk_class`];
    return {
      part,
      title: VTA_RISK_PART_TITLES[part],
      dangerField: RISK_DANGER_FIELDS[part],
      danger: r[RISK_DANGER_FIELDS[part]],
      dangerName: riskNameOf(lists.dangerClasses, 'vrmdc_id', r[RISK_DANGER_FIELDS[part]], 'vrmdc_name'),
      impulseCode: riskNameOf(lists.impulseValues, 'vrmi_id', r[`vta_${part}_impulse`], 'vrmi_code'),
      probabilityName: riskNameOf(lists.riskProbabilities, 'vrmrp_id', r[`vta_${part}_risk_probability`], 'vrmrp_name'),
      classLabel: riskNameOf(lists.riskResumes, 'vrmrcl_id', classId, 'vrmrcl_label'),
      colour: styleColour(riskNameOf(lists.riskResumes, 'vrmrcl_id', classId, 'vrmrcl_bgcolor')),
    };
  });
}
