import type { Platform } from '@/platform/types';

/** Opens a scratch database through the platform's engine and reads its version. */
export async function probeEngine(platform: Platform): Promise<string> {
  try {
    const path = `${platform.files.dataDirectory}probe.db`;
    const db = await platform.sqlite.open(path, { create: true });
    try {
      const { rows } = await platform.sqlite.execute(db, 'select sqlite_version() as v');
      return `SQLite ${String(rows[0]?.v)}`;
    } finally {
      await platform.sqlite.close(db);
    }
  } catch (err) {
    return `SQLite error: ${err instanceof Error ? err.message : String(err)}`;
  }
}
