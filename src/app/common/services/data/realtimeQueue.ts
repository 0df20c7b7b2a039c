/**
 * The statements of the real-time push: its queue table `mobile__real_time_sync` (one entry per
 * pushed row, made by the server with the database) and the rows of the tables the push sends.
 * Table names come from a setting: each is checked as a plain identifier that exists in the
 * working database before it reaches any statement.
 */
import type { DataCore, DbRecord, Row } from './core';
import { copyRecord } from './core/copy';
import { PUSH_QUEUE_TABLE } from './core/insertUpdate';

export const QUEUE_TABLE = PUSH_QUEUE_TABLE;

/** A queue entry as read back: its key under `rowid`, every column beside it. */
export interface RealTimeSyncEntry {
  rowid: number;
  rts_id?: number;
  obj_t: string;
  obj_rowid: number;
  rts_timestamp: Date | string | null;
  rts_response_history: string | null;
  [column: string]: unknown;
}

export function createRealtimeQueueOperations(core: DataCore) {
  /** A copy as plain data, its timestamp written as local "yyyy-MM-dd HH:mm:ss" (null stays null). */
  function sanitazeRealTimeSyncObject(entry: RealTimeSyncEntry): DbRecord {
    const copy = copyRecord(entry) as DbRecord;
    const stamp = entry.rts_timestamp;
    if (stamp instanceof Date) copy.rts_timestamp = core.formatDateTime(stamp);
    else if (stamp === undefined || stamp === null || stamp === '') copy.rts_timestamp = null;
    return copy;
  }

  return {
    /** Queues every changed row of the table that has no entry of this entity yet. */
    async insertRealTimeSyncObjectsByEntity(entity: string, table: string): Promise<Row[]> {
      const quoted = await core.checkedTable(table);
      return core.promiseQuery(
        `INSERT INTO ${QUEUE_TABLE} (obj_t, obj_rowid) SELECT ?, t.rowid FROM ${quoted} t ` +
          `WHERE t.record_changed IS NOT NULL AND NOT EXISTS ` +
          `(SELECT 1 FROM ${QUEUE_TABLE} q WHERE q.obj_t = ? AND q.obj_rowid = t.rowid)`,
        [entity, entity],
      );
    },

    /**
     * The entity's entries to send: a row that is gone, a row never accepted, or a row changed
     * after its last accepted send; never a row as downloaded (`rst_id` 99).
     */
    async getRealTimeObjectsToSyncByEntity(entity: string, table: string): Promise<RealTimeSyncEntry[]> {
      const quoted = await core.checkedTable(table);
      const rows = await core.promiseQuery(
        `SELECT q.*, q.rts_id AS rowid FROM ${QUEUE_TABLE} q LEFT JOIN ${quoted} t ON t.rowid = q.obj_rowid ` +
          `WHERE q.obj_t = ? AND (t.rst_id IS NULL OR CAST(t.rst_id AS TEXT) <> '99') ` +
          `AND (t.record_changed IS NULL OR q.rts_timestamp IS NULL OR t.record_changed > q.rts_timestamp)`,
        [entity],
      );
      return rows as unknown as RealTimeSyncEntry[];
    },

    /** The row as stored (no value conversion); an empty list when it no longer exists. */
    async getRealTimeObjectData(table: string, rowid: unknown): Promise<Row[]> {
      const quoted = await core.checkedTable(table);
      return core.promiseQuery(`SELECT * FROM ${quoted} WHERE rowid = ?`, [rowid as number], true);
    },

    /** Writes the entry back (found by its `rowid`). */
    updateRealTimeSyncObject(entry: RealTimeSyncEntry): Promise<Row[]> {
      return core.update(QUEUE_TABLE, sanitazeRealTimeSyncObject(entry));
    },

    deleteRealTimeSyncObject(entry: Pick<RealTimeSyncEntry, 'rowid'>): Promise<Row[]> {
      return core.promiseQuery(`DELETE FROM ${QUEUE_TABLE} WHERE rts_id = ?`, [entry.rowid]);
    },
  };
}

export type RealtimeQueueOperations = ReturnType<typeof createRealtimeQueueOperations>;
