/*
 * Exercises the in-memory registry through the methods its factory returns: an entry goes in with
 * a scope and an item, and comes back out when the asked row id matches that item. A table covers
 * the id comparison pair by pair, and one sequential test covers replacement, per-scope reset and
 * full clearing.
 */
import { describe, expect, it } from 'vitest';
import { createRfidFactory } from './rfidFactory';

describe('rfidFactory', () => {
  it.each<[unknown, unknown, boolean]>([
    [12, '12', true],
    [12, 12, true],
    ['12', 12, true],
    [12, 13, false],
    [12, '012', false],
    [12, null, false],
    [undefined, null, true],
    [undefined, undefined, true],
    [null, 12, false],
    [0, '', false],
  ])('an item with rowid %j matches the row id %j: %s', (itemRowid, asked, match) => {
    const registry = createRfidFactory();
    // An undefined `itemRowid` builds an item with no `rowid` member, so the absent cases run on a
    // missing property.
    const entry = { scope: 'play', tag: '04A1B2C3', item: itemRowid === undefined ? { pl_code: 'N1' } : { rowid: itemRowid } };
    registry.setRfidTag(entry);
    expect(registry.getRfidTag('play', asked)).toBe(match ? entry : null);
  });

  it('keeps one entry per scope, the last one winning, until reset or cleared', () => {
    const registry = createRfidFactory();
    registry.setRfidTag({ scope: 'play', tag: 'AA', item: { rowid: 1 } });
    registry.setRfidTag({ scope: 'play', tag: 'BB', item: { rowid: 2 } });
    registry.setRfidTag({ scope: 'job', tag: 'CC', item: { rowid: 2 } });
    registry.setRfidTag({ scope: 'district', tag: 'DD', item: null });
    expect(registry.getRfidTag('play', 1)).toBeNull();
    expect(registry.getRfidTag('play', 2)?.tag).toBe('BB');
    expect(registry.getRfidTag('district', undefined)).toBeNull(); // an entry without an item matches nothing
    // The 'job' item has the same rowid 2, so the scope alone must pick the entry that goes.
    registry.resetRfidTag('play');
    expect(registry.getRfidTag('play', 2)).toBeNull();
    expect(registry.getRfidTag('job', 2)?.tag).toBe('CC');
    registry.clearRfidTags();
    expect(registry.getRfidTag('job', 2)).toBeNull();
  });
});
