/**
 * The change stamp `record_changed`: the server-corrected current time as stored text.
 */
import { formatDateTime } from '../core/dates';
import { DataError } from '../core/errors';

/** The stored text of "now" on the server-corrected clock. */
export type Now = () => string;

export function createNow(getDate: () => Date): Now {
  return () => {
    const text = formatDateTime(getDate());
    if (typeof text !== 'string') throw new DataError('INVALID_VALUE', 'the clock gave no valid time to stamp a record with');
    return text;
  };
}

/** A row's own stamp as stored text when it has one, else now (job costs and activities). */
export function keptStamp(value: unknown, now: Now): string {
  const text = formatDateTime(value);
  return typeof text === 'string' && text !== '' ? text : now();
}
