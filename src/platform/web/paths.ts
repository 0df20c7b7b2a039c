/**
 * Paths of the web platform's file store. The app sees absolute texts under two folders
 * ("/data/" and "/cache/"); the store keeps them as OPFS folders named after the root.
 * Every path is checked here, on both sides of the storage worker: a path outside the two
 * folders, a relative one, or one with a "." or ".." segment or a NUL is refused with
 * "OUTSIDE_ROOT", so no text handed to the app can reach another part of the origin's storage.
 */
import { PlatformError } from '../types';
import { checkedSegments, outsideRoot } from '../files/pathRules';

export const DEFAULT_DATA_DIRECTORY = '/data/';
export const DEFAULT_CACHE_DIRECTORY = '/cache/';

/** A checked path: the OPFS folder of its root and the names below it. */
export interface StorePath {
  /** Name of the root's OPFS folder, e.g. "data". */
  root: string;
  /** Names below the root; empty for the root itself. */
  segments: string[];
  /** The canonical text: root folder plus the names, without a trailing "/" (the root keeps it). */
  canonical: string;
}

/** A root folder must be one plain name between slashes, e.g. "/data/". */
export function checkRootFolder(folder: string): string {
  const m = /^\/([^/\0.][^/\0]*)\/?$/.exec(folder);
  if (!m || m[1] === '..') throw new PlatformError('INVALID_ROOT', `not a root folder: ${folder}`);
  return `/${m[1]}/`;
}

export function parseStorePath(path: string, roots: readonly string[]): StorePath {
  const names = checkedSegments(path).filter((s) => s !== '');
  if (names.length === 0) throw outsideRoot(path);
  const root = names[0];
  if (!roots.includes(`/${root}/`)) throw outsideRoot(path);
  const segments = names.slice(1);
  return { root, segments, canonical: segments.length ? `/${names.join('/')}` : `/${root}/` };
}

/** The canonical text of a path's parent folder (the root's own text for a top-level entry). */
export function parentOf(p: StorePath): string {
  return p.segments.length <= 1 ? `/${p.root}/` : `/${p.root}/${p.segments.slice(0, -1).join('/')}`;
}

/** Whether canonical path `inner` is `outer` itself or lies below it. */
export function isWithin(inner: string, outer: string): boolean {
  if (inner === outer) return true;
  const folder = outer.endsWith('/') ? outer : `${outer}/`;
  return inner.startsWith(folder);
}

export const baseName = (p: StorePath): string => p.segments[p.segments.length - 1] ?? p.root;
