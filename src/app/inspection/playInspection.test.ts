/*
 * Runs one stored play item through three screens on a test kit: play form, inspection form,
 * inspection view, and back. Screens exchange records through storage slots, and each entry builds
 * a new controller, so the test has to fetch the controller again after every change of state. The
 * last step reads the table itself to confirm that the deletion reached the database.
 */
import { describe, expect, it } from 'vitest';
import { useScreenKits } from '@/testing/screenKits';
import { requesterDialogs } from '@/testing/listKit';
import type { TestKit } from '@/testing';
import { createScreenContext, type ScreenContext } from '../router/screen';
import { createPlayFormController, type PlayFormController } from '../play/PlayFormController';
import { createInspectionFormController, type InspectionFormController } from './InspectionFormController';
import { createInspectionViewController, type InspectionViewController } from './InspectionViewController';

const SMALL = { counts: { districts: 3, trees: 1, vtas: 1, plays: 3, inspections: 0, jobs: 2, issues: 1, rfids: 1, photos: 0 } };
const screenKit = useScreenKits();
type R = Record<string, unknown>;
const q = (kit: TestKit, sql: string, ...params: unknown[]) => kit.dataCore.promiseQuery(sql, params) as Promise<R[]>;

/** The play form, the inspection form and the inspection view, each built at its entry as the app's outlet does. */
async function app() {
  // Starts in a state that has no controller in the table below. The enter handler is registered
  // afterwards, so the first controller is built when the test navigates.
  const { kit, harness } = await screenKit('playlist', SMALL, { from: 'home' });
  await kit.services.settingsFactory.initApplicationSettings();
  const { router } = harness;
  let shown: ScreenContext | undefined;
  let current: Promise<unknown> | undefined;
  router.onAfterEnter((e) => {
    // The previous screen is disposed before the next one is built, so that listeners of the old
    // controller don't react to the new screen's events.
    shown?.dispose();
    const screen = createScreenContext(router, e.to, 0);
    shown = screen;
    const dialogs = requesterDialogs(kit, screen.requests);
    screen.onDispose(() => dialogs.dispose());
    // The cast to `'playadd'` just gives the lookup a single type. At run time the name can be
    // another state, which yields undefined and ends the handler on the next line.
    const make = { playadd: createPlayFormController, inspectionadd: createInspectionFormController, inspection: createInspectionViewController }[e.to.name as 'playadd'];
    if (!make) return;
    const controller = make(kit.services, screen);
    // The promise resolves to the controller after `enter()` has finished, so a test never gets
    // one that is still loading.
    current = controller.enter().then(() => controller);
  });
  async function on<T>(state: string): Promise<T> {
    // The state is polled first because `current` still holds the previous screen's promise until
    // the new state has been entered.
    await expect.poll(() => router.current.state?.name).toBe(state);
    await harness.settled();
    const controller = (await current) as T;
    await harness.settled();
    return controller;
  }
  return { kit, harness, on };
}

describe('the play form and its inspection', () => {
  it('"Aggiungi ispezione" on a stored item opens the inspection form on that item; saved, the play form shows it and its view deletes it', async () => {
    const { kit, harness, on } = await app();
    // The inner `IS NOT NULL` is needed: in SQL a `NOT IN` over a list containing a null is never
    // true, so one unlinked inspection would leave no item to pick.
    const [item] = await q(kit, 'SELECT rowid, * FROM play__play WHERE pl_id IS NOT NULL AND rowid NOT IN (SELECT play_rowid FROM play__inspection WHERE play_rowid IS NOT NULL) ORDER BY rowid LIMIT 1');
    kit.services.storageFactory.save('play', item);
    await harness.router.go('playadd');
    let play = await on<PlayFormController>('playadd');
    expect(play.inspection).toBeUndefined();
    play.addInspection();

    const form = await on<InspectionFormController>('inspectionadd');
    // The play form's record, completed by its view row.
    expect(form.play).toMatchObject({ rowid: item.rowid, pl_code: item.pl_code, district_info: expect.any(String) });
    expect(form.record).toMatchObject({ play_rowid: item.rowid, pl_id: item.pl_id });
    // The type comes first, because the sections are built from its properties and a blank type
    // has none.
    form.setType(1);
    form.onPhotoTaken({ photo: '/9j/4AAQ' });
    form.setField('insp_text', 'Catene usurate');
    // Each property of a rated section gets a rating; one left out would count as unrated and
    // break the `ratings` rule.
    for (const p of form.sections.filter((s) => s.rated).flatMap((s) => s.properties)) form.tapRating(p.pr_id, 2);
    await form.confirm();

    play = await on<PlayFormController>('playadd');
    expect(play.inspection).toMatchObject({ play_rowid: item.rowid, insp_text: 'Catene usurate', insp_add_with_nfc: false });
    play.showInspection();
    const view = await on<InspectionViewController>('inspection');
    expect(view.record).toMatchObject({ insp_text: 'Catene usurate' });
    expect(view.play).toMatchObject({ rowid: item.rowid });
    // The view deletes the stored row and leaves an empty record in the inspection slot, which the
    // play form picks up on the way back.
    await view.remove();
    play = await on<PlayFormController>('playadd');
    expect(play.inspection).toBeUndefined();
    expect(await q(kit, 'SELECT count(*) AS n FROM play__inspection WHERE play_rowid = ?', item.rowid)).toEqual([{ n: 0 }]);
  });
});
