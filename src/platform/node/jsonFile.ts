/**
 * A small JSON document on disk. Writes go to a temporary file that is then renamed over the
 * old one, so a crash mid-write never leaves a truncated document.
 */
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';

export type JsonRecord = Record<string, unknown>;

const parse = (text: string): JsonRecord => {
  const value = JSON.parse(text) as unknown;
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as JsonRecord) : {};
};

const isMissing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

export function readJsonFileSync(path: string): JsonRecord {
  try {
    return parse(readFileSync(path, 'utf8'));
  } catch (err) {
    if (isMissing(err)) return {};
    throw err;
  }
}

export async function readJsonFile(path: string): Promise<JsonRecord> {
  try {
    return parse(await readFile(path, 'utf8'));
  } catch (err) {
    if (isMissing(err)) return {};
    throw err;
  }
}

export function writeJsonFileSync(path: string, value: JsonRecord, mode = 0o644): void {
  const temp = `${path}.tmp`;
  writeFileSync(temp, JSON.stringify(value), { mode });
  renameSync(temp, path);
}

export async function writeJsonFile(path: string, value: JsonRecord, mode = 0o644): Promise<void> {
  const temp = `${path}.tmp`;
  await writeFile(temp, JSON.stringify(value), { mode });
  await rename(temp, path);
}
