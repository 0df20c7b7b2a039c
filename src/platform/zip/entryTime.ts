/**
 * The time stamp of a ZIP entry. ZIP keeps local dates from 1980 on, and fflate refuses any
 * outside 1980-2099: a file time outside them (a file stamped 1970, a store that keeps no
 * time and says 0) gives the entry the time of zipping instead of failing the archive.
 */
export function zipEntryTime(modifiedMs: number, now: number = Date.now()): Date {
  const time = new Date(modifiedMs);
  const year = time.getFullYear();
  return Number.isFinite(year) && year >= 1980 && year <= 2099 ? time : new Date(now);
}
