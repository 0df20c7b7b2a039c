/**
 * The two groups of every module list: "Nuovi", the records made on the device (record status
 * 10), and "Scaricati", every other record (downloaded, changed or deleted on the device).
 */
export const NEW_RECORDS = 'Nuovi';
export const DOWNLOADED_RECORDS = 'Scaricati';

export type RecordGroup = typeof NEW_RECORDS | typeof DOWNLOADED_RECORDS;

/** The group of one list row, by its `rst_id` (a number or a text of digits). */
export function recordGroup(row: { rst_id?: unknown } | null | undefined): RecordGroup {
  const status = row?.rst_id;
  return status !== null && status !== undefined && status !== '' && Number(status) === 10 ? NEW_RECORDS : DOWNLOADED_RECORDS;
}

/** The rows of a list by group, each group in the list's order. */
export function splitByRecordGroup<T extends { rst_id?: unknown }>(rows: readonly T[]): Record<RecordGroup, T[]> {
  const groups: Record<RecordGroup, T[]> = { [NEW_RECORDS]: [], [DOWNLOADED_RECORDS]: [] };
  for (const row of rows) groups[recordGroup(row)].push(row);
  return groups;
}
