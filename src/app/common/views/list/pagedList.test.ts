/*
 * Runs the paged list over 1234 rows served by a fake reader that records the offsets asked for
 * and can fail at a chosen one. The reader's hook runs while a page is outstanding, which lets a
 * test change the filter or dispose the list in the middle of a read. The default page size
 * applies, so offsets are multiples of 250.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus } from '../../../events';
import { filterList } from '../filter/filterList';
import { createPagedList } from './pagedList';

const ROWS = Array.from({ length: 1234 }, (_, i) => ({ rowid: i + 1, state: i % 3 === 0 ? null : i % 3 }));

/** Pages over ROWS; `during` runs when a page is asked for, before it is answered. */
function reader(during: (offset: number) => void = () => undefined, fail?: number) {
  const asked: number[] = [];
  let open = 0;
  const read = async ({ limit, offset }: { limit: number; offset: number }) => {
    expect(open).toBe(0); // never two pages at a time
    open++;
    asked.push(offset);
    during(offset);
    // Keeps the read open for a timer turn, so that a second read started meanwhile would find
    // open at 1 and fail the check.
    await new Promise((r) => setTimeout(r, 0));
    open--;
    if (offset === fail) throw new Error('disk I/O error');
    return ROWS.slice(offset, offset + limit);
  };
  return { read, asked };
}

describe('the paged list', () => {
  it('reads pages one after the other until an empty one, and shows what the filter keeps, also when it changes while reading', async () => {
    const events = createEventBus();
    const { read, asked } = reader((offset) => {
      if (offset === 250) events.emit('filter', { state: 1 });
      if (offset === 750) events.emit('filter', { state: '!1' });
    });
    let changes = 0;
    let ended = 0;
    const list = createPagedList({ read, events, failed: () => undefined, changed: () => void changes++, ended: () => void ended++ });
    const done = list.start();
    expect(list.loader).toBe(true);
    await done;
    // The page at 1000 brings only 234 rows, but a short page does not end the reading, so 1250 is
    // asked too.
    expect(asked).toEqual([0, 250, 500, 750, 1000, 1250]);
    expect(list.rows).toHaveLength(1234);
    expect(list.shown).toEqual(filterList(ROWS, { state: '!1' }));
    // Six page answers, the empty one included, plus two filter events.
    expect([list.loader, ended, changes]).toEqual([false, 1, 6 + 2]);
    events.emit('filter', { rowid: [3, 1] });
    expect(list.shown.map((r) => r.rowid)).toEqual([1, 3]);
  });

  it('keeps the rows loaded when a page read fails, ends the loading and reports the failure once', async () => {
    const events = createEventBus();
    const failures: unknown[] = [];
    const list = createPagedList({ read: reader(undefined, 500).read, events, failed: (err) => void failures.push(err), ended: () => failures.push('ended') });
    await list.start();
    expect([list.rows.length, list.shown.length, list.loader]).toEqual([500, 500, false]);
    // A call of ended would have pushed a second entry, so this also shows it did not run.
    expect(failures).toHaveLength(1);
    expect(String(failures[0])).toContain('disk I/O error');
  });

  it('stops reading and listening when disposed', async () => {
    const events = createEventBus();
    // The list is declared below, yet first touched at offset 250, when start is already running.
    const { read, asked } = reader((offset) => offset === 250 && list.dispose());
    const list = createPagedList({ read, events, failed: () => undefined });
    await list.start();
    expect(asked).toEqual([0, 250]);
    // The page in flight is still answered, but its rows are dropped after dispose.
    expect(list.rows).toHaveLength(250);
    events.emit('filter', { rowid: [] });
    expect(list.shown).toHaveLength(250);
  });
});
