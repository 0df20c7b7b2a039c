/*
 * Checks when the already-synchronised banner shows and what it does to the header actions of its
 * screen. `banner` stores an upload time in the preferences of a fresh kit and builds the
 * controller over a plain state object. The tests then bind records with `setRecord` and read the
 * outcome from `show` and `data.actions`. The kit sits in a module variable so that `afterEach`
 * can dispose it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestKit, type TestKit } from '@/testing';
import type { StateData } from '../../../router/types';
import { createAlreadySyncedController } from './AlreadySyncedController';

let kit: TestKit;
afterEach(async () => kit?.dispose());

/**
 * Months count from 0, so this is 10 June 2024 at noon, local time, the same day as the text stamp
 * '2024-06-10 11:00:00' below.
 */
const SYNC = new Date(2024, 5, 10, 12, 0, 0);

async function banner(syncDate: Date | null) {
  kit = await createTestKit({ database: false });
  if (syncDate) await kit.services.appPreferencesFactory.store('syncDate', syncDate);
  const data: StateData = { actions: ['back', 'edit', 'copy', 'delete', 'navigate'] };
  let syncs = 0;
  const controller = createAlreadySyncedController({
    preferences: kit.services.appPreferencesFactory,
    stateData: data,
    openSync: () => void syncs++,
    logger: kit.services.logger,
  });
  // The count is handed out as a function because a plain number would stay at the 0 it has here.
  return { controller, data, syncs: () => syncs };
}

describe('the already-synchronised banner', () => {
  // The upload must be strictly later than the stamp: 11:59:59 against 12:00:00 shows the banner,
  // 12:00:00 against itself does not. A missing or unreadable time on either side leaves the
  // header actions alone.
  it.each<[string, Date | null, unknown, boolean]>([
    ['a record changed before the last upload', SYNC, { record_changed: new Date(2024, 5, 10, 11, 59, 59) }, true],
    ['a stamp read as text', SYNC, { record_changed: '2024-06-10 11:00:00' }, true],
    ['a record changed after it', SYNC, { record_changed: new Date(2024, 5, 10, 12, 0, 1) }, false],
    ['a record changed at the same time', SYNC, { record_changed: SYNC }, false],
    ['a record without a stamp', SYNC, { rowid: 3 }, false],
    ['a stamp that is null', SYNC, { record_changed: null }, false],
    ['a stamp that is no date', SYNC, { record_changed: 'ieri' }, false],
    ['no record', SYNC, undefined, false],
    ['no upload time', null, { record_changed: new Date(2020, 0, 1) }, false],
  ])('%s: banner %s', async (_what, syncDate, record, shown) => {
    const { controller, data } = await banner(syncDate);
    await controller.setRecord(record);
    expect(controller.show).toBe(shown);
    expect(data.actions).toEqual(shown ? ['back'] : ['back', 'edit', 'copy', 'delete', 'navigate']);
  });

  it('hides itself for each record bound, and only the newest record counts', async () => {
    const { controller, data } = await banner(SYNC);
    await controller.setRecord({ record_changed: new Date(2024, 0, 1) });
    expect(controller.show).toBe(true);
    // Neither call is awaited, so their preference reads overlap. Both hide the banner before
    // their first await, hence the false right after. The older record would qualify by its date,
    // but its read ends as generation 2 while the newer call has raised the counter to 3, so it is
    // dropped.
    const older = controller.setRecord({ record_changed: new Date(2024, 0, 1) });
    const newer = controller.setRecord({ record_changed: new Date(2025, 0, 1) });
    expect(controller.show).toBe(false);
    await Promise.all([older, newer]);
    expect(controller.show).toBe(false);
    expect(data.actions).toEqual(['back']); // narrowed until the state is entered again
  });

  it('changes nothing when its screen went before the read ended, and "Sync" opens the synchronisation', async () => {
    const { controller, data, syncs } = await banner(SYNC);
    const read = controller.setRecord({ record_changed: new Date(2024, 0, 1) });
    // Disposing between the call and its await makes the read end on a gone screen; the record's
    // date alone would have shown the banner.
    controller.dispose();
    await read;
    expect([controller.show, data.actions?.length]).toEqual([false, 5]);
    controller.sync();
    expect(syncs()).toBe(1);
  });

  it('leaves the record editable when the preference cannot be read', async () => {
    kit = await createTestKit({ database: false });
    const data: StateData = { actions: ['back', 'confirm'] };
    const controller = createAlreadySyncedController({
      preferences: { fetch: () => Promise.reject(new Error('store gone')) },
      stateData: data,
      openSync() {},
      logger: kit.services.logger,
    });
    await controller.setRecord({ record_changed: new Date(2020, 0, 1) });
    expect([controller.show, data.actions]).toEqual([false, ['back', 'confirm']]);
  });
});
