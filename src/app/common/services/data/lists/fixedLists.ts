/**
 * The fixed choice lists: constant entries in a fixed order, each label the Italian source text
 * looked up in the catalog current when the member runs. Every call builds the list anew.
 */

/** The catalog lookup of a source text (optionally in a context). */
export type Translate = (text: string, context?: string) => string;

type Entry<K extends string, L extends string> = Record<K, unknown> & Record<L, string>;

function fixedList<K extends string, L extends string>(key: K, label: L, entries: ReadonlyArray<readonly [unknown, string]>) {
  return (translate: Translate): Promise<Entry<K, L>[]> =>
    Promise.resolve(entries.map(([value, text]) => ({ [key]: value, [label]: translate(text) }) as Entry<K, L>));
}

const YES_NO = [
  [true, 'Si'],
  [false, 'No'],
] as const;

export const FIXED_LISTS = {
  getJobWorkflowList: fixedList('jobw_state', 'jobw_name', [
    [null, 'Da eseguire'],
    [60, 'Eseguito'],
    [31, 'Da riprogrammare'],
    [40, 'In esecuzione'],
  ]),
  getJobToVerifyWorkflowList: fixedList('jobw_state', 'jobw_name', [
    [null, 'Da verificare'],
    [85, 'Confermato'],
    [86, 'Da riaprire'],
  ]),
  getJobNewWorkflowState: fixedList('jobw_state', 'jobw_name', [[10, 'Nuovo']]),
  getJobProposedWorkflowState: fixedList('jobw_state', 'jobw_name', [[5, 'Proposto']]),
  getIssueWorkflowList: fixedList('issw_state', 'issw_name', [
    [70, 'Da confermare'],
    [75, 'Confermata'],
    [76, 'Da riaprire'],
  ]),
  getTreeWorkflowState: fixedList('value', 'text', [
    [10, 'Pianta viva'],
    [20, 'Pianta morta'],
    [30, 'Ceppaia'],
    [5, 'Posto libero'],
    [51, 'Pianta non gestita'],
  ]),
  getVtaIsConservationWorthyList: fixedList('value', 'text', YES_NO),
  getVtaIsRoadSafetyList: fixedList('value', 'text', YES_NO),
  getHasRfidOptions: fixedList('id', 'label', [
    [null, 'NO'],
    [true, 'SI'],
  ]),
};

export type FixedListName = keyof typeof FIXED_LISTS;
