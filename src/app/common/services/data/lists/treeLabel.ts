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
