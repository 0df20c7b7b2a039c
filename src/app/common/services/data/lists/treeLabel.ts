/**
 * The tree label `tr_code_label` that the tree and VTA lists and maps show, as a field of the tree
 * and VTA list reads. The personal setting (`label` of `tree`) only chooses one of three fixed
 * expressions; its text never goes into a statement.
 */

const CODE = "COALESCE(NULLIF(tr_code, ''), '--')";
const FREE_CODE = "COALESCE(NULLIF(tr_free_code, ''), '--')";

const LABELS = {
  tr_code: `${CODE} AS tr_code_label`,
  tr_free_code: `${FREE_CODE} AS tr_code_label`,
} as const;

const DEFAULT_LABEL = `${CODE} || '/' || ${FREE_CODE} AS tr_code_label`;

/**
 * The list field for the label: "tr_code" or "tr_free_code" alone, each "--" when empty; any
 * other setting (none, empty, unknown) gives "code/free code".
 */
export function treeCodeLabelField(label: unknown): string {
  return label === 'tr_code' || label === 'tr_free_code' ? LABELS[label] : DEFAULT_LABEL;
}

/** The tree list's own codes: only a missing (null) code reads "--"; an empty text stays empty. */
const LIST_CODE = "COALESCE(tr_code, '--')";
const LIST_FREE_CODE = "COALESCE(tr_free_code, '--')";
const LIST_LABELS = {
  tr_code: `${LIST_CODE} AS tr_code_label`,
  tr_free_code: `${LIST_FREE_CODE} AS tr_code_label`,
} as const;
const LIST_DEFAULT_LABEL = `${LIST_CODE} || '/' || ${LIST_FREE_CODE} AS tr_code_label`;

/**
 * The label field of the tree list and of the map opened from it: as `treeCodeLabelField`, but a
 * code stored as an empty text is shown empty (the assessment list shows "--" for it).
 */
export function treeListLabelField(label: unknown): string {
  return label === 'tr_code' || label === 'tr_free_code' ? LIST_LABELS[label] : LIST_DEFAULT_LABEL;
}
