/**
 * The rules of an inspection, pure: the defect entries ({`pr_id`, `prrat_id`}) and what a tap on
 * a checkbox or a rating does to them, the property sections of an inspection type, the fields
 * a save needs, and the jobs derived from defects.
 *
 * A derived job carries `pr_id`, the list of the defect property ids that call for it; it follows
 * them (a defect unticked takes its id out, a job left with none goes) until the user confirms it
 * on the job form, whose bridge drops the list. Jobs without the list are never touched here.
 */
import type { JobRecord } from '../job/jobHelpers';
import { isBlank, isSet, rowById, sameId, type RecordRow } from '../common/form/values';

/** The rating a ticked checkbox stores; only an entry with it derives jobs. */
export const POSITIVE_RATING_CODE = 'KV_PRRAT_POSITIVE';

export interface DefectEntry extends RecordRow {
  pr_id: unknown;
  prrat_id: unknown;
}

export type InspectionRule = 'play' | 'images' | 'it_id' | 'ratings' | 'jobs';

/** The id of the positive rating; undefined when the list has no such row (no box can be ticked). */
export function positiveRatingOf(ratings: readonly RecordRow[]): unknown {
  const row = ratings.find((r) => r?.prrat_code === POSITIVE_RATING_CODE);
  return row && !isBlank(row.prrat_id) ? row.prrat_id : undefined;
}

export const entryOf = (entries: readonly DefectEntry[], prId: unknown): DefectEntry | undefined => entries.find((e) => sameId(e.pr_id, prId));

/** A checkbox shows ticked while its property's entry has the positive rating. */
export const isTicked = (entries: readonly DefectEntry[], prId: unknown, positive: unknown): boolean =>
  positive !== undefined && sameId(entryOf(entries, prId)?.prrat_id, positive);

/** What a tap did: the new entries, and whether the property's derived jobs are undone and derived anew. */
export interface DefectTap {
  entries: DefectEntry[];
  undo: boolean;
  derive: boolean;
}

/** A checkbox: an entry goes (its jobs undone); without one, the positive rating is appended (jobs derived). */
export function tapCheckbox(entries: readonly DefectEntry[], prId: unknown, positive: unknown): DefectTap {
  if (entryOf(entries, prId)) return { entries: entries.filter((e) => !sameId(e.pr_id, prId)), undo: true, derive: false };
  if (positive === undefined) return { entries: [...entries], undo: false, derive: false };
  return { entries: [...entries, { pr_id: prId, prrat_id: positive }], undo: false, derive: true };
}

/** A rating: the entry becomes {p, r} in its place (its jobs undone) or is appended; a positive r derives. */
export function tapRating(entries: readonly DefectEntry[], prId: unknown, ratingId: unknown, positive: unknown): DefectTap {
  const derive = positive !== undefined && sameId(ratingId, positive);
  const next: DefectEntry = { pr_id: prId, prrat_id: ratingId };
  if (entryOf(entries, prId)) return { entries: entries.map((e) => (sameId(e.pr_id, prId) ? next : e)), undo: true, derive };
  return { entries: [...entries, next], undo: false, derive };
}

/** The properties of one inspection type (rows of the property list carry `it_id`). */
export const propertiesOfType = (properties: readonly RecordRow[], itId: unknown): RecordRow[] =>
  isBlank(itId) ? [] : properties.filter((p) => sameId(p.it_id, itId));

/** The entries whose property does not belong to the inspection type: a type change removes them. */
export function entriesOutsideType(entries: readonly DefectEntry[], properties: readonly RecordRow[], itId: unknown): DefectEntry[] {
  const ofType = propertiesOfType(properties, itId);
  return entries.filter((e) => !ofType.some((p) => sameId(p.pr_id, e.pr_id)));
}

export interface PropertySection {
  type: RecordRow;
  properties: RecordRow[];
  /** One rating per property (radio buttons) instead of a checkbox. */
  rated: boolean;
}

/**
 * One section per property type (in the list's order) that has a property of the inspection
 * type; with `onlyWith`, only the properties that have an entry (the view).
 */
export function propertySections(
  types: readonly RecordRow[],
  properties: readonly RecordRow[],
  itId: unknown,
  ratedSetting: boolean,
  onlyWith?: readonly DefectEntry[],
): PropertySection[] {
  const ofType = propertiesOfType(properties, itId).filter((p) => !onlyWith || !!entryOf(onlyWith, p.pr_id));
  return types
    .map((type) => ({
      type,
      properties: ofType.filter((p) => sameId(p.prt_id, type.prt_id)),
      rated: ratedSetting && isSet(type.prt_rating),
    }))
    .filter((s) => s.properties.length > 0);
}

/** The properties of rated sections that have no rating yet (open or closed sections alike). */
export function unratedProperties(sections: readonly PropertySection[], entries: readonly DefectEntry[]): unknown[] {
  return sections
    .filter((s) => s.rated)
    .flatMap((s) => s.properties)
    .filter((p) => isBlank(entryOf(entries, p.pr_id)?.prrat_id))
    .map((p) => p.pr_id);
}

export interface InspectionRuleContext {
  /** The play link is needed: always, except for an item of the play form not stored yet. */
  linkRequired: boolean;
  photos: number;
  unrated: number;
}

export function brokenInspectionRules(record: RecordRow, jobs: readonly JobRecord[], ctx: InspectionRuleContext): InspectionRule[] {
  const broken: InspectionRule[] = [];
  if (ctx.linkRequired && isBlank(record.play_rowid)) broken.push('play');
  if (ctx.photos === 0) broken.push('images');
  if (isBlank(record.it_id)) broken.push('it_id');
  if (ctx.unrated > 0) broken.push('ratings');
  if (jobs.some((j) => j?.isInvalid === true)) broken.push('jobs');
  return broken;
}

/** An item handed over with a district but no rowid (a new item on the play form) needs no link. */
export const needsPlayLink = (play: RecordRow | null): boolean => !(play && !isBlank(play.di_id) && isBlank(play.rowid));

// ---- derived jobs

const propertyIds = (job: JobRecord): unknown[] | undefined => (Array.isArray(job.pr_id) ? (job.pr_id as unknown[]) : undefined);

/** A job made from defects (it carries its property list). */
export const isDerivedJob = (job: JobRecord | null | undefined): boolean => !!job && propertyIds(job) !== undefined;

/**
 * Derive for property p from the rows of `getJobTypeByInspectionProperty`: for each row, the
 * first derived job with the row's job type takes p into its list; without one, a new job
 * {`jtp_id`, `pr_id` [p]} joins the end of the queue. `derived` are the form's derived jobs
 * (list, queue, under validation); the queue is changed in place.
 */
export function deriveInto(derived: readonly JobRecord[], queue: JobRecord[], prId: unknown, rows: readonly RecordRow[]): void {
  for (const row of rows) {
    if (isBlank(row?.jtp_id)) continue;
    const job = [...derived, ...queue].find((j) => isDerivedJob(j) && sameId(j.jtp_id, row.jtp_id));
    if (job) {
      const ids = propertyIds(job)!;
      if (!ids.some((id) => sameId(id, prId))) job.pr_id = [...ids, prId];
    } else {
      queue.push({ jtp_id: row.jtp_id, pr_id: [prId] });
    }
  }
}

/** Takes p out of every derived job; returns the jobs that are still wanted (an emptied derived job goes). */
export function undoFrom(jobs: readonly JobRecord[], prId: unknown): JobRecord[] {
  const kept: JobRecord[] = [];
  for (const job of jobs) {
    const ids = propertyIds(job);
    if (!ids) {
      kept.push(job);
      continue;
    }
    const left = ids.filter((id) => !sameId(id, prId));
    if (left.length !== ids.length) job.pr_id = left;
    if (left.length > 0) kept.push(job);
  }
  return kept;
}

/** A job under validation whose list was emptied meanwhile never reaches the list. */
export const stillWanted = (job: JobRecord): boolean => !isDerivedJob(job) || propertyIds(job)!.length > 0;

/** The label a property shows. */
export const propertyName = (properties: readonly RecordRow[], prId: unknown): unknown => rowById(properties, 'pr_id', prId)?.pr_name;
