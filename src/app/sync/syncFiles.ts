/**
 * Where the synchronisation keeps its files, and the steps on them that are plain file work:
 * the copy of the open database that is uploaded, its ZIP, and their removal when a road ends.
 * Every step streams: no file is held whole in memory by these steps.
 */
import type { FileSystem, TransferProgress, ZipWriter } from '@/platform/types';

export const APP_FOLDER = 'tamsel';
export const DOWNLOAD_NAME = 'Spatial.tmp.db';
export const COPY_FOLDER = 'tmp';
export const COPY_NAME = 'tmp_database';
/** Name of the one entry of the uploaded archive. */
export const ZIP_ENTRY = COPY_NAME;
export const ZIP_NAME = 'spatial.zip';

export interface SyncPaths {
  /** The app folder, without a closing "/". */
  appFolder: string;
  /** Target of the download; the transfer writes it only when the answer came whole. */
  download: string;
  copyFolder: string;
  /** The copy of the open database that is uploaded. */
  copy: string;
  zip: string;
  /** The name of a new working database, from the device time in milliseconds. */
  newDatabase(ms: number): string;
}

const folder = (path: string) => path.replace(/\/+$/, '');

export function syncPaths(files: Pick<FileSystem, 'dataDirectory' | 'cacheDirectory'>): SyncPaths {
  const appFolder = `${folder(files.dataDirectory)}/${APP_FOLDER}`;
  const cache = folder(files.cacheDirectory);
  return {
    appFolder,
    download: `${appFolder}/${DOWNLOAD_NAME}`,
    copyFolder: `${cache}/${COPY_FOLDER}`,
    copy: `${cache}/${COPY_FOLDER}/${COPY_NAME}`,
    zip: `${cache}/${ZIP_NAME}`,
    newDatabase: (ms) => `${appFolder}/Spatial.${ms}.db`,
  };
}

/** Copies the open database to the upload copy, replacing an earlier one. */
export async function copyDatabase(files: FileSystem, paths: SyncPaths, dbPath: string): Promise<void> {
  await files.mkdir(paths.copyFolder);
  if (await files.exists(paths.copy)) await files.remove(paths.copy);
  await files.copy(dbPath, paths.copy);
}

/** Zips the copy as the archive's one entry, DEFLATE level 1, replacing an earlier archive. */
export async function zipCopy(
  zip: ZipWriter,
  paths: SyncPaths,
  onProgress: (p: TransferProgress) => void,
): Promise<void> {
  await zip.zipFile(paths.copy, ZIP_ENTRY, paths.zip, onProgress);
}

/** Removes the copy and the archive; what is not there is fine, and a failure is only logged. */
export async function removeUploadFiles(
  files: FileSystem,
  paths: SyncPaths,
  log: { warn(...args: unknown[]): void },
): Promise<void> {
  for (const path of [paths.copy, paths.zip]) {
    try {
      if (await files.exists(path)) await files.remove(path);
    } catch (err) {
      log.warn(`the synchronisation file ${path} could not be removed`, err);
    }
  }
}

/** Removes a file that must not stay (a refused download); a failure is only logged. */
export async function removeQuietly(files: FileSystem, path: string, log: { warn(...args: unknown[]): void }): Promise<void> {
  try {
    if (await files.exists(path)) await files.remove(path);
  } catch (err) {
    log.warn(`the file ${path} could not be removed`, err);
  }
}
