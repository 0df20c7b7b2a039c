/**
 * What every object list keeps after a page read failed (its second page, past the first 250
 * rows, failing with "disk I/O error"): the first page shown and counted, the loading ended, the
 * failure alerted, and the header's "map" handing every loaded row to the list's map.
 */
import { expect } from 'vitest';
import type { TestKit } from './createTestKit';
import type { ScreenHarness } from './screenHarness';

export async function expectFailedPageKept(
  opened: { kit: TestKit; harness: ScreenHarness; list: { rows: readonly unknown[]; loader: boolean } },
  shown: () => readonly unknown[],
  map: { state: string; slot: string },
): Promise<void> {
  const { kit, harness, list } = opened;
  expect([list.rows.length, shown().length, list.loader]).toEqual([250, 250, false]);
  expect(kit.services.alertService.shown?.message).toBe('disk I/O error');
  kit.services.events.emit('map');
  await harness.settled();
  expect(harness.router.current.state?.name).toBe(map.state);
  expect(kit.services.storageFactory.read(map.slot)).toHaveLength(250);
}
