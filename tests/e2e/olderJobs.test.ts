/**
 * The job screens of the interface version 3.9.5 in Chromium at phone size: a tag bound to three
 * jobs read on the closing list offers them in "Seleziona lavoro" as one line each, without state
 * colours; the job chosen is closed; a pass is recorded, its "Lavoro" required although the
 * setting does not ask for it; and the picture preview of the play view and of the inspection
 * form goes with its button when the network drops, where the current version keeps it open.
 * Each screen is checked for accessibility and photographed once it stands.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSuite, type BrowserSuite } from './browser';
import { chooseOption, currentState, enter, putDatabase, sampleBytes, startFromBoot } from './frameSupport';
import { installTagReader, presentTag } from './tagReader';
import { expectScreen, PHONE } from './screenCheck';
import { addPhotoWithoutPosition, expectState, sampleWith, screenOf } from './screenJourney';
import { nextFullDraw, startWithMaps } from './mapSupport';
import { JOB_CLOSE_LIST_FIELDS } from '../../src/app/job_map/JobMapController';
import { SAMPLE_SERIALS } from '../../dev/fixtures/sampleDomain';

const JOURNEY_TIMEOUT_MS = 150_000;
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });
const versionPage = (version: string) => new RegExp(`/${version.replace(/\./g, '\\.')}/index\\.html`);

/** The app of that database started from the boot page, on its home screen. */
async function startWith(suite: BrowserSuite, version: string, bytes: Buffer): Promise<Page> {
  const { page } = suite;
  await putDatabase(suite, bytes);
  await startFromBoot(suite);
  await page.waitForURL(versionPage(version));
  await expectState(page, 'home');
  return page;
}

describe('the job screens of 3.9.5', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  const suite = useBrowserSuite({ ...PHONE, permissions: ['geolocation'], geolocation: { latitude: 45.6853, longitude: 9.655, accuracy: 8 } });

  it('a tag of three jobs offers them on one line each; the one chosen is closed; a pass needs its "Lavoro"', async () => {
    const { page } = suite;
    await installTagReader(page);
    let bound: number[] = [];
    const bytes = await sampleWith(
      { appVersion: '3.9.5', serverUrl: suite.server.url, settings: { 'config.issue_issue_passed_can_have_job_type': 'false' } },
      (db) => {
        // The first job, which the closing journey closes, and a second one join the tag of the sample's job.
        const jobs = db.prepare("SELECT rowid FROM job WHERE job_show_in_module_job IS NOT 'false' ORDER BY rowid").pluck().all() as number[];
        const already = db.prepare("SELECT obj_rowid FROM mobile__rfid_chip WHERE rfid_serial = ? AND obj_t = 'job'").pluck().all(SAMPLE_SERIALS.shared);
        const add = jobs.filter((rowid) => !already.includes(rowid)).slice(0, 2);
        for (const rowid of add) {
          db.prepare("INSERT INTO mobile__rfid_chip (rfid_serial, obj_t, obj_id, obj_rowid, rst_id) VALUES (?, 'job', NULL, ?, 99)").run(SAMPLE_SERIALS.shared, rowid);
        }
        bound = add;
      },
    );
    await startWith(suite, '3.9.5', bytes);
    expect(await page.evaluate(() => window.__tamsel!.services.profile.appVersion)).toBe('3.9.5');

    await enter(page, 'jobcloselist');
    await expectState(page, 'jobcloselist');
    const list = screenOf(page, 'jobcloselist');
    await list.locator('[data-test=job-row]').first().waitFor();
    await list.locator('[data-test=header-loader]').waitFor({ state: 'detached' });
    // Few jobs: the map action stays.
    expect(await list.locator('[data-test=header-map]').count()).toBe(1);

    await list.locator('[data-test=job-list-nfc]').click();
    await page.locator('[data-test=dialog-readNfc]').waitFor();
    expect(await presentTag(page, SAMPLE_SERIALS.shared)).toBeGreaterThan(0);
    const choice = page.locator('[data-test=dialog-objectList]');
    await choice.waitFor();
    expect(await choice.locator('[data-test=dialog-title]').textContent()).toBe('Seleziona lavoro');
    const entries = choice.locator('[data-test=object-list-entry]');
    await poll(() => entries.count()).toBe(3);
    // One line of text per entry, its parts run on, and no state colour.
    expect(await choice.locator('[data-test=object-list-line]').count()).toBe(3);
    const texts = await choice.locator('[data-test=object-list-line]').allTextContents();
    expect(texts.filter((t) => t.includes('\n'))).toEqual([]);
    const marks = await entries.evaluateAll((els) => els.flatMap((el) => [...el.classList].filter((c) => c.startsWith('job-'))));
    expect(marks).toEqual([]);
    await expectScreen(page, 'older-select-rfid-job');

    const first = Math.min(...bound);
    // The entries come in list order: the job of the lowest rowid is among the first ones.
    const index = await page.evaluate(
      async ({ rowid, serial }) => {
        const ds = window.__tamsel!.services.dataService;
        const linked = (await ds.getJobByRfid(serial)).map((j) => j.rowid);
        const rows = (await ds.getJobList({ offset: 0, limit: 1000 })).filter((j) => j.is_job_bundle === 0 && linked.includes(j.rowid));
        return rows.findIndex((j) => j.rowid === rowid);
      },
      { rowid: first, serial: SAMPLE_SERIALS.shared },
    );
    await entries.nth(index).click();
    await expectState(page, 'jobcloseedit');
    expect(await page.evaluate(() => window.__tamsel!.router.current.params)).toMatchObject({ rowid: first, rfid: SAMPLE_SERIALS.shared });
    // The registry holds the last job bound to the tag, under its serial.
    const registered = await page.evaluate(async (serial) => {
      const { dataService, rfidFactory } = window.__tamsel!.services;
      const linked = await dataService.getJobByRfid(serial);
      return rfidFactory.getRfidTag('job', linked[linked.length - 1].rowid)?.tag ?? null;
    }, SAMPLE_SERIALS.shared);
    expect(registered).toBe(SAMPLE_SERIALS.shared);

    await page.locator('[data-test=job-close-form]').waitFor();
    await page.locator('[data-test=job-detail-row]').first().waitFor();
    await chooseOption(page, 'job-close-state', 'Eseguito');
    await page.locator('[data-test=job-close-photos]').waitFor();
    await addPhotoWithoutPosition(page, 'job-close-photo');
    await page.locator('[data-test=job-close-comment] textarea').fill('Chiuso dal tag');
    await expectScreen(page, 'older-job-close-form');
    await page.locator('[data-test=header-confirm]').click();
    await poll(() => currentState(page)).toBe('jobcloselist');
    const closed = await page.evaluate(async (rowid) => (await window.__tamsel!.services.dataService.getJob(rowid))[0], first);
    expect(closed).toMatchObject({ jobw_state: 60, jobw_text: 'Chiuso dal tag', rst_id: 20 });

    // A pass: "Lavoro" shows although the setting is off, and is required.
    await page.evaluate(() => void window.__tamsel!.router.go('issuepassedadd'));
    await expectState(page, 'issuepassedadd');
    const form = screenOf(page, 'issuepassedadd');
    await form.locator('[data-test=pass-form]').waitFor();
    await form.locator('[data-test=pass-job-type]').waitFor();
    await form.locator('[data-test=gps-add]').click();
    await page.locator('[data-test=gps-acquire]:not([disabled])').waitFor();
    await page.locator('[data-test=gps-acquire]').click();
    await poll(() => form.locator('[data-test=pass-detection]').textContent()).toBe('Da GPS (acc: 8.0 m)');
    await poll(() => form.locator('[data-test=pass-district]').getAttribute('data-value')).toMatch(/^\d+$/);
    await form.locator('[data-test=pass-notes] textarea').fill('Giro del parco');
    await page.locator('[data-test=header-confirm]').click();
    const invalid = page.locator('[data-test=dialog-invalidForm]');
    await invalid.waitFor();
    await invalid.locator('[data-test=dialog-ok]').click();
    await invalid.waitFor({ state: 'detached' });
    await expectScreen(page, 'older-pass-form-missing');

    await form.locator('[data-test=pass-job-type] ion-select').click();
    await expectState(page, 'jobtypesearch');
    const types = screenOf(page, 'jobtypesearch').locator('[data-test=jobtype-row]');
    await poll(() => types.count()).toBe(2);
    await types.first().click();
    await expectState(page, 'issuepassedadd');
    await poll(() => form.locator('[data-test=pass-job-type]').getAttribute('data-value')).toMatch(/^\d+$/);
    // Back from the job types, the note typed before is still there.
    expect(await form.locator('[data-test=pass-notes] textarea').inputValue()).toBe('Giro del parco');
    await expectScreen(page, 'older-pass-form');
    await page.locator('[data-test=header-confirm]').click();
    // Saved, the form goes back to where it was opened from.
    await poll(() => currentState(page)).toBe('jobcloselist');
    const pass = await page.evaluate(async () => {
      const ds = window.__tamsel!.services.dataService;
      return (await ds.getIssuePassedList({ fields: ['rowid', 'jtp_id', 'iss_text', 'jobs_short_name'], limit: 1 }))[0];
    });
    expect(pass).toMatchObject({ iss_text: 'Giro del parco', jobs_short_name: 'PAS' });
    expect(pass.jtp_id).not.toBeNull();
    expect(suite.pageErrors.filter((e) => !/GPS_PERMISSION_DENIED|User denied Geolocation/.test(e))).toEqual([]);
  });
});

/** An equipment screen with a picture button, opened on an item that has a picture address. */
interface PictureScreen {
  state: string;
  button: string;
  open(page: Page): Promise<void>;
}

const PICTURE_SCREENS: Record<string, PictureScreen> = {
  'play view': {
    state: 'play',
    button: 'play-view-preview',
    async open(page) {
      const rowid = await page.evaluate(async () => {
        const rows = await window.__tamsel!.services.dataService.getPlayList({ fields: ['rowid', 'pl_img_url'], limit: 250, offset: 0 });
        return rows.find((r) => typeof r.pl_img_url === 'string' && r.pl_img_url !== '')!.rowid;
      });
      await enter(page, 'play', { rowid });
    },
  },
  // The form shows the picture of an item with its district, handed over as the play view does.
  'inspection form': {
    state: 'inspectionadd',
    button: 'inspection-preview',
    async open(page) {
      await page.evaluate(async () => {
        const app = window.__tamsel!;
        const rows = await app.services.dataService.getPlayList({ fields: ['rowid', 'pl_img_url', 'di_id'], limit: 250, offset: 0 });
        const play = rows.find((r) => typeof r.pl_img_url === 'string' && r.pl_img_url !== '' && r.di_id != null)!;
        app.services.storageFactory.save('inspection', { play_rowid: play.rowid });
        await app.router.go('inspectionadd');
      });
      await screenOf(page, 'inspectionadd').locator('[data-test=inspection-form]').waitFor();
    },
  },
};

describe('the picture preview of the equipment screens when the network drops', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  const suite = useBrowserSuite(PHONE);

  it.each([
    ['play view', '3.9.5', false],
    ['play view', '3.10.1', true],
    ['inspection form', '3.9.5', false],
    ['inspection form', '3.10.1', true],
  ])('%s in %s: the open preview stays: %s', async (name, version, stays) => {
    const screen = PICTURE_SCREENS[name];
    const shot = name === 'play view' ? version : `${screen.state}-${version}`;
    const bytes = await sampleWith({ appVersion: version, serverUrl: suite.server.url });
    const page = await startWith(suite, version, bytes);
    await screen.open(page);
    await expectState(page, screen.state);
    const view = screenOf(page, screen.state);
    const button = view.locator(`[data-test=${screen.button}]`);
    await button.click();
    const preview = page.locator('[data-test=dialog-preview]');
    await preview.waitFor();
    await expectScreen(page, `preview-${shot}`);

    await suite.context.setOffline(true);
    await button.waitFor({ state: 'detached' });
    if (stays) {
      expect(await preview.isVisible()).toBe(true);
      await preview.locator('[data-test=dialog-close]').click();
    }
    await preview.waitFor({ state: 'detached' });
    await expectScreen(page, `preview-offline-${shot}`);

    await suite.context.setOffline(false);
    await button.waitFor();
    await button.scrollIntoViewIfNeeded();
    await expectScreen(page, `preview-online-${shot}`);
    await button.click();
    await preview.waitFor();
    await preview.locator('[data-test=dialog-close]').click();
    await preview.waitFor({ state: 'detached' });
    expect(await currentState(page)).toBe(screen.state);
    // Without a login the picture is refused, which the preview shows; nothing else went wrong.
    expect(suite.pageErrors.filter((e) => !/status of 404|LOAD_IMAGE_ERROR|err: undefined/.test(e))).toEqual([]);
  });
});

describe('the job map of 3.9.5', { timeout: JOURNEY_TIMEOUT_MS }, () => {
  const suite = useBrowserSuite(PHONE);

  it('a tap on two jobs on one spot opens one of them at once, with no choice offered', async () => {
    const { page } = suite;
    await startWithMaps(suite, { database: await sampleBytes({ serverUrl: suite.server.url, appVersion: '3.9.5' }) });
    await page.waitForURL(versionPage('3.9.5'));
    // Two jobs (in execution and to do) moved onto one point, handed over as the list's map action does.
    const pair = await page.evaluate(async (columns) => {
      const app = window.__tamsel!;
      const rows = await app.services.dataService.getJobList({ fields: columns });
      const jobs = rows.filter((r) => r.is_job_bundle === 0 && r.wkt_geom);
      const [first, second] = [jobs.find((r) => r.jobw_state === 40) ?? jobs[0], jobs.find((r) => r.jobw_state === null)!];
      second.wkt_geom = first.wkt_geom;
      app.services.storageFactory.save('jobs-map', rows);
      return [first.rowid, second.rowid];
    }, [...JOB_CLOSE_LIST_FIELDS]);
    await enter(page, 'jobmap');
    await expectState(page, 'jobmap');
    await page.locator('[data-test=map-frame][data-built=yes]').waitFor();
    await page.evaluate((rowids) => window.__tamsel!.services.events.emit('filter', { rowid: rowids }), pair);
    await poll(() => page.locator('[data-test=header-counter]').textContent().then((t) => t?.trim())).toBe('(2)');
    await nextFullDraw(page, 0);
    await expectScreen(page, 'older-jobmap');

    const box = (await page.locator('[data-test=map-area]').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2 + 2, box.y + box.height / 2);
    await expectState(page, 'jobcloseedit');
    const opened = await page.evaluate(() => window.__tamsel!.router.current.params);
    expect(pair).toContain(opened.rowid);
    expect(opened.is_job_bundle).toBe('0');
    expect(await page.locator('[data-test=dialog-objectList]').count()).toBe(0);
    // The view at the tap waits for the way back.
    expect(await page.evaluate(() => window.__tamsel!.services.storageFactory.read('map-view'))).toMatchObject({ resolution: expect.any(Number) });
    expect(suite.pageErrors).toEqual([]);
  });
});
