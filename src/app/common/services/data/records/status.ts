/**
 * Record status `rst_id`: 10 made on the device, 20 downloaded and changed on the device,
 * 30 downloaded and removed on the device (the row stays for the upload), 99 as downloaded.
 */
export const STATUS_NEW = 10;
export const STATUS_CHANGED = 20;
export const STATUS_REMOVED = 30;
export const STATUS_DOWNLOADED = 99;

/** A member that holds nothing: absent, null, 0 or the empty text. */
export const isBlank = (value: unknown): boolean =>
  value === undefined || value === null || value === 0 || value === '';

/** The same number whether it came as a number or as the text of one. */
export const sameStatus = (value: unknown, status: number): boolean =>
  value === status || value === String(status);

/**
 * The status an update writes: a downloaded record (99) becomes changed (20); a record that
 * carries no status is written as made on the device (10), never as NULL; any other stays.
 */
export function updatedStatus(value: unknown): unknown {
  if (sameStatus(value, STATUS_DOWNLOADED)) return STATUS_CHANGED;
  return isBlank(value) ? STATUS_NEW : value;
}

/** Child rows that keep their own status when they have one (job costs and activities). */
export function keptStatus(value: unknown): unknown {
  return isBlank(value) ? STATUS_NEW : value;
}
