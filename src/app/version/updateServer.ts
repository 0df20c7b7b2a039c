/**
 * Where the app packages are downloaded from: a build setting for each interface version
 * (`VITE_UPDATE_SERVER_URL` for the current one, `VITE_OLDER_UPDATE_SERVER_URL` for 3.9.5, which
 * has an update server of its own), with the project's own defaults. A package is fetched only over HTTPS (plain HTTP only to the
 * development machine itself), and only for a version text of three whole numbers, so nothing
 * read from a database can steer the download elsewhere.
 */
import { versionFolder } from '@/boot/versionFolder';

export const DEFAULT_UPDATE_SERVER_URL = 'https://updates.tamsel.invalid';

export const UPDATE_SERVER_URL: string =
  (import.meta.env?.VITE_UPDATE_SERVER_URL as string | undefined) || DEFAULT_UPDATE_SERVER_URL;

export const DEFAULT_OLDER_UPDATE_SERVER_URL = 'https://updates-3-9.tamsel.invalid';

export const OLDER_UPDATE_SERVER_URL: string =
  (import.meta.env?.VITE_OLDER_UPDATE_SERVER_URL as string | undefined) || DEFAULT_OLDER_UPDATE_SERVER_URL;

/** The current version's path before the version text. */
export const PACKAGE_PATH = '/nolvara/app/';

/** Three whole numbers separated by points: the only version text that may go into an address. */
export const isVersionText = (version: unknown): version is string => versionFolder(version) !== null;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The package address of a version (`path` goes between the server and the version), or null
 * when the server or the version cannot make one.
 */
export function packageUrl(server: string, version: unknown, path: string = PACKAGE_PATH): string | null {
  if (!isVersionText(version)) return null;
  let base: URL;
  try {
    base = new URL(server);
  } catch {
    return null;
  }
  const secure = base.protocol === 'https:' || (base.protocol === 'http:' && LOOPBACK.has(base.hostname));
  if (!secure) return null;
  return `${server.replace(/\/+$/, '')}/${path.replace(/^\/+|\/+$/g, '')}/${version}/KvTamsel.apk`;
}
