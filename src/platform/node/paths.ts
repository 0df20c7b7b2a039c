import { checkedSegments, outsideRoot } from '../files/pathRules';

/** A folder path with exactly one trailing "/". */
export function asFolder(path: string): string {
  return path.replace(/\/+$/, '') + '/';
}

/** Checks that `path` keeps the common path rules and lies inside one of `roots` (folders ending with "/"). */
export function confine(path: string, roots: readonly string[]): string {
  checkedSegments(path);
  const inside = roots.some((root) => path.startsWith(root) || path === root.slice(0, -1));
  if (!inside) throw outsideRoot(path);
  return path;
}
