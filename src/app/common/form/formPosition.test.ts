import { describe, expect, it } from 'vitest';
import { useScreenKits } from '@/testing/screenKits';
import { createScreenContext } from '../../router/screen';
import { createObjectFormSession } from './objectFormSession';
import { createFormPosition } from './formPosition';
import type { RecordRow } from './values';

const screenKit = useScreenKits();
const FIX = { lat: 45.6893, lon: 9.6556, accuracy: 4.25, timestamp: new Date(2024, 4, 2, 10, 30) };

/** The position part of a tree form on the harness, over a record held here. */
async function positionOf(partialFix?: 'ignore' | 'clear') {
  const { kit, harness } = await screenKit('treeadd', {}, { from: 'treelist' });
  const screen = createScreenContext(harness.router, harness.router.get('treeadd')!, 0);
  const session = createObjectFormSession(kit.services, screen, { slot: 'tree' });
  const record: RecordRow = {};
  const position = createFormPosition(kit.services, screen, session, () => record, {
    prefix: 'tr_', slot: 'tree', suggestionForm: 'tree', districtAnchor: 'district', partialFix,
  });
  return { kit, session, record, position };
}

describe('the form position', () => {
  // The object forms keep their fix when the widget reports one without both coordinates; the
  // issue form takes it as no fix at all.
  it.each([
    ['ignored by default', undefined, FIX.lat, FIX],
    ['taken as no fix with "clear"', 'clear' as const, null, null],
  ])('a fix without both coordinates is %s', async (_name, partialFix, lat, fix) => {
    const { kit, session, record, position } = await positionOf(partialFix);
    position.listen();
    kit.services.events.emit('gps-fix', FIX);
    expect([record.tr_gps_object_lat, record.position_lat, session.cache.dirty]).toEqual([FIX.lat, FIX.lat, true]);
    kit.services.events.emit('gps-fix', { lat: 45.1 });
    expect([record.tr_gps_object_lat, record.position_lat]).toEqual([lat, lat]);
    expect(position.fix).toEqual(fix);
    expect(position.detection.kind).toBe(fix ? 'gps' : 'todo');
  });
});
