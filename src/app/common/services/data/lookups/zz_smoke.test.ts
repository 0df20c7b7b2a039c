/*
 * Calls the reads of `dataService` on a sample database and prints a row count and a shortened
 * sample for most of them, for a person to read. Nothing is asserted: a read in one of the loops
 * that rejects is printed as FAIL and the loop goes on.
 */
import { it } from 'vitest';
import { openSampleData } from '../testSupport';
import { LOOKUP_CATALOGUE } from './catalogue';
it('smoke', async () => {
  const s = await openSampleData();
  const ds = s.dataService as any;
  for (const name of [...Object.keys(LOOKUP_CATALOGUE), 'getJob', 'getJobBundle', 'getJobPhoto', 'getJobPreviewMap']) {
    // The four job reads are not in the catalogue, so they get a single 1. A catalogue read
    // without `args` gets it too, but binds nothing, since its arity is 0.
    const args = (LOOKUP_CATALOGUE as any)[name]?.args ?? [1];
    try { const r = await ds[name](...args.map(() => 1)); console.log(name, r.length, JSON.stringify(r[0] ?? null).slice(0, 150)); }
    catch (e) { console.log('FAIL', name, (e as Error).message); }
  }
  for (const name of ['getDistrictList','getDistrictDomainList','getInspectionList','getIssueList','getIssuePassedList','getJobList','getJobToVerifyList','getNfcList','getPlayAndRfidList','getPlayList','getPlayNewList','getTreeList','getTreeNewList','getVtaList']) {
    try { const r = await ds[name]({limit: 250, offset: 0}); const c = await ds[name]({fields: ['3 as i', 'COUNT(*) as count']}); console.log(name, r.length, JSON.stringify(c), JSON.stringify(r[0]).slice(0, 200)); }
    catch (e) { console.log('FAIL', name, (e as Error).message); }
  }
  for (const k of ['tree','play','common__issue','issue_passed']) { try { console.log(k, JSON.stringify(await ds.getDistrictLastUsed(k, 5))); } catch (e) { console.log('FAIL', k, (e as Error).message); } }
  // From here on no `try` surrounds the reads, so one that rejects fails the test.
  console.log(JSON.stringify(await ds.getTaxonomyList()).slice(0, 600));
  console.log(JSON.stringify(await ds.getDistrictWktList()).slice(0, 3000));
  console.log(JSON.stringify(await ds.getDistrictFromPosition({lat: 45.07, lon: 7.68}, 10)));
  console.log(JSON.stringify((await ds.getModules()).map((m: any) => m.label)));
  await s.dispose();
}, 60000);
