/*
 * Checks the species picker against a seeded database and its text search against three fixed
 * rows. The database cases open the picker from the tree form, let `enter` read the taxa and then
 * look at order, marks, the chosen row and the failure path. The order and the `top` marks come
 * from the data service's list, so these cases cover that query together with the controller.
 */
import { describe, expect, it } from 'vitest';
import { useScreenKits } from '@/testing/screenKits';
import { createTaxonomySearchController, searchTaxa, TAXONOMY_SLOT } from './TaxonomySearchController';

const screenKit = useScreenKits();
const counts = { districts: 2, trees: 60, vtas: 1, plays: 1, inspections: 1, jobs: 1, issues: 1, rfids: 1, photos: 0 };

/**
 * Opens from `treeadd` so that there is an entry to go back to, and awaits `enter` so that the
 * rows are read before a case looks at them.
 */
async function picker(taxa: { count: number; used: number }) {
  const { kit, harness } = await screenKit('taxonomysearch', { counts, taxa }, { from: 'treeadd' });
  const controller = createTaxonomySearchController(kit.services, harness.screen);
  await controller.enter();
  return { kit, harness, controller };
}

describe('species picker', () => {
  it('lists the taxa with trees first, most used first and marked, then every other taxon alphabetically, each once', async () => {
    const { controller } = await picker({ count: 25, used: 6 });
    const rows = controller.shown;
    expect(rows).toHaveLength(25);
    expect(new Set(rows.map((r) => r.sc_id)).size).toBe(25);
    const frequent = rows.filter((r) => controller.isFrequent(r));
    expect(frequent.length).toBe(6);
    expect(rows.slice(0, 6).every((r) => controller.isFrequent(r) && Number(r.total_tree) > 0)).toBe(true);
    const counted = rows.slice(0, 6).map((r) => Number(r.total_tree));
    // Sorts a copy, because `sort` works in place and would make the comparison hold trivially.
    // Equal counts may stand in either order.
    expect(counted).toEqual([...counted].sort((a, b) => b - a));
    const rest = rows.slice(6).map((r) => String(r.taxonomy_info));
    // The default `sort` compares UTF-16 code units, so the expected alphabetical order is that
    // one and not a locale's.
    expect(rest).toEqual([...rest].sort());
    expect(rows.slice(6).some((r) => controller.isFrequent(r))).toBe(false);
    expect(controller.example).toBe(rows[0].taxonomy_info);

    // The search keeps the list's order: frequent taxa stay ahead of the others.
    controller.search = 'ACER';
    const found = controller.shown;
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((r) => String(r.taxonomy_info).toLowerCase().includes('acer'))).toBe(true);
    // `includes` compares rows by identity, which works because the search returns the list's own
    // rows and not copies.
    expect(found.map((r) => r.sc_id)).toEqual(rows.filter((r) => found.includes(r)).map((r) => r.sc_id));
  });

  it('marks at most 15 taxa as frequent, never one without trees', async () => {
    const { controller } = await picker({ count: 30, used: 20 });
    const marks = controller.shown.map((r) => controller.isFrequent(r));
    // Of 20 taxa with trees only 15 carry the mark; the other five are listed without it.
    expect(marks.filter(Boolean)).toHaveLength(15);
    expect(marks.slice(0, 15).every(Boolean)).toBe(true);
    expect(controller.shown.filter((r) => Number(r.total_tree) === 0).some((r) => controller.isFrequent(r))).toBe(false);
  });

  it('a tap hands the whole taxon back in slot "taxonomy" and goes back once; back alone writes nothing', async () => {
    const { kit, harness, controller } = await picker({ count: 5, used: 2 });
    const row = controller.shown[3];
    controller.choose(row);
    // A second tap before the screen has left: the `chosen` flag drops it, otherwise the slot
    // would hold the first row and the router would go back twice.
    controller.choose(controller.shown[0]);
    await harness.settled();
    expect(harness.router.current.state?.name).toBe('treeadd');
    expect(kit.services.storageFactory.load(TAXONOMY_SLOT)).toEqual(JSON.parse(JSON.stringify(row)));

    const left = await picker({ count: 5, used: 2 });
    left.harness.router.back();
    await left.harness.settled();
    expect(left.kit.services.storageFactory.read(TAXONOMY_SLOT)).toBeNull();
  });

  it('a failed read is alerted and leaves the picker empty', async () => {
    const { kit, harness } = await screenKit('taxonomysearch', { counts }, { from: 'treeadd' });
    kit.services.dataService.getTaxonomyList = () => Promise.reject(new Error('no such table: tree_taxonomy_view'));
    const alerts: string[] = [];
    kit.services.alertService.alert = async (text: string) => void alerts.push(text);
    const controller = createTaxonomySearchController(kit.services, harness.screen);
    await controller.enter();
    // `enter` settles normally although the read rejects, and its `finally` clears `loading`.
    expect([controller.shown, controller.example, controller.loading, alerts.length]).toEqual([[], '', false, 1]);
  });

  const rows = [
    { taxonomy_info: 'Tilia cordata - Tiglio selvatico' },
    { taxonomy_info: 'Acer campestre - Acero campestre' },
    { taxonomy_info: '!Ignota - Specie da determinare' },
  ];
  // The search is a literal substring, so "er c" matches across the space in "Acer campestre", and
  // an empty search keeps the three rows.
  it.each([
    ['', 3],
    ['tiglio', 1],
    ['ACER', 1],
    ['er c', 1],
    ['!', 1], // a plain character, not a negation
    ['!acer', 0],
    ['zzz', 0],
  ])('the search %j keeps %i taxa', (search, kept) => {
    expect(searchTaxa(rows, search)).toHaveLength(kept);
  });
});
