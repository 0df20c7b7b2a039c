/*
 * Checks how a form's district list is built and how a chosen district travels back into the
 * record. Most tests run the real suggestion code against a test kit's data service, while the
 * picker tests need only its storage and settings. A run fills the list in the order last used,
 * closest, all, and may write a default into the record it was given. The list then goes through
 * storage to the picker, which keeps one group plus the remaining districts, and the choice
 * returns through the same storage. One kit variable is shared by the tests and disposed after
 * each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestKit, type TestKit } from '../../testing';
import { SAMPLE_SERIALS } from '../../../dev/fixtures/sampleDomain';
import { centreOf } from '../../testing/districtCentres';
import {
  createDistrictSuggestions,
  districtFieldText,
  districtOptions,
  handSuggestionsToPicker,
  takeChosenDistrict,
  type DistrictRecord,
  type SuggestionEntry,
} from '../common/form/districtSuggestions';
import { createDistrictSearchController, keptEntries } from './DistrictSearchController';


const ids = (list: readonly SuggestionEntry[]) => list.map((e) => e.di_id);
/**
 * The plain entries carry group false, shown here as '-' so that the expected sequences read as
 * text.
 */
const groups = (list: readonly SuggestionEntry[]) => list.map((e) => e.group || '-');

let kit: TestKit | undefined;
afterEach(async () => {
  // Some tests, such as the one of the field options, create no kit, hence the optional call.
  // Clearing the variable afterwards keeps such a test from disposing an earlier kit again.
  await kit?.dispose();
  kit = undefined;
});

/**
 * Builds the suggestions over the kit's real data service and records the two form callbacks in
 * arrays. The arrays are filled while a run is going on, so read them only after awaiting it.
 */
async function suggestionsFor(form: 'tree' | 'play' | 'common__issue' | 'issue_passed' = 'tree') {
  kit = await createTestKit();
  const rechecks: number[] = [];
  const gps: unknown[] = [];
  const s = createDistrictSuggestions(form, {
    data: kit.services.dataService,
    recheckMapButton: () => rechecks.push(1),
    setGps: (fix) => gps.push(fix),
  });
  return { s, rechecks, gps, data: kit.services.dataService };
}

describe('the district suggestions of a form', () => {
  it('offers the last used, then the ten nearest with their distance, then all; a new record gets the nearest district', async () => {
    const { s, rechecks, gps, data } = await suggestionsFor('tree');
    const fix = centreOf(7);
    const record: DistrictRecord = { position_lat: fix.lat, position_lon: fix.lon };
    await s.run({ record });

    // The database's own list is the yardstick for the last group: the suggestions must repeat it
    // in full and in the same order, even for districts already offered above.
    const all = await data.getDistrictList({ fields: ['di_id', 'district_info'] });
    const last = s.list.filter((e) => e.group === 'last');
    const closest = s.list.filter((e) => e.group === 'closest');
    // Trees made on the device lie in districts 6, 5, 8, 6 (oldest first): newest first, each once.
    expect(ids(last)).toEqual([6, 8, 5]);
    expect(closest).toHaveLength(10);
    expect(closest[0]).toMatchObject({ di_id: 7, info: expect.stringMatching(/^\(~ \d+ m\)$/) });
    // Takes the first run of digits from the info text, so '(~ 290 m)' becomes 290.
    const distances = closest.map((e) => Number(/\d+/.exec(String(e.info))![0]));
    // Sorting works on a copy, because sort changes its array in place and the comparison would
    // otherwise hold for any order.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    expect(groups(s.list)).toEqual([...last.map(() => 'last'), ...closest.map(() => 'closest'), ...all.map(() => '-')]);
    // The first 13 entries are the 3 last used and the 10 closest; from index 13 on come all
    // districts.
    expect(s.list.slice(13).map((e) => e.district_info)).toEqual(all.map((r) => r.district_info));
    expect(record.di_id).toBe(7);
    expect(gps).toEqual([{ lat: fix.lat, lon: fix.lon }]);
    expect(rechecks).toHaveLength(1);
  });

  it.each([
    ['a district of the database outside the ten nearest stays', 'far', 'far'],
    ['a district no longer in the database becomes the nearest', 999, 7],
    ['an empty district becomes the nearest', '', 7],
    ['district 0 counts as none', 0, 7],
    ['the nearest district given as text stays', '7', '7'],
  ] as const)('%s', async (_, given, expected) => {
    const { s, data } = await suggestionsFor('tree');
    const fix = centreOf(7);
    const nearest = await data.getDistrictFromPosition(fix, 10);
    // Picks a district that exists but is not among the ten nearest. It is looked up at run time,
    // which is why the table above uses the marker 'far' instead of an id.
    const far = (await data.getDistrictList({ fields: ['di_id'] })).map((r) => r.di_id).find((id) => !nearest.slice(0, 10).some((e) => e.di_id === id));
    const record: DistrictRecord = { position_lat: fix.lat, position_lon: fix.lon, di_id: given === 'far' ? far : given };
    await s.run({ record });
    // toBe is strict, so the '7' case also proves that a valid district given as text is left as
    // text and not turned into a number.
    expect(record.di_id).toBe(expected === 'far' ? far : expected);
  });

  it('without a position offers the last used and every district, and sets no default', async () => {
    const { s, rechecks, data } = await suggestionsFor('tree');
    // Latitude 0 is enough to count as no position, although the longitude is set: no closest
    // entries appear and the map button is not rechecked.
    const record: DistrictRecord = { position_lat: 0, position_lon: 9.6 };
    await s.run({ record });
    const all = await data.getDistrictList({ fields: ['di_id', 'district_info'] });
    expect(ids(s.list)).toEqual([6, 8, 5, ...all.map((r) => r.di_id)]);
    expect(record.di_id).toBeUndefined();
    expect(rechecks).toHaveLength(0);
  });

  it('an issue pass with a tag offers the districts of the tag and takes the first; an unknown tag empties the list', async () => {
    const { s } = await suggestionsFor('issue_passed');
    // The record starts with district 1 and lies at the centre of district 2, so the 5 expected
    // below can come only from the tag.
    const record: DistrictRecord = { di_id: 1, position_lat: centreOf(2).lat, position_lon: centreOf(2).lon };
    await s.run({ record, tagSerial: SAMPLE_SERIALS.district });
    expect(ids(s.list)).toEqual([5]);
    expect(record.di_id).toBe(5);

    await s.run({ record, tagSerial: '04FFFFFFFFFFFF' });
    expect(s.list).toEqual([]);
    // An unknown tag clears the list but not the record, which keeps the 5 from the run before.
    expect(record.di_id).toBe(5);
  });

  it('keeps only the answers of the newest run when an older one answers later', async () => {
    kit = await createTestKit();
    const real = kit.services.dataService;
    // The no-op gives the variable a value for the type checker. The promise executor runs at
    // once, so release already holds the real resolver when the suggestions are created.
    let release: () => void = () => undefined;
    const held = new Promise<void>((ok) => (release = ok));
    const s = createDistrictSuggestions('tree', {
      data: {
        getDistrictFromPosition: async (fix, limit) => {
          const answer = await real.getDistrictFromPosition(fix, limit);
          // The real answer is read first and then held back, so only its delivery is late, as
          // with a slow query overtaken by a newer run.
          await held;
          return answer;
        },
        getDistrictLastUsed: real.getDistrictLastUsed,
        getDistrictList: real.getDistrictList,
        getDistrictByRfid: real.getDistrictByRfid,
      },
    });
    const older: DistrictRecord = { position_lat: centreOf(7).lat, position_lon: centreOf(7).lon };
    // Not awaited here: this run cannot finish before release is called, so waiting for it would
    // hang the test.
    const first = s.run({ record: older });
    // With no position this run has no need of the held query and can finish while the older one
    // is still waiting.
    await s.run({ record: { position_lat: null, position_lon: null } });
    const newest = [...s.list];
    release();
    await first;
    expect(s.list).toEqual(newest);
    expect(s.list.some((e) => e.group === 'closest')).toBe(false);
    // The overtaken run must not touch its own record either: district 7 would have been its
    // default.
    expect(older.di_id).toBeUndefined();
  });

  it('leaves the list as it was when a read fails', async () => {
    const { s } = await suggestionsFor('tree');
    await s.run({ record: {} });
    const before = [...s.list];
    // With the databases closed, the next run's reads fail. The run still resolves, since a
    // rejection at the await below would fail the test.
    await kit!.platform.sqlite.closeAll();
    await s.run({ record: { position_lat: centreOf(3).lat, position_lon: centreOf(3).lon } });
    expect(s.list).toEqual(before);
  });
});

describe('the district field and the hand-over to the picker', () => {
  const list: SuggestionEntry[] = [
    { di_id: 6, district_info: 'Sei', group: 'last' },
    { di_id: 7, district_info: 'Sette', group: 'closest', info: '(~ 290 m)' },
    { di_id: 6, district_info: 'Sei', group: false },
    { di_id: 7, district_info: 'Sette', group: false },
  ];

  it('offers each district once after an empty option and shows the record district only when it is suggested', () => {
    // Districts 6 and 7 each occur twice in the list, yet give one option each, in the order of
    // their first appearance.
    expect(districtOptions(list)).toEqual([{ value: '', text: '' }, { value: 6, text: 'Sei' }, { value: 7, text: 'Sette' }]);
    // The record's '7' matches the numeric 7 of the list, so ids are compared without regard to
    // text or number.
    expect(districtFieldText(list, '7')).toBe('Sette');
    expect(districtFieldText(list, 9)).toBe('');
  });

  it('hands the list to the picker and takes the chosen entry back into the record once', async () => {
    kit = await createTestKit({ database: false });
    const storage = kit.services.storageFactory;
    handSuggestionsToPicker(storage, list);
    const back: string[] = [];
    const picker = createDistrictSearchController({ storage, settings: kit.services.settingsFactory, goBack: () => back.push('back') });
    // The default choice is 'closest', so the picker shows Sette (7) first and Sei (6) second. The
    // first call chooses 7; the second, like a double tap, must neither go back again nor replace
    // the choice.
    picker.choose(picker.shown[0]);
    picker.choose(picker.shown[1]);
    expect(back).toEqual(['back']);
    const record: DistrictRecord = { di_id: 1 };
    expect(takeChosenDistrict(storage, record)).toBe(true);
    expect(record.di_id).toBe(7);
    // Taking the choice removes it from storage, so a later call reports false and leaves the
    // record alone.
    expect(takeChosenDistrict(storage, record)).toBe(false);
    expect(record.di_id).toBe(7);
  });
});

describe('the district picker', () => {
  const list: SuggestionEntry[] = [
    { di_id: 3, district_info: 'Tre', group: 'last' },
    { di_id: 1, district_info: 'Uno', group: 'closest', info: '(~ 12 m)' },
    { di_id: 3, district_info: 'Tre', group: 'closest', info: '(~ 40 m)' },
    { di_id: 1, district_info: 'Uno', group: false },
    { di_id: 2, district_info: 'Due', group: false },
    { di_id: 3, district_info: 'Tre', group: false },
  ];

  it.each([
    ['closest', [['Uno', 'closest'], ['Tre', 'closest'], ['Due', '-']]],
    ['last', [['Tre', 'last'], ['Uno', '-'], ['Due', '-']]],
  ] as const)('with the choice "%s" keeps its group and every other district once', (choice, expected) => {
    // With 'closest', Uno and Tre come from that group and only Due is added from the full list.
    // With 'last', Tre is kept and Uno returns as a plain entry, without its distance.
    expect(keptEntries(list, choice).map((e) => [e.district_info, e.group || '-'])).toEqual(expected);
  });

  it.each([
    [{ district: { search: 'last' } }, 'last'],
    [{ district: {} }, 'closest'],
    [{}, 'closest'],
  ])('reads the search choice from the personal settings %j', async (personal, choice) => {
    kit = await createTestKit({ database: false });
    kit.services.settingsFactory.setPersonalSetting('personalSettings', personal);
    kit.services.storageFactory.save('districts', list);
    const picker = createDistrictSearchController({ storage: kit.services.storageFactory, settings: kit.services.settingsFactory, goBack: () => undefined });
    expect(picker.choice).toBe(choice);
    // Creating the controller already takes the list out of storage; nothing has to be chosen for
    // that.
    expect(kit.services.storageFactory.read('districts')).toBeNull();
  });

  it('filters by the search text without regard to case, shows distances of the nearest only, and starts empty without a list', async () => {
    kit = await createTestKit({ database: false });
    const storage = kit.services.storageFactory;
    storage.save('districts', list);
    const picker = createDistrictSearchController({ storage, settings: kit.services.settingsFactory, goBack: () => undefined });
    picker.search = 'tR';
    expect(picker.shown.map((e) => e.district_info)).toEqual(['Tre']);
    // Tre is in the list three times; the row kept is the one of the closest group, hence the 40
    // m.
    expect(picker.rowInfo(picker.shown[0])).toBe('(~ 40 m)');
    picker.search = 'zzz';
    expect(picker.shown).toEqual([]);
    picker.search = '';
    expect(picker.sampleText).toBe('Uno');
    // With the search cleared the rows are Uno, Tre, Due. Index 2 is Due, a plain entry that has
    // no distance to show.
    expect(picker.rowInfo(picker.shown[2])).toBe('');

    // The first controller has used up the stored list, so the second one finds none and must cope
    // with that.
    const again = createDistrictSearchController({ storage, settings: kit.services.settingsFactory, goBack: () => undefined });
    expect(again.shown).toEqual([]);
    expect(again.sampleText).toBe('');
  });
});
