/*
 * Checks the helpers that object forms and views share: position and fix columns, the detection
 * line, the map button rule, coded values, dates, photos, header actions and list reads. Most
 * cases call pure functions on small literal records, several of which change the record they are
 * given, so the order of calls inside a case matters. The map button case steers its answers by
 * hand, and the last one runs against a test kit with its own services.
 */
import { describe, expect, it } from 'vitest';
import { createTestKit } from '@/testing';
import { dateInputText, dateOfInput, dayText } from '../pipes/dateFormat';
import { narrowViewActions, isCreatedOnDevice } from '../views/viewActions';
import { readLookups } from './lookupReads';
import { lookupChoices, lookupValue, showsLookup } from './lookups';
import { appendPhoto, newPhoto, removePhotoAt } from './objectPhotos';
import { applyFix, createMapAvailability, detectionOf, detectionText, fixOf, positionedFromMap } from './objectPosition';
import { idOf, numberOf, rowById, sameId } from './values';

/**
 * Months count from 0 in this constructor, so 4 is May. The accuracy 4.25 is shown as 4.3 in the
 * detection line further down.
 */
const FIX = { lat: 45.4642, lon: 9.19, accuracy: 4.25, timestamp: new Date(2024, 4, 2, 10, 30) };

describe('the position of an object record by its column prefix', () => {
  it('takes the fix into the prefix\'s columns, clears all six with null, and reads the fix back', () => {
    const tree: Record<string, unknown> = {};
    applyFix(tree, 'tr_', FIX);
    expect(tree).toEqual({ position_lat: 45.4642, position_lon: 9.19, tr_gps_object_lat: 45.4642, tr_gps_object_long: 9.19, tr_gps_object_accuracy: 4.25, tr_gps_object_time: FIX.timestamp });
    expect(fixOf(tree, 'tr_')).toEqual(FIX);
    // One filled fix column is enough for a fix to be returned. The blank in the stored time
    // becomes a "T" before parsing, which makes it local time, equal to the `Date` built from
    // local parts.
    expect(fixOf({ pl_gps_object_time: '2024-05-02 10:30:00' }, 'pl_')?.timestamp).toEqual(new Date(2024, 4, 2, 10, 30));
    expect(fixOf({ position_lat: 45, position_lon: 9 }, 'tr_', { positionFallback: true })).toEqual({ lat: 45, lon: 9 });
    expect(fixOf({ position_lat: 45, position_lon: 9 }, 'tr_')).toBeUndefined();
    // Clearing writes null into the columns and keeps the keys, so the record still has its six
    // entries, each null.
    applyFix(tree, 'tr_', null);
    expect(Object.values(tree).every((v) => v === null)).toBe(true);
  });

  // "Da mappa" needs both coordinates to differ from the fix. With 45.1/9.3 against a fix of
  // 45.1/9.2 only the longitude differs, so the line stays "Da GPS", without brackets because no
  // accuracy is set. Where the fix columns are empty, a filled coordinate counts as different.
  it.each([
    ['no position', {}, 'Da effettuare'],
    ['from the fix', { position_lat: 45.1, position_lon: 9.2, iss_gps_object_lat: 45.1, iss_gps_object_long: 9.2, iss_gps_object_accuracy: 4.25 }, 'Da GPS (acc: 4.3 m)'],
    ['moved on the map', { position_lat: 45.2, position_lon: 9.3, iss_gps_object_lat: 45.1, iss_gps_object_long: 9.2 }, 'Da mappa'],
    ['moved only in longitude: still the fix', { position_lat: 45.1, position_lon: 9.3, iss_gps_object_lat: 45.1, iss_gps_object_long: 9.2 }, 'Da GPS'],
    ['placed on the map without a fix', { position_lat: 45.1, position_lon: 9.3 }, 'Da mappa'],
  ])('the detection line: %s', (_name, record, line) => {
    expect(detectionText(detectionOf(record, 'iss_'))).toBe(line);
  });

  it('says "Da GPS" without a gap before the unit where the screen wants it, and never "Da mappa" without a map', () => {
    const moved = { position_lat: 45.2, position_lon: 9.3, pl_gps_object_lat: 45.1, pl_gps_object_long: 9.2, pl_gps_object_accuracy: 3 };
    expect(positionedFromMap(moved, 'pl_')).toBe(true);
    // `undefined` keeps the default translation, which returns each text as it is. `fromMap:
    // false` skips the map comparison, although this position counts as moved.
    expect(detectionText(detectionOf(moved, 'pl_', { fromMap: false }), undefined, { unitGap: '' })).toBe('Da GPS (acc: 3.0m)');
  });

  it('shows the map button online, offline only for a district with offline maps; the newer check wins', async () => {
    const offline = new Set([2]);
    // Holds the resolver of the latest `hasOfflineMaps` call. `check` runs up to its first await
    // at once, so `answer` is already set when the call returns its promise.
    let answer: () => void = () => undefined;
    const map = createMapAvailability({
      networkService: { online: false } as never,
      dataService: { hasOfflineMaps: (di_id: unknown) => new Promise<boolean>((done) => (answer = () => done(offline.has(Number(di_id))))) },
    });
    const slow = map.check(2);
    const slowAnswer = answer;
    // This check is the second run and sets `available` directly, without asking the data service.
    // The first run's late answer then finds a newer run number and is dropped.
    await map.check(1, true);
    slowAnswer();
    await slow;
    expect(map.available).toBe(true);
    // District 3 is not in the set, so this offline check, now the newest, turns the button off
    // again.
    const check = map.check(3);
    answer();
    await check;
    expect(map.available).toBe(false);
  });
});

describe('coded fields, values and dates', () => {
  const types = [{ jtp_id: 7, jtp_name: 'Potatura' }, { jtp_id: 8, jtp_name: 'Sfalcio' }];
  it('names a coded value through its lookup, the unit only with a value; an empty lookup hides the field', () => {
    // The key "7" finds the row with the number 7. A null value and the unknown key 9 both give an
    // empty text, without the unit.
    expect([lookupValue(types, 'jtp_id', 'jtp_name', '7', 'm'), lookupValue(types, 'jtp_id', 'jtp_name', null, 'm'), lookupValue(types, 'jtp_id', 'jtp_name', 9, 'm')]).toEqual(['Potatura m', '', '']);
    expect([showsLookup([]), showsLookup(undefined), showsLookup(types)]).toEqual([false, false, true]);
    // Keys come out as text, and an empty choice leads the list unless the fourth argument is
    // false.
    expect(lookupChoices(types, 'jtp_id', 'jtp_name')).toEqual([{ key: '', label: '' }, { key: '7', label: 'Potatura' }, { key: '8', label: 'Sfalcio' }]);
    expect(lookupChoices(types, 'jtp_id', 'jtp_name', false)).toHaveLength(2);
  });

  it('reads ids, decimals and dates as a crew types them', () => {
    // Digits become a number, other text stays as it is, and an empty text becomes null. Two nulls
    // are not the same id, so rows without an id do not match each other.
    expect([idOf('12'), idOf('A1'), idOf(''), sameId(7, '7'), sameId(null, null), rowById(types, 'jtp_id', '8')?.jtp_name]).toEqual([12, 'A1', null, true, false, 'Sfalcio']);
    // Comma and point both work as the decimal sign; text that is no number gives null, not NaN.
    expect([numberOf('2,5'), numberOf('2.5'), numberOf(''), numberOf('abc')]).toEqual([2.5, 2.5, null, null]);
    // A date-only text is the local day, in every time zone.
    expect([dayText('2024-05-02'), dayText('2024-05-02 23:30:00'), dayText(new Date(2024, 0, 9)), dayText(''), dayText('potatura')]).toEqual(['02/05/2024', '02/05/2024', '09/01/2024', '', '']);
    expect([dateInputText('2024-05-02 08:00:00'), dateOfInput('2024-05-02')]).toEqual(['2024-05-02', new Date(2024, 4, 2)]);
  });

  it('makes a new photo of any owner primary only while none is', () => {
    // A stored 0 does not count as primary, so the first photo appended here becomes primary and
    // the second does not.
    const record: Record<string, unknown> = { images: [{ rowid: 1, bres_is_primary: 0 }] };
    expect(appendPhoto(record, 'play__play', { photo: 'AAA' })).toBe(true);
    expect(appendPhoto(record, 'play__play', 'BBB')).toBe(true);
    expect(appendPhoto(record, 'play__play', { photo: '' })).toBe(false);
    expect((record.images as Record<string, unknown>[]).map((p) => [p.bres_obj_tablename, p.bres_is_primary])).toEqual([[undefined, 0], ['play__play', true], ['play__play', false]]);
    // Index 1 is the primary photo. Removing it promotes no other, and the two left make index 5
    // out of range.
    expect(removePhotoAt(record, 1)).toBe(true);
    expect(removePhotoAt(record, 5)).toBe(false);
    expect(newPhoto('tree', 'CCC', []).bres_type).toBe('photo');
  });

  it('narrows a view\'s header once its record has arrived', () => {
    const tree = { data: { actions: ['back', 'edit', 'copy', 'delete', 'navigate'] as never[] } };
    // The list is narrowed on the object passed in. This record has a latitude but no longitude
    // and loses "navigate"; with `isCreatedOnDevice` as the rule it also loses "delete", which the
    // second view, given no rule, keeps.
    narrowViewActions(tree, { rst_id: 20, position_lat: 45, position_lon: null }, { deletable: isCreatedOnDevice });
    expect(tree.data.actions).toEqual(['back', 'edit', 'copy']);
    const inspection = { data: { actions: ['back', 'delete', 'edit'] as never[] } };
    narrowViewActions(inspection, { rst_id: 99 });
    expect(inspection.data.actions).toEqual(['back', 'delete', 'edit']);
  });
});

describe('the reads of a screen\'s lists', () => {
  it('gives every answer, a failed one as an empty list, and alerts the first failure once', async () => {
    const kit = await createTestKit();
    try {
      const lists = await readLookups(
        kit.services,
        {
          types: () => kit.services.dataService.getJobTypeList(),
          broken: () => Promise.reject(new Error('no such table: tree_form')),
          other: () => Promise.reject(new Error('no such table: tree_target')),
        },
        { where: 'the tree form' },
      );
      // A rejected read does not reject the whole call; its list is simply empty, so a screen can
      // go on with the others.
      expect([lists.types.length > 0, lists.broken, lists.other]).toEqual([true, [], []]);
      expect(kit.services.alertService.shown?.message).toContain('tree_form');
      kit.services.alertService.dismiss();
      // Nothing follows after dismissing: the second failure, `tree_target`, raises no alert of
      // its own.
      expect(kit.services.alertService.shown).toBeUndefined();
    } finally {
      // Stands in `finally` so that the kit is released even when an expectation throws.
      await kit.dispose();
    }
  });
});
