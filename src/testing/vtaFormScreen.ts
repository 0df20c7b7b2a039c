/**
 * The assessment form over a stored assessment of a small sample, as "edit" on its view opens it
 * (the stored row handed in slot `vta`, entered from the list), for controller tests: the form
 * opened, with the invalid-form requests it raised and the stored row.
 */
import { createScreenContext } from '../app/router/screen';
import { createVtaFormController, VTA_SLOT } from '../app/vta/VtaFormController';
import type { TestKit, TestKitOptions } from './createTestKit';
import type { useScreenKits } from './screenKits';

/** A sample small enough for a form test: three assessments, the first managed with risk management. */
export const VTA_FORM_SAMPLE = { counts: { districts: 2, trees: 6, vtas: 3, plays: 1, inspections: 1, jobs: 3, issues: 1, rfids: 1, photos: 0 } };

export const sampleRows = (kit: TestKit, sql: string, ...args: unknown[]) => kit.dataCore.promiseQuery(sql, args) as Promise<Record<string, unknown>[]>;

export async function openStoredVtaForm(open: ReturnType<typeof useScreenKits>, rowid: number, options: TestKitOptions = {}) {
  const { kit, harness } = await open('vtaadd', { ...VTA_FORM_SAMPLE, ...options }, { from: 'vtalist' });
  await kit.services.settingsFactory.initApplicationSettings();
  const [stored] = await sampleRows(kit, 'SELECT rowid, * FROM tree__vta WHERE rowid = ?', rowid);
  kit.services.storageFactory.save(VTA_SLOT, stored);
  const screen = createScreenContext(harness.router, harness.router.get('vtaadd')!, 0);
  const invalid: unknown[] = [];
  screen.requests.on('invalid-form', () => invalid.push(1));
  const form = createVtaFormController(kit.services, screen);
  await form.enter();
  return { kit, harness, form, invalid, stored: stored! };
}
