/*
 * Opens the `jobcloselist` screen three times in Chromium on the job bench's database and prints a
 * timeline of each opening as one line of JSON. Each pass starts from the home screen, wraps the
 * data service's `getJobList` inside the page, and polls the list element while the screen loads.
 * Reads, changes of the list and animation frames go into one log, in milliseconds from the same
 * starting moment.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startDevServer } from '../dev/server/server';
import { launchChromium } from '../tests/e2e/browser';
import { putDatabase } from '../tests/e2e/frameSupport';
import { jobBenchDatabase } from './jobList.bench';
async function main() {
  const bytes = readFileSync(await jobBenchDatabase());
  const server = await startDevServer({ distDir: join(resolve(import.meta.dirname, '..'), 'dist') });
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const url = (p = '') => new URL(p, server.url).href;
  // The database has to be in place before the app is opened on the next line.
  await putDatabase({ page, url }, bytes);
  await page.goto(url('?e2e=1'));
  await page.waitForFunction("window.__tamsel && window.__tamsel.router.current.state && window.__tamsel.router.current.state.name === 'home'", undefined, { timeout: 120000 });
  for (let i = 0; i < 3; i++) {
    await page.evaluate("void window.__tamsel.router.go('home')");
    // Waits for both the router's state and the home screen's element, since the state alone does
    // not show that the screen is in the document.
    await page.waitForFunction("window.__tamsel.router.current.state.name === 'home' && !!document.querySelector('[data-test=screen][data-state=home]')");
    // Resolves after about three seconds, once the real `getJobList` is back, so the next pass
    // does not wrap a wrapper. A `page` entry holds offset, time asked, time answered and row
    // count; a `dom` entry holds a value such as "200/14", the `data-rows` attribute and the row
    // elements present. The filter keeps every `dom` entry, the first eight entries of whatever
    // kind, and reads with an offset above 16000.
    const r = await page.evaluate(`new Promise((done) => {
      window.__tamsel.services.storageFactory.clearAll('job_list.');
      const log = []; const t0 = performance.now();
      const ds = window.__tamsel.services.dataService; const orig = ds.getJobList;
      ds.getJobList = (p) => { const t = performance.now() - t0; return orig(p).then((rows) => { log.push(['page', p.offset, Math.round(t), Math.round(performance.now() - t0), rows.length]); return rows; }); };
      let last = '';
      const iv = setInterval(() => {
        const l = document.querySelector('[data-test=job-list]');
        const v = l ? l.getAttribute('data-rows') + '/' + l.querySelectorAll('[data-test=job-row]').length : 'none';
        if (v !== last) { log.push(['dom', v, Math.round(performance.now() - t0)]); last = v; const at = performance.now(); requestAnimationFrame(() => log.push(['raf', v, Math.round(performance.now() - t0)])); }
        if (performance.now() - t0 > 3000) { clearInterval(iv); ds.getJobList = orig; done(log.filter((e, i) => e[0] === 'dom' || i < 8 || e[1] > 16000)); }
      }, 5);
      void window.__tamsel.router.go('jobcloselist');
    })`);
    console.log(JSON.stringify(r));
  }
  await browser.close(); await server.close();
}
void main();
