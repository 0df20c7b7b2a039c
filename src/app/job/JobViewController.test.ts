/*
 * Opens the job details panel on sample jobs and bundles and checks its rows, photos, downloads
 * and its handling of damaged data. `detailsOf` picks a row, lets the test alter it, navigates to
 * `view.job`, then creates the controller and awaits `enter`; alterations must come before that,
 * since the panel shows what it read on entry. Login requests are gathered in the shared
 * `requests` list, which each call of `detailsOf` starts anew. The last group tests the parsing of
 * object information by itself.
 */
import { describe, expect, it } from 'vitest';
import type { TestKit } from '@/testing';
import { useScreenKits } from '@/testing/screenKits';
import { createJobViewController, objectInformationOf } from './JobViewController';

const screenKit = useScreenKits();
const sql = (kit: TestKit, text: string, params: unknown[] = []) => kit.dataCore.promiseQuery(text, params);

/** `view.job` of the n-th sample job (0 is the first), or of the first bundle. */
async function detailsOf(n: number, prepare?: (kit: TestKit, rowid: unknown) => Promise<void>, bundle = false) {
  const { kit, harness } = await screenKit('home', { counts: { jobs: 12, bundles: 1, photos: 2 } });
  const table = bundle ? 'common__job_bundle' : 'job';
  // The order by `rowid` makes the offset stable: 0 is the first sample row, 3 the fourth. Tests
  // that count on a particular sample job depend on it.
  const [row] = await sql(kit, `SELECT rowid FROM ${table} ORDER BY rowid LIMIT 1 OFFSET ?`, [n]);
  await prepare?.(kit, row.rowid);
  // Both parameters are passed as strings, with '1' or '0' telling a bundle from a plain job.
  await harness.router.go('view.job', { rowid: String(row.rowid), is_job_bundle: bundle ? '1' : '0' });
  const { createScreenContext } = await import('../router/screen');
  const screen = createScreenContext(harness.router, harness.router.current.state!, 1);
  // Emptied before the listener is attached, so requests from an earlier test are not counted in
  // this one.
  requests = [];
  screen.requests.on('request-login', () => requests.push('request-login'));
  const view = createJobViewController(kit.services, screen);
  await view.enter();
  return { kit, harness, view, rowid: row.rowid };
}

/**
 * Declared after `detailsOf`, which is fine because that function runs only once the tests do.
 */
let requests: string[] = [];
const labels = (view: { rows: { label: string }[] }) => view.rows.map((r) => r.label);

describe('the job details panel', () => {
  it('as the whole screen it drops the photos the read-only gallery handed back; inside a form it leaves them to the form', async () => {
    const { kit, harness } = await screenKit('home', { counts: { jobs: 2, photos: 0 } });
    const { createScreenContext } = await import('../router/screen');
    const { IMAGES_SLOT } = await import('../common/views/gallery/GalleryController');
    await harness.router.go('view.job', { rowid: '1', is_job_bundle: '0' });
    const screen = createScreenContext(harness.router, harness.router.current.state!, 1);
    // Saved once for both controllers, so the order matters: the first must leave the slot alone,
    // and the second, with `wholeScreen`, must empty it.
    kit.services.storageFactory.save(IMAGES_SLOT, [{ bres_base64: 'x' }]);
    createJobViewController(kit.services, screen);
    expect(kit.services.storageFactory.read(IMAGES_SLOT)).toEqual([{ bres_base64: 'x' }]);
    createJobViewController(kit.services, screen, { wholeScreen: true });
    // Accepts either null or undefined as an empty slot.
    expect(kit.services.storageFactory.read(IMAGES_SLOT) ?? undefined).toBeUndefined();
  });

  it('shows the job rows in order, with its district, and the folded cost lines and references', async () => {
    // Clearing the priority is what brings up the two date rows, which a job with a priority does
    // not show. The other two cleared ids keep the list of rows fixed, and company 1 supplies the
    // name checked below.
    const { view } = await detailsOf(0, async (kit, rowid) => void (await sql(kit, 'UPDATE job SET jobpr_id = NULL, jfr_id = NULL, vjtr_id = NULL, co_id = 1 WHERE rowid = ?', [rowid])));
    expect(labels(view)).toEqual([
      'Nr. lavoro', 'Località', 'Dettagli oggetto', 'Programmazione', 'Tipo', 'Lavorazione', 'Impresa',
      'Programmato', 'Data inizio', 'Da fare entro', 'Quantità', 'Note',
    ]);
    expect(view.rows[1].value).not.toBe('');
    expect(view.rows.find((r) => r.label === 'Impresa')!.value).toBe('Verde Pubblico Soc. Coop.');
    expect(view.costsOpen).toBe(false);
    // The lines are already read and can be formatted while the section is still folded.
    expect(view.costLines.map((l) => view.costLineText(l))).toEqual(['Operaio specializzato - 2.5 h', 'Piattaforma aerea - 1 h']);
    expect(view.references.map((r) => r.jer_reference_type)).toEqual(['PROTOCOLLO', 'ORDINE']);
  });

  it.each([
    [1234.5, 'n', '1.234,5 n'],
    [0, 'n', '0'],
  ])('a quantity of %s shows as %s', async (quantity, _unit, shown) => {
    // The subquery gives the job the type with code POT, so the unit shown does not depend on the
    // type the sample job happens to have.
    const { view } = await detailsOf(0, async (kit, rowid) => void (await sql(kit, 'UPDATE job SET job_quantity = ?, jtp_id = (SELECT jtp_id FROM common__job_type WHERE jtp_code = ?) WHERE rowid = ?', [quantity, 'POT', rowid])));
    expect(view.rows.find((r) => r.label === 'Quantità')!.value).toBe(shown);
  });

  it('a job with a priority shows "Priorità" and neither start nor end of schedule', async () => {
    // The priority alone is changed, so the missing date rows can be put down to it.
    const { view } = await detailsOf(0, async (kit, rowid) => void (await sql(kit, 'UPDATE job SET jobpr_id = 1 WHERE rowid = ?', [rowid])));
    expect(labels(view)).toContain('Priorità');
    expect(labels(view)).not.toContain('Data inizio');
    expect(labels(view)).not.toContain('Da fare entro');
  });

  it('a job whose object information is no JSON still shows, without object details, and says so once in the log', async () => {
    // Sample job 3 carries a cut-off JSON text.
    const { view, kit } = await detailsOf(3);
    expect(view.job).not.toBeNull();
    expect(labels(view)).not.toContain('Dettagli oggetto');
    expect(labels(view)[0]).toBe('Nr. lavoro');
    // Exactly one entry: the bad text is reported a single time, however many rows of the panel
    // would have used it.
    expect(kit.logs.filter((l) => l.includes('job_object_information'))).toHaveLength(1);
  });

  it('a bundle shows its district caption and none of the plain job reads', async () => {
    // The third argument switches the table to `common__job_bundle`, so 0 means the first bundle
    // here.
    const { view } = await detailsOf(0, undefined, true);
    expect(labels(view).slice(0, 2)).toEqual(['Nr. lavoro', 'Zona omogenea']);
    expect(view.rows[1].value).toMatch(/^Zona omogenea 1/);
    expect([view.costLines, view.references, view.photos, view.previewMap.record]).toEqual([[], [], [], null]);
  });

  it('shows device photos of type "photo" and opens the read-only gallery at that photo', async () => {
    const { view, kit, harness } = await detailsOf(0, async (kit, rowid) => {
      // The conclusion photo comes first on purpose: it shifts the positions, so an index into all
      // the photos would differ from one into those shown.
      for (const type of ['photo_conclusion', 'photo', 'photo']) {
        await sql(kit, "INSERT INTO binary_resource (bres_obj_tablename, bres_obj_rowid, bres_type, bres_mime_type, bres_base64, bres_is_primary, rst_id) VALUES ('job', ?, ?, 'image/jpeg', '/9j/', 'false', 10)", [rowid, type]);
      }
    });
    expect(view.photos).toHaveLength(2);
    view.openPhoto(1);
    await harness.settled();
    // Index 1 counts among the photos of type 'photo', which is why the filter travels with it.
    expect(harness.router.current).toMatchObject({ state: { name: 'gallery' }, params: { index: 1, filter_key: 'bres_type', filter_value: 'photo' } });
    // The slot receives all three photos, including the one the panel leaves out; the gallery is
    // given the filter to narrow them down.
    expect(kit.services.storageFactory.read<unknown[]>('images')).toHaveLength(3);
  });

  it('a failed download asks for the login and keeps the spinner; a second tap tries again', async () => {
    const { view, kit } = await detailsOf(0);
    const rf = kit.services.resourceFactory;
    let tries = 0;
    // Replaced after `enter`, so only the downloads the test asks for are counted.
    rf.downloadResource = async () => {
      tries++;
      throw new Error('401');
    };
    // A record with no `src` is a picture that can be downloaded but has not been yet.
    expect([view.previewMap.record, view.serverPhoto.record]).not.toContain(null);
    expect([view.previewMap.src, view.serverPhoto.src]).toEqual([null, null]);
    await view.downloadMap();
    await view.downloadMap();
    // `loading` stays true after the first failure and must not block the second attempt.
    expect(tries).toBe(2);
    expect(view.previewMap).toMatchObject({ loading: true, src: null });
    expect(requests).toEqual(['request-login', 'request-login']);
  });

  it('a photo carried in the job row is shown at once, with no download offered', async () => {
    // Sample job 1 carries its photo in the row.
    const { view } = await detailsOf(1);
    // A null record means there is nothing to download: the picture comes from the job row as a
    // data URL.
    expect(view.serverPhoto).toMatchObject({ record: null, loading: false });
    expect(view.serverPhoto.src).toMatch(/^data:image\/jpeg;base64,\/9j\//);
  });
});

describe('object information', () => {
  // Whatever does not yield an object reads as an empty one: text cut off midway, an empty text
  // and null, but also '[1,2]', which is valid JSON yet an array. Callers can therefore look up a
  // key without checking first.
  it.each([
    ['{"job_object_information_detail":"Pianta 7"}', { job_object_information_detail: 'Pianta 7' }],
    ['{"job_object_information_detail": ', {}],
    ['[1,2]', {}],
    ['', {}],
    [null, {}],
  ])('%s reads as %o', (text, object) => {
    expect(objectInformationOf(text)).toEqual(object);
  });
});
