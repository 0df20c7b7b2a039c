/**
 * `rfidFactory`: the RFID match registry. In memory, per scope ("play", "job", "district"), the
 * last tag read and the record it matched; an entry counts only for the record whose `rowid` it
 * holds. The synchronisation empties it as soon as a new database has been downloaded, so no
 * entry outlives the database its record belongs to.
 */
/** The scope of the play items: the tag list, the play filter, the play form and the inspection form share it. */
export const PLAY_RFID_SCOPE = 'play';

export interface RfidEntry {
  scope: string;
  /** The tag id as read, upper-case hexadecimal text. */
  tag: string;
  /** The record the tag matched. */
  item?: Record<string, unknown> | null;
}

export interface RfidFactory {
  setRfidTag(entry: RfidEntry): void;
  /** The scope's entry when its item's `rowid` equals `rowid` (12 equals "12"; absent equals absent). */
  getRfidTag(scope: string, rowid?: unknown): RfidEntry | null;
  resetRfidTag(scope: string): void;
  clearRfidTags(): void;
}

const absent = (v: unknown) => v === null || v === undefined;

/** A number equals its decimal text, and an absent id an absent id; nothing else is equal. */
function sameRowid(a: unknown, b: unknown): boolean {
  if (absent(a) || absent(b)) return absent(a) && absent(b);
  const text = (v: unknown) => (typeof v === 'number' || typeof v === 'bigint' ? String(v) : typeof v === 'string' ? v.trim() : undefined);
  const x = text(a);
  return x !== undefined && x !== '' && x === text(b);
}

export function createRfidFactory(): RfidFactory {
  const entries = new Map<string, RfidEntry>();
  return {
    setRfidTag(entry) {
      entries.set(entry.scope, entry);
    },
    getRfidTag(scope, rowid) {
      const entry = entries.get(scope);
      if (!entry || !entry.item || typeof entry.item !== 'object') return null;
      return sameRowid(entry.item.rowid, rowid) ? entry : null;
    },
    resetRfidTag(scope) {
      entries.delete(scope);
    },
    clearRfidTags() {
      entries.clear();
    },
  };
}
