import { lstat, realpath } from 'node:fs/promises';
import { dirname } from 'node:path';
import { checkedSegments, outsideRoot } from '../files/pathRules';

/** A folder path with exactly one trailing "/". */
export function asFolder(path: string): string {
  return path.replace(/\/+$/, '') + '/';
}

const rootOf = (path: string, roots: readonly string[]) =>
  roots.find((root) => path.startsWith(root) || path === root.slice(0, -1));

/** Checks that `path` keeps the common path rules and lies inside one of `roots` (folders ending with "/"). */
export function confine(path: string, roots: readonly string[]): string {
  checkedSegments(path);
  if (!rootOf(path, roots)) throw outsideRoot(path);
  return path;
}

const isMissing = (err: unknown) => ['ENOENT', 'ENOTDIR'].includes((err as NodeJS.ErrnoException)?.code ?? '');

/** The folder with its links followed, or undefined when it does not exist. */
async function realFolder(folder: string): Promise<string | undefined> {
  try {
    return asFolder(await realpath(folder));
  } catch (err) {
    if (isMissing(err)) return undefined;
    throw err;
  }
}

/**
 * `confine`, and the same on disk: the deepest part of the path that exists, with its links
 * followed, must lie inside the real folder of one of the roots. A link inside the app folders
 * that leads out of them (or nowhere, so that a write would create its target) is refused with
 * "OUTSIDE_ROOT", so no operation reads or writes through it.
 */
export async function confineOnDisk(path: string, roots: readonly string[]): Promise<string> {
  confine(path, roots);
  if ((await realFolder(rootOf(path, roots)!)) === undefined) return path; // no root folder: the operation fails on its own
  const realRoots = (await Promise.all(roots.map(realFolder))).filter((r): r is string => r !== undefined);
  for (let probe = path; ; probe = dirname(probe)) {
    try {
      await lstat(probe);
    } catch (err) {
      if (!isMissing(err)) throw err;
      if (dirname(probe) === probe) return path;
      continue;
    }
    let real: string;
    try {
      real = asFolder(await realpath(probe));
    } catch {
      throw outsideRoot(path);
    }
    if (!realRoots.some((r) => real.startsWith(r))) throw outsideRoot(path);
    return path;
  }
}
