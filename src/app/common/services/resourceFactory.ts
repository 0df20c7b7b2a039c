/**
 * `resourceFactory`: local copies of the pictures the server publishes (rows of
 * `binary_resource` with a server address), under "resources/<table>/<type>/<id><extension>" of
 * the app folder.
 *
 * Guarantees: every path part taken from the row (table, type, id, extension) is letters,
 * digits, "_" or "-" ("." also in the id), so no row can name a file outside its folder; a
 * download is written under a temporary name and renamed only when complete, so a failed one
 * never leaves a partial picture; the token goes only to the server's own origin.
 */
import { PlatformError, type FileSystem } from '@/platform/types';
import { scrubbed, type Logger, type Secrets } from './logger';
import type { FetchResource } from './resourceFetch';

export const APP_FOLDER = 'tamsel';
export const RESOURCES_FOLDER = 'resources';

/** The members of a server picture row that locate its file. */
export interface ServerPicture {
  bres_obj_tablename?: unknown;
  bres_type?: unknown;
  bres_obj_id?: unknown;
  bres_mime_type?: unknown;
  bres_url?: unknown;
}

export interface ResourceFactory {
  /** The full local path when the file exists; rejects when it does not. */
  checkResource(row: ServerPicture): Promise<string>;
  /** Fetches `bres_url` into the local path, replacing a file there; resolves with the path. */
  downloadResource(row: ServerPicture): Promise<string>;
  /** Removes the app folder with everything in it; resolves also when there is none. */
  deleteResources(): Promise<void>;
  /** The app folder, without a closing "/". */
  getApplicationDataPath(): string;
}

const SAFE_PART = /^[A-Za-z0-9_-]+$/;
const SAFE_ID = /^[A-Za-z0-9_.-]+$/;

/** Fails a row that cannot be stored safely, with a file-error name the error messages know. */
const invalid = (fileErrorName: string) => new PlatformError('INVALID_PATH', fileErrorName);

export interface PicturePath {
  folders: [table: string, type: string];
  fileName: string;
}

/** The folders and file name of a picture row, or a failure when a part is missing or unsafe. */
export function picturePath(row: ServerPicture): PicturePath | PlatformError {
  const mime = row.bres_mime_type;
  if (typeof mime !== 'string' || mime === '') return invalid('TYPE_MISMATCH_ERR');
  const table = row.bres_obj_tablename;
  const type = row.bres_type;
  const id = typeof row.bres_obj_id === 'number' ? String(row.bres_obj_id) : row.bres_obj_id;
  const extension = mime.replace('image/', '.');
  const extensionPart = extension.startsWith('.') ? extension.slice(1) : extension;
  const ok =
    typeof table === 'string' && SAFE_PART.test(table) &&
    typeof type === 'string' && SAFE_PART.test(type) &&
    typeof id === 'string' && SAFE_ID.test(id) && !id.includes('..') && id !== '.' &&
    SAFE_PART.test(extensionPart);
  if (!ok) return invalid('SECURITY_ERR');
  return { folders: [table, type], fileName: `${id}${extension}` };
}

/**
 * A refused download answers with the server's error body as bytes (the picture was asked for
 * as bytes): read it as JSON or text, so that its message can be shown and scrubbed.
 */
function readableFailure(err: unknown): unknown {
  const data = (err as { data?: unknown } | null)?.data;
  if (typeof (err as { status?: unknown } | null)?.status !== 'number' || !(data instanceof Uint8Array)) return err;
  const text = new TextDecoder().decode(data);
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // a text body stays text
  }
  return { ...(err as object), data: body };
}

export function createResourceFactory(deps: {
  files: FileSystem;
  /** The authorised picture fetch (the token only to the server's own origin). */
  fetchResource: FetchResource;
  secrets: Secrets;
  logger: Logger;
}): ResourceFactory {
  const { files, fetchResource, secrets, logger } = deps;
  const appFolder = `${files.dataDirectory.replace(/\/+$/, '')}/${APP_FOLDER}`;
  const resources = `${appFolder}/${RESOURCES_FOLDER}`;
  let downloads = 0;

  const located = (row: ServerPicture) => {
    const path = picturePath(row);
    if (path instanceof PlatformError) throw path;
    const tableFolder = `${resources}/${path.folders[0]}`;
    const folder = `${tableFolder}/${path.folders[1]}`;
    return { tableFolder, folder, file: `${folder}/${path.fileName}` };
  };

  /** Moves the complete temporary file over the target, which may already exist. */
  async function replace(temp: string, target: string): Promise<void> {
    try {
      await files.move(temp, target);
    } catch (err) {
      if (!(await files.exists(target))) throw err;
      await files.remove(target);
      await files.move(temp, target);
    }
  }

  return {
    async checkResource(row) {
      const { file } = located(row);
      if (await files.exists(file)) return file;
      throw new PlatformError('NOT_FOUND', 'NOT_FOUND_ERR');
    },

    async downloadResource(row) {
      let temp: string | undefined;
      try {
        const { tableFolder, folder, file } = located(row);
        const url = row.bres_url;
        if (typeof url !== 'string' || url === '') throw new PlatformError('INVALID_PATH', 'NOT_FOUND_ERR');
        // Each folder is made when missing; a failure shows up as a failure of the write.
        await files.mkdir(tableFolder).catch(() => undefined);
        await files.mkdir(folder).catch(() => undefined);
        const bytes = await fetchResource(url);
        temp = `${file}.${++downloads}.part`;
        await files.write(temp, bytes);
        await replace(temp, file);
        temp = undefined;
        return file;
      } catch (err) {
        const failure = scrubbed(readableFailure(err), secrets);
        logger.warn(
          'Picture download failed:',
          { table: row.bres_obj_tablename, type: row.bres_type, id: row.bres_obj_id },
          failure,
        );
        if (temp !== undefined) await files.remove(temp).catch(() => undefined);
        throw failure;
      }
    },

    async deleteResources() {
      if (!(await files.exists(appFolder))) return;
      await files.removeRecursive(appFolder);
    },

    getApplicationDataPath: () => appFolder,
  };
}
