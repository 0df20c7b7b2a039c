/*
 * Checks the inspection rules as pure functions on small hand-made rows, with no services or
 * screen involved. The first block runs taps and compares the complete result, entries and both
 * flags. The second builds sections, feeds them to the rating check, and then tests the save rules
 * on a record, a job list and a context. Cases can share the same fixtures because the tap
 * functions build new arrays and leave the given one unchanged.
 */
import { describe, expect, it } from 'vitest';
import { brokenInspectionRules, isTicked, needsPlayLink, positiveRatingOf, propertySections, tapCheckbox, tapRating, unratedProperties, type DefectEntry } from './inspectionRules';

const POSITIVE = 1;
/**
 * The positive row stands second, so a lookup that took the first row instead of matching the code
 * would fail.
 */
const RATINGS = [{ prrat_id: 2, prrat_code: 'KV_PRRAT_NEGATIVE' }, { prrat_id: POSITIVE, prrat_code: 'KV_PRRAT_POSITIVE' }];

describe('defect taps', () => {
  // Rating 2 differs from POSITIVE, so this property has an entry and yet shows unticked.
  const stored: DefectEntry[] = [{ pr_id: 4, prrat_id: 2, rowid: 9 }];
  // The taps are wrapped in functions so that each runs inside its own test, not while the table
  // is being built.
  it.each([
    // what, tap, entries after, undo, derive
    ['a stored entry not positive shows unticked; the first tap removes it', () => tapCheckbox(stored, 4, POSITIVE), [], true, false],
    ['the second tap ticks it', () => tapCheckbox([], 4, POSITIVE), [{ pr_id: 4, prrat_id: POSITIVE }], false, true],
    ['without the positive rating no box can be ticked', () => tapCheckbox([], 4, undefined), [], false, false],
    ['a rating in place of another, kept in its place', () => tapRating([{ pr_id: 3, prrat_id: 2 }, ...stored], 3, POSITIVE, POSITIVE), [{ pr_id: 3, prrat_id: POSITIVE }, ...stored], true, true],
    ['a negative rating appended derives nothing', () => tapRating([], '5', 2, POSITIVE), [{ pr_id: '5', prrat_id: 2 }], false, false],
  ] as const)('%s', (_what, tap, entries, undo, derive) => {
    expect(tap()).toEqual({ entries, undo, derive });
  });

  it('ticked means the positive rating; loose ids compare as one', () => {
    expect(positiveRatingOf(RATINGS)).toBe(POSITIVE);
    expect(positiveRatingOf([])).toBeUndefined();
    expect([isTicked(stored, '4', POSITIVE), isTicked([{ pr_id: '4', prrat_id: '1' }], 4, POSITIVE), isTicked(stored, 4, undefined)]).toEqual([false, true, false]);
  });
});

describe('sections and save rules', () => {
  const types = [{ prt_id: 1, prt_rating: 1 }, { prt_id: 2, prt_rating: 0 }, { prt_id: 3, prt_rating: 1 }];
  // Property 1 belongs to both inspection types through two rows, so filtering by `it_id` must
  // keep just one of them per type.
  const properties = [
    { pr_id: 1, it_id: 1, prt_id: 1 }, { pr_id: 2, it_id: 1, prt_id: 1 }, { pr_id: 1, it_id: 2, prt_id: 1 }, { pr_id: 5, it_id: 1, prt_id: 2 }, { pr_id: 6, it_id: 2, prt_id: 3 },
  ];
  it('one section per property type with a property of the type; a rated one needs every rating, open or not', () => {
    const sections = propertySections(types, properties, 1, true);
    // Property type 3 gets no section here: its single property, 6, belongs to inspection type 2.
    expect(sections.map((s) => [s.type.prt_id, s.properties.map((p) => p.pr_id), s.rated])).toEqual([[1, [1, 2], true], [2, [5], false]]);
    // Property 2 has an entry, but its null rating counts as missing. Property 5 has no entry at
    // all and is still left out, because its section is not rated.
    expect(unratedProperties(sections, [{ pr_id: 1, prrat_id: 2 }, { pr_id: 2, prrat_id: null }])).toEqual([2]);
    expect(propertySections(types, properties, 1, false).map((s) => s.rated)).toEqual([false, false]);
    // The view: only the properties with an entry.
    expect(propertySections(types, properties, 2, true, [{ pr_id: 6, prrat_id: 1 }]).map((s) => s.properties.map((p) => p.pr_id))).toEqual([[6]]);
    expect(propertySections(types, properties, null, true)).toEqual([]);
  });

  it.each([
    ['all there', { play_rowid: 3, it_id: 1 }, [], { linkRequired: true, photos: 1, unrated: 0 }, []],
    ['nothing', {}, [{ isInvalid: true }], { linkRequired: true, photos: 0, unrated: 2 }, ['play', 'images', 'it_id', 'ratings', 'jobs']],
    ['an item of the play form not stored yet needs no link', { it_id: 1 }, [], { linkRequired: needsPlayLink({ di_id: 2 }), photos: 1, unrated: 0 }, []],
    ['an item without a district needs one', { it_id: 1 }, [], { linkRequired: needsPlayLink({ pl_code: '9' }), photos: 1, unrated: 0 }, ['play']],
  ] as const)('%s', (_what, record, jobs, ctx, broken) => {
    // The arrays are compared in order, so the expected names must follow the order of the checks
    // in `brokenInspectionRules`.
    expect(brokenInspectionRules(record, jobs, ctx)).toEqual(broken);
  });
});
