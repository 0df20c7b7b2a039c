/**
 * `InitController` of the boot page: chooses the interface version folder from the version
 * recorded in the working database and loads its start page in place of the boot page.
 *
 * Only a folder whose start page answers a HEAD request is loaded; any other case loads the
 * stable folder. A failure to read the preference or to test the file (other than "no such
 * file") is shown in a plain alert, and the boot page stops there. A failed version query is
 * shown too, and then the stable folder starts: its start-up meets the same unusable database,
 * says so and leads to the settings, where the data can be cleared. Stopping would leave the app
 * on the boot spinner at every launch, with no way out.
 */
import type { AppLifecycle, PageNavigation, TempStringStore } from '@/platform/types';
import type { InitService } from './initService';
import { startPageOf, versionFolder } from './versionFolder';

export interface BootDeps {
  /** Inside the device shell. */
  isShell: boolean;
  lifecycle: Pick<AppLifecycle, 'deviceReady'>;
  initService: InitService;
  /** The start page replaces the boot page's history entry: back on the first screen leaves the app. */
  pages: Pick<PageNavigation, 'probe' | 'replace'>;
  tempStore: Pick<TempStringStore, 'clear'>;
  /** A plain alert; the boot page stops after it. */
  alert(text: string): void | Promise<void>;
  stableVersion: string;
}

/** How the boot ended: the start page it loaded, or the alert it stopped on. */
export type BootOutcome = { loaded: string } | { stopped: string };

/** The text of a failure for the plain alert. */
export function failureText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error && err.message) return err.message;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return String(err);
}

/** "no such file" (or no path at all): the only answers that mean the database is missing. */
export function isMissingFile(err: unknown): boolean {
  return err === undefined || (typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'NOT_FOUND');
}

export async function runBoot(deps: BootDeps): Promise<BootOutcome> {
  const { initService, pages } = deps;
  const stable = startPageOf(deps.stableVersion);
  const load = async (address: string): Promise<BootOutcome> => {
    await initService.closeDatabase();
    pages.replace(address);
    return { loaded: address };
  };
  const stop = async (err: unknown): Promise<BootOutcome> => {
    const text = failureText(err);
    await deps.alert(text);
    return { stopped: text };
  };

  // Every start begins with an empty temporary store.
  deps.tempStore.clear();
  if (!deps.isShell) return load(stable);
  await deps.lifecycle.deviceReady();

  let path: string | null;
  try {
    path = await initService.getDbPath();
  } catch (err) {
    return stop(err);
  }
  try {
    await initService.fileExist(path);
  } catch (err) {
    // Only a missing file starts the stable version; anything else must be seen first.
    return isMissingFile(err) ? load(stable) : stop(err);
  }

  initService.openDatabase(path!);
  let version: unknown;
  try {
    version = await initService.getDBVersion();
  } catch (err) {
    await stop(err);
    return load(stable);
  }

  const folder = versionFolder(version);
  if (folder === null) return load(stable);
  const address = startPageOf(folder);
  const answers = await pages.probe(address).catch(() => false);
  return load(answers ? address : stable);
}
