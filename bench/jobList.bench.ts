/**
 * The job closing and verification lists as their screens load them, on the sample domain with
 * 20,000 jobs: the list controller reads `getJobList` / `getJobToVerifyList` in pages of 250
 * until an empty page from a cold query cache, decodes `job_object_information` of every row
 * and filters the loaded rows after every page. Beside it, in the same run: the same paged SQL
 * (the list's own statement and columns) run natively on better-sqlite3, and one native query of
 * the same rows.
 */
import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { createTestKit } from '../src/testing/createTestKit';
import { createEventBus } from '../src/app/events';
import type { ScreenContext } from '../src/app/router/screen';
import { sampleTemplate } from '../src/testing/sampleTemplate';
import { LIST_SOURCES, listSelect } from '../src/app/common/services/data/lists/sources';
import { LIST_PAGE_SIZE } from '../src/app/common/views/list/pagedList';
import { createJobCloseListController, JOB_CLOSE_LIST_FIELDS } from '../src/app/job_close/JobCloseListController';
import { createJobToVerifyListController, JOB_TO_VERIFY_LIST_FIELDS } from '../src/app/job_to_verify/JobToVerifyListController';
import { measureInTurns, type Benchmark, type Comparison } from './harness';
import { readNativePages } from './nativePages';

export const JOBS = 20_000;

/** The screen of a list entry, without the router and pages that only a Vite build can load. */
function benchScreen(name: string): ScreenContext {
  const cleanups: (() => void)[] = [];
  const data = { actions: ['back', 'map', 'filter', 'info'] } as ScreenContext['data'];
  return {
    state: { name, data } as unknown as ScreenContext['state'],
    params: {},
    data,
    depth: 0,
    requests: createEventBus(),
    router: { go: () => Promise.resolve(true) } as unknown as ScreenContext['router'],
    onBeforeLeave: () => undefined,
    onAfterEnter: () => undefined,
    onDispose: (cleanup) => void cleanups.push(cleanup),
    dispose: () => cleanups.splice(0).forEach((c) => c()),
  };
}

/** The sample domain with 20,000 jobs (built once, then reused). */
export const jobBenchDatabase = () => sampleTemplate({ seed: 1, counts: { jobs: JOBS } });

export const jobListBench: Benchmark = {
  name: 'Job lists',
  async run() {
    const path = await jobBenchDatabase();
    const native = new Database(path, { readonly: true });
    const kit = await createTestKit({ database: path, echoLog: false });
    await kit.services.settingsFactory.initApplicationSettings();
    // A fixed filter, as a crew's kept filter would be: every page is filtered again.
    const filter = { jobw_state: '!70' };

    const lists = [
      {
        name: 'closing list (getJobList, 19 columns)',
        state: 'jobcloselist',
        context: 'job_list',
        select: listSelect(LIST_SOURCES.getJobList, JOB_CLOSE_LIST_FIELDS),
        create: createJobCloseListController,
      },
      {
        name: 'verification list (getJobToVerifyList, 10 columns)',
        state: 'jobtoverifylist',
        context: 'job_to_verify_list',
        select: listSelect(LIST_SOURCES.getJobToVerifyList, JOB_TO_VERIFY_LIST_FIELDS),
        create: createJobToVerifyListController,
      },
    ] as const;

    const out: Comparison[] = [];
    try {
      for (const l of lists) {
        const nativeAll = native.prepare(l.select);
        const expected = nativeAll.all().length;
        const load = async () => {
          kit.dataCore.clearCachedQuery(l.context);
          const screen = benchScreen(l.state);
          try {
            const list = l.create(kit.services as never, screen);
            kit.services.events.emit('filter', filter);
            await list.enter();
            if (list.rows.length !== expected) throw new Error(`${l.name}: loaded ${list.rows.length} rows, expected ${expected}`);
          } finally {
            screen.dispose();
          }
        };
        const t = await measureInTurns({
          list: load,
          nativePaged: () => {
            if (readNativePages(native, l.select, LIST_PAGE_SIZE) !== expected) throw new Error('the native pages missed rows');
          },
          nativeAll: () => nativeAll.all(),
        });
        const figure = `${l.name}: whole list loaded by its controller, cold`;
        const note = `${expected} rows of ${JOBS} sample jobs, ${(statSync(path).size / 1048576).toFixed(1)} MiB file`;
        out.push(
          { figure, ms: t.list, reference: `the same paged SQL run natively (pages of ${LIST_PAGE_SIZE})`, referenceMs: t.nativePaged, note },
          { figure, ms: t.list, reference: 'one native query of the same rows', referenceMs: t.nativeAll },
        );
      }
    } finally {
      native.close();
      await kit.dispose();
    }
    return out;
  },
};
