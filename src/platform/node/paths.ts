import { PlatformError } from '../types';

export const OUTSIDE_ROOT = 'OUTSIDE_ROOT';

/** A folder path with exactly one trailing "/". */
export function asFolder(path: string): string {
  return path.replace(/\/+$/, '') + '/';
}

/**
 * Checks that `path` lies inside one of `roots` (folders ending with "/") and returns it.
 * Refuses relative paths, "." and ".." segments and NUL bytes, so no caller can step outside
 * the app's folders whatever text it was handed.
 */
export function confine(path: string, roots: readonly string[]): string {
  const refuse = () => new PlatformError(OUTSIDE_ROOT, `path is outside the app folders: ${path}`);
  if (typeof path !== 'string' || path.includes('\0') || !path.startsWith('/')) throw refuse();
  if (path.split('/').some((seg) => seg === '..' || seg === '.')) throw refuse();
  const inside = roots.some((root) => path.startsWith(root) || path === root.slice(0, -1));
  if (!inside) throw refuse();
  return path;
}
