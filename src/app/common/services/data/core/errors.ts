/**
 * Failures of the data service's own checks (the engine's failures reach callers as the
 * platform's `SqliteError`, unchanged). The message is the text a screen shows.
 */
export type DataErrorCode = 'NO_DB' | 'MISSING_ID' | 'INVALID_IDENTIFIER' | 'INVALID_VALUE' | 'INVALID_FILE';

export class DataError extends Error {
  readonly code: DataErrorCode;
  constructor(code: DataErrorCode, message: string) {
    super(message);
    this.name = 'DataError';
    this.code = code;
  }
}

/** No working (or offline map) database is open. */
export const NO_DB = 'No db';
/** `update` of a record that carries no rowid. */
export const MISSING_ID = 'missing id';

export const noDb = () => new DataError('NO_DB', NO_DB);
