/*
 * Runs the closing and verification filter controllers against a test kit with sample data, a
 * simulated device and real storage and events. `filterOf` wires a controller to a filter panel
 * and to the dialogs that answer its requests, and waits until its choices are loaded. The tests
 * then act through setters, emitted fixes and tapped tags, and check the resulting filter object
 * and the stored tag serial. The kit and the cleanup list are module state: a second `filterOf`
 * within a test reuses the kit, which is how a return visit is played.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createTestKit, type TestKit, type TestKitOptions } from '../../testing';
import { requesterDialogs, turns } from '../../testing/listKit';
import { centreOf } from '../../testing/districtCentres';
import { SAMPLE_SERIALS } from '../../../dev/fixtures/sampleDomain';
import { createFilterController } from '../common/views/filter/FilterController';
import { createJobCloseFilterController } from './JobCloseFilterController';
import { jobCloseFilterOf } from '../job/jobFilter';
import { createJobToVerifyFilterController } from '../job_to_verify/JobToVerifyFilterController';
import type { JobFilterDeps, JobFilterController } from '../job/jobFilter';

let kit: TestKit | undefined;
/**
 * Removals of what `filterOf` created, run in the order they were added: filter, panel, dialogs,
 * then the event listener.
 */
const cleanups: (() => void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so a test that has already run its
  // cleanups does not have them run twice.
  for (const c of cleanups.splice(0)) c();
  await kit?.dispose();
  // Without this the next test would reuse a disposed kit, and its own options would be ignored.
  kit = undefined;
});

async function filterOf(
  create: (deps: JobFilterDeps) => JobFilterController = createJobCloseFilterController,
  options: TestKitOptions = {},
) {
  // `options` count only on the first call in a test; later calls keep the existing kit together
  // with its storage.
  if (!kit) {
    kit = await createTestKit(options);
    await kit.services.settingsFactory.initApplicationSettings();
  }
  const k = kit;
  const panel = createFilterController({ storage: k.services.storageFactory, events: k.services.events });
  const dialogs = requesterDialogs(k);
  const filter = create({ services: k.services, panel, requests: dialogs.requests });
  cleanups.push(() => filter.dispose(), () => panel.dispose(), () => dialogs.dispose());
  // The tests read the choices straight after this call, so the lookups must have been loaded by
  // then.
  await filter.ready;
  const filters: unknown[] = [];
  // Each filter is copied through JSON when it is emitted, so later changes to the same object do
  // not alter what was recorded.
  cleanups.push(k.services.events.on('filter', (f) => filters.push(JSON.parse(JSON.stringify(f)))));
  return { filter, panel, dialogs, services: k.services, device: k.device, filters };
}

describe('the closing filter', () => {
  it('offers every lookup entry, narrows a choice by its text into a list of ids, and removes the entry when all show', async () => {
    const { filter } = await filterOf();
    const districts = filter.choices.district.full.length;
    expect(districts).toBeGreaterThan(10);
    expect(filter.choices.jobType.full.length).toBeGreaterThan(1);
    expect(filter.hasDistrictDomain).toBe(true);
    expect(filter.districtDomainLabel).toBe('Circoscrizione');
    expect(filter.states.map((s) => s.jobw_state)).toEqual([null, 60, 31, 40]);
    expect(filter.nfcAvailable).toBe(true);
    // An untouched filter has no keys at all, not keys holding undefined.
    expect(Object.keys(filter.filter)).toEqual([]);

    const caption = String(filter.choices.district.full[2].district_info);
    // The caption is upper-cased to check that the match ignores case.
    filter.setText('district', caption.toUpperCase());
    const shown = filter.choices.district.shown;
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(districts);
    expect(filter.filter.di_id).toEqual(shown.map((d) => d.di_id));
    // Clearing the text shows every district again, and the entry goes away instead of listing all
    // ids.
    filter.setText('district', '');
    expect(filter.filter.di_id).toBeUndefined();

    // A text that matches nothing gives an empty list, which is distinct from a missing entry:
    // missing means no restriction, empty means no type is chosen.
    filter.setText('jobType', 'zzz-no-such-type');
    expect(filter.filter.jtp_id).toEqual([]);
    // The state arrives as the text 'null' and is stored as a real null, while `stateValue` turns
    // it back into text.
    filter.setState('null');
    expect(filter.filter.jobw_state).toBeNull();
    expect(filter.stateValue).toBe('null');
    // The 23 digits are cut to the first 20, and the leading zeros survive because the number
    // stays text.
    filter.setJobNumber('00123456789012345678901');
    expect(filter.filter.job_id).toBe('00123456789012345678');
    filter.setJobNumber('');
    expect(filter.filter.job_id).toBe('');

    filter.remove('jtp_id');
    expect(filter.filter.jtp_id).toBeUndefined();
    expect(filter.choices.jobType.text).toBe('');
  });

  it('restricts the districts to the ten closest to a fix even with no text, and a reset of all drops the fix', async () => {
    const { filter, services, panel } = await filterOf();
    // The fix lies on the centre of district 7, so that district must come first among the ten,
    // which are ordered by distance.
    services.events.emit('gps-fix', centreOf(7));
    await expect.poll(() => filter.choices.district.full.length).toBe(10);
    expect(filter.filter.di_id).toEqual(filter.choices.district.full.map((d) => d.di_id));
    expect((filter.filter.di_id as unknown[])[0]).toBe(7);
    // The serial is written straight to its slot, without a tag read, to show that a full reset
    // clears the slot too.
    services.storageFactory.save('job_close-serial', 'AA');
    // Without a key the panel resets everything; with a key, as for `rowid` in the tag test, it
    // removes just that entry.
    panel.removeFilter(undefined);
    expect(filter.gps).toBeNull();
    expect(filter.choices.district.full.length).toBeGreaterThan(10);
    expect(filter.filter.di_id).toBeUndefined();
    expect(services.storageFactory.read('job_close-serial')).toBeNull();
  });

  it('keeps the typed texts and the fix for the next visit, and finds the closest districts again', async () => {
    const first = await filterOf();
    first.filter.setText('jobType', 'pota');
    first.services.events.emit('gps-fix', centreOf(3));
    await expect.poll(() => first.filter.choices.district.full.length).toBe(10);
    // `leave` has to run before the cleanups, since it keeps the texts and the fix that the next
    // visit reads.
    first.filter.leave();
    // Disposes the first visit's controllers while the kit and its storage live on, so only the
    // second visit answers events.
    for (const c of cleanups.splice(0)) c();

    const again = await filterOf();
    expect(again.filter.choices.jobType.text).toBe('pota');
    expect(again.filter.gps).toMatchObject({ lat: centreOf(3).lat });
    // No polling here: the closest districts must already be found again when `ready` settles.
    expect(again.filter.choices.district.full).toHaveLength(10);
    expect(again.filter.filter.jtp_id).toEqual(again.filter.choices.jobType.shown.map((j) => j.jtp_id));
  });

  it('reads a tag through its own dialog: the serial is kept and rowid names the bound jobs; "Rimuovi NFC" forgets it', async () => {
    const { filter, device, services, panel } = await filterOf();
    expect(filter.hasNfc).toBe(false);
    filter.callNfc();
    expect(filter.nfc.pending).toBe(true);
    // Lets the requested dialog start before the tag is tapped.
    await turns();
    device.tapTag(SAMPLE_SERIALS.shared);
    expect(filter.nfc.pending).toBe(false);
    // The request ends with the tap itself, but the bound jobs arrive later, so `rowid` is polled.
    await expect.poll(() => filter.filter.rowid).toBeDefined();
    expect(services.storageFactory.read('job_close-serial')).toBe(SAMPLE_SERIALS.shared);
    expect((filter.filter.rowid as unknown[]).length).toBe(1);
    expect(filter.hasNfc).toBe(true);

    // A tag bound to no job: no job shows, and the row still offers its removal.
    filter.callNfc();
    await turns();
    device.tapTag('0102030405');
    // The list goes from one job to none but stays a list, which is why `hasNfc` remains true and
    // the removal is still offered.
    await expect.poll(() => (filter.filter.rowid as unknown[]).length).toBe(0);
    expect(filter.hasNfc).toBe(true);
    panel.removeFilter(undefined, 'rowid');
    await nextTick();
    expect(filter.hasNfc).toBe(false);
    expect(services.storageFactory.read('job_close-serial')).toBeNull();
  });

  it('ends its request when its dialog is cancelled, so a later tag read for another requester changes nothing', async () => {
    const { filter, device, dialogs, services } = await filterOf();
    filter.callNfc();
    await turns();
    dialogs.readNfc.cancel();
    expect(filter.nfc.pending).toBe(false);
    services.events.emit('readnfc', { id: SAMPLE_SERIALS.shared });
    device.tapTag(SAMPLE_SERIALS.shared);
    // Gives a wrongly surviving listener time to act; without the wait the two checks below could
    // pass too early.
    await turns();
    expect(filter.filter.rowid).toBeUndefined();
    expect(services.storageFactory.read('job_close-serial')).toBeNull();
  });

  it('hides the NFC row when the reader is off, and the district-domain choice without the access right', async () => {
    const { filter } = await filterOf(createJobCloseFilterController, { device: { nfc: 'NFC_DISABLED' }, settings: { 'acl.has_district_domain': 'false' } });
    expect(filter.nfcAvailable).toBe(false);
    expect(filter.hasDistrictDomain).toBe(false);
    // Without the access right a typed text sets no entry, whereas an unmatched text in an
    // available choice would give an empty list.
    filter.setText('districtDomain', 'zzz');
    expect(filter.filter.dido_id).toBeUndefined();
  });

  it('leaves bundles out while a tag restricts the closing list to its jobs', () => {
    // A bundle's rowid can equal that of a job bound to the tag, so the restriction to rowids also
    // excludes bundles.
    expect(jobCloseFilterOf({ rowid: [1] })).toEqual({ rowid: [1], is_job_bundle: '!1' });
    expect(jobCloseFilterOf({ di_id: [1] })).toEqual({ di_id: [1] });
    expect(jobCloseFilterOf(undefined)).toBeUndefined();
  });
});

describe('the verification filter', () => {
  // Both filters run the same tag flow with different storage slots, so a tag read here must leave
  // the closing filter's slot empty.
  it('offers the verification states and the job sources, and keeps its tag apart from the closing filter', async () => {
    const { filter, device, services } = await filterOf(createJobToVerifyFilterController);
    expect(filter.states.map((s) => s.jobw_state)).toEqual([null, 85, 86]);
    expect(filter.sources.length).toBeGreaterThan(0);
    expect(filter.jobNumber).toBe(false);
    filter.setSource(filter.sources[0].jobs_short_name);
    expect(filter.filter.jobs_short_name).toBe(filter.sources[0].jobs_short_name);
    filter.callNfc();
    await turns();
    device.tapTag(SAMPLE_SERIALS.shared);
    await expect.poll(() => filter.filter.rowid).toBeDefined();
    expect(services.storageFactory.read('job_to_verify-serial')).toBe(SAMPLE_SERIALS.shared);
    expect(services.storageFactory.read('job_close-serial')).toBeNull();
  });
});
