/**
 * The path rules of both platforms' file stores. The app hands absolute texts; one that is
 * relative, holds a NUL or has a "." or ".." segment is refused with "OUTSIDE_ROOT", whatever
 * folders the platform keeps, so that no text can step outside the app's folders. Which
 * folders are the roots is each platform's own.
 */
import { PlatformError } from '../types';

export const OUTSIDE_ROOT = 'OUTSIDE_ROOT';

export const outsideRoot = (path: unknown): PlatformError =>
  new PlatformError(OUTSIDE_ROOT, `path is outside the app folders: ${String(path)}`);

/** The "/"-separated parts of an absolute path (empty ones included); refuses what the rules refuse. */
export function checkedSegments(path: string): string[] {
  if (typeof path !== 'string' || path.includes('\0') || !path.startsWith('/')) throw outsideRoot(path);
  const segments = path.split('/');
  if (segments.some((s) => s === '.' || s === '..')) throw outsideRoot(path);
  return segments;
}
