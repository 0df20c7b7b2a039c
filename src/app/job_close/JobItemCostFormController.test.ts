/*
 * Drives the cost line form through the harness router and checks the list it leaves in the
 * hand-back slot. `costScreen` fills the job and line slots before it creates the controller,
 * because the controller reads both only once, at construction. The cases then change the form,
 * leave by confirming, deleting or going back, and wait for the navigation to settle before they
 * read the slot. Dialog requests are only recorded by name, so a case can check that the form
 * asked without a dialog being open.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenHarness, TestKit } from '@/testing';
import { useScreenKits } from '@/testing/screenKits';
import { createScreenContext } from '../router/screen';
import { ITEM_COSTS_BACK_SLOT, ITEM_COSTS_OUT_SLOT, JOB_CLOSE_SLOT } from './JobCloseFormController';
import { createJobItemCostFormController } from './JobItemCostFormController';

const screenKit = useScreenKits();
type Row = Record<string, unknown>;

/** The cost screen over the first sample job (three cost users), handed `lines`, at `index`. */
async function costScreen(lines: Row[], index: string | number = '', users?: number) {
  const { kit, harness } = await screenKit('jobcloseedit', { counts: { jobs: 4, photos: 0 } }, { params: { rowid: '1', is_job_bundle: '0' } });
  const [job] = await kit.dataCore.promiseQuery('SELECT rowid, * FROM job ORDER BY rowid LIMIT 1');
  // Deletes the cost users above the given id: with 1, only ids up to 1 remain, which leads to the
  // single choice.
  if (users !== undefined) await kit.dataCore.promiseQuery('DELETE FROM cost__job_cost_user WHERE job_id = ? AND us_id > ?', [job.job_id, users]);
  kit.services.storageFactory.save(JOB_CLOSE_SLOT, job);
  kit.services.storageFactory.save(ITEM_COSTS_OUT_SLOT, lines);
  await harness.router.go('jobitemcostadd', { index });
  const screen = createScreenContext(harness.router, harness.router.current.state!, 0);
  const raised: string[] = [];
  for (const name of ['invalid-form', 'request-exit']) screen.requests.on(name, () => raised.push(name));
  const form = createJobItemCostFormController(kit.services, screen);
  await form.enter();
  return { kit, harness, form, raised, job };
}

const handedBack = (kit: TestKit) => kit.services.storageFactory.read<Row[]>(ITEM_COSTS_BACK_SLOT);
/**
 * `confirm` and `remove` start the navigation without returning a promise, so the cases wait here
 * before looking at the result.
 */
const after = (h: ScreenHarness) => h.settled();

describe('the cost line screen', () => {
  it('a new line charged to three users yields three lines in the order of choice', async () => {
    const { form, kit, harness } = await costScreen([{ jobitem_id: 1, jic_quantity: 2 }]);
    expect([form.multipleUsers, form.users.length]).toEqual([true, 3]);
    // Only the item is set; category 12 and unit "h" follow from its row in the item list.
    form.setItem(3);
    expect([form.categoryId, form.measureUnit]).toEqual([12, 'h']);
    form.setQuantity(4);
    form.toggleUser(3);
    form.toggleUser(1);
    form.toggleUser(2);
    // The order of choice plays no part here: 3, 1, 2 still covers the three users.
    expect(form.allChosen).toBe(true);
    form.confirm();
    // The second call must be stopped by `busy`; otherwise it would append three more lines to the
    // four already there.
    form.confirm();
    await after(harness);
    // The line that was there before keeps its place and has no `us_id`, hence the undefined.
    expect(handedBack(kit)!.map((l) => [l.jobitem_id, l.jic_quantity, l.us_id])).toEqual([[1, 2, undefined], [3, 4, 3], [3, 4, 1], [3, 4, 2]]);
  });

  it('categories used by the job type only; choosing one narrows the items', async () => {
    const { form } = await costScreen([]);
    expect(form.categories.map((c) => c.jobitemcat_id)).toEqual([1, 12]);
    form.setCategory(1);
    expect(form.shownItems.map((i) => i.jobitem_id)).toEqual([1, 2]);
  });

  it('editing the first line shows the single user choice and replaces that line', async () => {
    // The index is passed as text here and as a number in other cases; both must select a line.
    const { form, kit, harness } = await costScreen([{ jobitem_id: 1, jic_quantity: 2, us_id: 1 }, { jobitem_id: 3, jic_quantity: 1 }], '0');
    // Category 1 is not stored on the line; it is looked up from item 1 on entry.
    expect([form.isNew, form.multipleUsers, form.categoryId, form.line.jic_quantity]).toEqual([false, false, 1, 2]);
    form.setQuantity(5);
    form.confirm();
    await after(harness);
    expect(handedBack(kit)!.map((l) => l.jic_quantity)).toEqual([5, 1]);
  });

  it('with one cost user a new line has the single choice', async () => {
    const { form } = await costScreen([], '', 1);
    expect([form.showsUsers, form.multipleUsers]).toEqual([true, false]);
  });

  it('an invalid line is not confirmed; leaving with changes asks, and "SI" hands the list back unchanged', async () => {
    const { form, kit, harness, raised } = await costScreen([{ jobitem_id: 1, jic_quantity: 2 }], 0);
    // An empty text is stored as null, which makes the line invalid and also marks the form as
    // changed, so going back has to ask.
    form.setQuantity('');
    form.confirm();
    expect(raised).toEqual(['invalid-form']);
    harness.router.back();
    await after(harness);
    expect(harness.router.current.state!.name).toBe('jobitemcostadd');
    expect(raised).toEqual(['invalid-form', 'request-exit']);
    // Turning the flag off is what lets the next attempt to leave pass the guard.
    form.confirmOnExit = false;
    harness.router.back();
    await after(harness);
    expect(harness.router.current.state!.name).toBe('jobcloseedit');
    // The quantity is still 2, because the edit was made on a copy of the line.
    expect(handedBack(kit)).toEqual([{ jobitem_id: 1, jic_quantity: 2 }]);
  });

  it.each([
    ['a new line removes nothing', '', 2],
    ['the second line removes it', 1, 1],
  ])('delete on %s', async (_name, index, left) => {
    const { form, kit, harness } = await costScreen([{ jobitem_id: 1, jic_quantity: 2 }, { jobitem_id: 3, jic_quantity: 1 }], index);
    // Sent as an application event instead of calling `remove`, so the listener added in `enter`
    // is covered too.
    kit.services.events.emit('delete');
    await after(harness);
    expect(form.confirmOnExit).toBe(false);
    expect(harness.router.current.state!.name).toBe('jobcloseedit');
    expect(handedBack(kit)).toHaveLength(left);
  });
});
