/**
 * A coded field read through its lookup list: the row whose id equals the value (as number or
 * text), its name, the choices of a form's select (an empty option first unless the field has
 * none) and the value with its unit (the unit only with a value). A coded field whose list is
 * empty is not shown, in forms and views alike. Pure.
 */
import { isBlank, key, rowById, text, type RecordRow } from './values';

export interface LookupChoice {
  /** The choice key: the id as text ("" for the empty option). */
  key: string;
  label: string;
}

/** The name of the value's row in the lookup, '' when the value is empty or no row matches. */
export const lookupName = (rows: readonly RecordRow[] | null | undefined, idKey: string, nameKey: string, value: unknown): string =>
  text(rowById(rows, idKey, value)?.[nameKey]);

/** A coded field shows only while its lookup list has entries. */
export const showsLookup = (rows: readonly unknown[] | null | undefined): boolean => Array.isArray(rows) && rows.length > 0;

/** The select's choices: the empty option first (unless `empty` is false), then one per row. */
export function lookupChoices(rows: readonly RecordRow[] | null | undefined, idKey: string, nameKey: string, empty = true): LookupChoice[] {
  const choices = (rows ?? []).map((row) => ({ key: key(row[idKey]), label: text(row[nameKey]) }));
  return empty ? [{ key: '', label: '' }, ...choices] : choices;
}

/** A value followed by its unit; the unit only when the value is set. */
export const withUnit = (value: unknown, unit: string | undefined): string => {
  const shown = text(value);
  return shown && unit ? `${shown} ${unit}` : shown;
};

/** The row's value in a view: the lookup's name, with the unit when a name is shown. */
export const lookupValue = (rows: readonly RecordRow[] | null | undefined, idKey: string, nameKey: string, value: unknown, unit?: string): string =>
  isBlank(value) ? '' : withUnit(lookupName(rows, idKey, nameKey, value), unit);

/** What a coded field shows, in a form (`LookupField.vue`) and in a view (`LookupRow.vue`). */
export interface CodedFieldProps {
  label: string;
  rows: readonly RecordRow[] | null | undefined;
  idKey: string;
  nameKey: string;
  value: unknown;
  unit?: string;
  test?: string;
}
