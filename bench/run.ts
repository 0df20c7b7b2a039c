/**
 * Runs the benchmarks and prints each figure beside its reference from the same run.
 * `npm run bench` runs all; `npm run bench -- zip` runs those whose name contains "zip".
 * A new benchmark is one file exporting a `Benchmark`, added to the list below. Each file loads
 * only when its benchmark runs, so one that can't load leaves the others running.
 */
import { formatComparison, type Benchmark } from './harness';

const BENCHMARKS: { name: string; load(): Promise<Benchmark> }[] = [
  { name: 'SQLite port', load: () => import('./sqlitePort.bench').then((m) => m.sqlitePortBench) },
  { name: 'ZIP port', load: () => import('./zip.bench').then((m) => m.zipBench) },
  { name: 'ZIP in Chromium', load: () => import('./zipBrowser.bench').then((m) => m.zipBrowserBench) },
  { name: 'Paged list read', load: () => import('./pagedList.bench').then((m) => m.pagedListBench) },
  { name: 'Tree list', load: () => import('./treeList.bench').then((m) => m.treeListBench) },
  { name: 'Tree list in Chromium', load: () => import('./treeListBrowser.bench').then((m) => m.treeListBrowserBench) },
  { name: 'Offline tiles', load: () => import('./tiles.bench').then((m) => m.tilesBench) },
  { name: 'Synchronisation road', load: () => import('./syncRoad.bench').then((m) => m.syncRoadBench) },
  { name: 'Synchronisation road in Chromium', load: () => import('./syncRoadBrowser.bench').then((m) => m.syncRoadBrowserBench) },
  { name: 'Start-up in Chromium', load: () => import('./startup.bench').then((m) => m.startupBench) },
  { name: 'Map drawing (Chromium)', load: () => import('./mapDraw.bench').then((m) => m.mapDrawBench) },
  { name: 'Job lists', load: () => import('./jobList.bench').then((m) => m.jobListBench) },
  { name: 'Job list drawing (Chromium)', load: () => import('./jobListDraw.bench').then((m) => m.jobListDrawBench) },
  { name: 'Tree map drawing (Chromium)', load: () => import('./treeMapDraw.bench').then((m) => m.treeMapDrawBench) },
  { name: 'Grouped list order (Chromium)', load: () => import('./groupedList.bench').then((m) => m.groupedListBench) },
  { name: 'Tree list drawing (Chromium)', load: () => import('./treeListDraw.bench').then((m) => m.treeListDrawBench) },
];

async function main(): Promise<void> {
  const filters = process.argv.slice(2).map((f) => f.toLowerCase());
  const chosen = BENCHMARKS.filter((b) => !filters.length || filters.some((f) => b.name.toLowerCase().includes(f)));
  let failed = false;
  for (const entry of chosen) {
    try {
      const bench = await entry.load();
      console.log(`\n${bench.name}`);
      for (const c of await bench.run()) console.log(formatComparison(c));
    } catch (err) {
      failed = true;
      console.log(`\n${entry.name}`);
      console.error(`  failed: ${err instanceof Error ? err.stack : String(err)}`);
    }
  }
  if (failed) process.exitCode = 1;
}

void main();
