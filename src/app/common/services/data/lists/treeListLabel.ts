/**
 * The label field of the tree list and of the map opened from it (not re-exported by the data
 * layer, so that only the screens that read it load it): as `treeCodeLabelField`, but only a
 * missing (null) code reads "--"; a code stored as an empty text is shown empty (the assessment
 * list shows "--" for it). The personal setting only chooses one of three fixed expressions.
 */
const CODE = "COALESCE(tr_code, '--')";
const FREE_CODE = "COALESCE(tr_free_code, '--')";
const LABELS = {
  tr_code: `${CODE} AS tr_code_label`,
  tr_free_code: `${FREE_CODE} AS tr_code_label`,
} as const;
const DEFAULT_LABEL = `${CODE} || '/' || ${FREE_CODE} AS tr_code_label`;

export function treeListLabelField(label: unknown): string {
  return label === 'tr_code' || label === 'tr_free_code' ? LABELS[label] : DEFAULT_LABEL;
}
