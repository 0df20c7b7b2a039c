/**
 * The app open in two pages of one browser: the newest page takes the database store over and
 * starts; the first one says in the crew's language that the app is open elsewhere and takes the
 * store back with its button. What either page wrote is there for the other, and a request the
 * first page made while it waited is answered once it has the store again.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSuite } from './browser';
import { currentState, putDatabase, sampleBytes, startFromBoot } from './frameSupport';
import { expectScreen, PHONE } from './screenCheck';

const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });

/** Writes the comment of the job through the app's own writer. */
const writeComment = (page: Page, rowid: unknown, text: string) =>
  page.evaluate(
    async ({ rowid, text }) => {
      const ds = window.__tamsel!.services.dataService;
      const [job] = await ds.getJob(rowid);
      await ds.updateJob({ ...job, jobw_text: text, images: [], job_user_iter: await ds.getJobUserIter(job.job_id), item_costs: await ds.getJobItemCosts(job.job_id) });
    },
    { rowid, text },
  );

const readComment = (page: Page, rowid: unknown) =>
  page.evaluate(async (rowid) => (await window.__tamsel!.services.dataService.getJob(rowid))[0]?.jobw_text, rowid);

describe('the app in two pages', { timeout: 120_000 }, () => {
  const suite = useBrowserSuite(PHONE);

  it('the newest page takes the store over, the first says so and takes it back, and nothing written is lost', async () => {
    const { page: first } = suite;
    await putDatabase(suite, await sampleBytes());
    await startFromBoot(suite);
    await poll(() => currentState(first)).toBe('home');
    const rowid = await first.evaluate(async () => {
      const jobs = await window.__tamsel!.services.dataService.getJobList({ offset: 0, limit: 1000 });
      return jobs.find((j) => j.is_job_bundle === 0)!.rowid;
    });
    await writeComment(first, rowid, 'scritto nella prima finestra');

    const second = await suite.newPage();
    await second.goto(suite.url('?e2e=1'));
    await poll(() => currentState(second)).toBe('home');
    expect(await readComment(second, rowid)).toBe('scritto nella prima finestra');

    const notice = first.locator('[data-test=storage-elsewhere]');
    await poll(() => notice.locator('[data-test=dialog-text]').textContent()).toBe("L'app è aperta in un'altra scheda o finestra: qui è in pausa.");
    await expectScreen(first, 'storage-elsewhere');
    await writeComment(second, rowid, 'scritto nella seconda finestra');

    // A read of the first page waits while the store is elsewhere, and is answered once it is back.
    await first.evaluate((rowid) => {
      window.__waiting = window.__tamsel!.services.dataService.getJob(rowid).then((rows) => String(rows[0]?.jobw_text));
    }, rowid);
    await first.locator('[data-test=storage-elsewhere-take-back]').click();
    await notice.waitFor({ state: 'detached' });
    expect(await first.evaluate(() => window.__waiting)).toBe('scritto nella seconda finestra');
    expect(await readComment(first, rowid)).toBe('scritto nella seconda finestra');
    await second.locator('[data-test=storage-elsewhere]').waitFor();
    expect(await second.locator('[data-test=storage-elsewhere-take-back]').textContent()).toBe("Usa l'app qui");
    await writeComment(first, rowid, 'di nuovo nella prima');
    expect(await readComment(first, rowid)).toBe('di nuovo nella prima');
    expect(suite.pageErrors).toEqual([]);
  });
});

declare global {
  interface Window {
    __waiting?: Promise<string>;
  }
}
