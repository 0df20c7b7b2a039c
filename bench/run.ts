/**
 * Runs the benchmarks and prints each figure beside its reference from the same run.
 * `npm run bench` runs all; `npm run bench -- zip` runs those whose name contains "zip".
 * A new benchmark is one file exporting a `Benchmark`, added to the list below.
 */
import { formatComparison, type Benchmark } from './harness';
import { sqlitePortBench } from './sqlitePort.bench';
import { zipBench } from './zip.bench';
import { pagedListBench } from './pagedList.bench';
import { treeListBench } from './treeList.bench';
import { tilesBench } from './tiles.bench';
import { syncRoadBench } from './syncRoad.bench';
import { startupBench } from './startup.bench';
import { mapDrawBench } from './mapDraw.bench';
import { jobListBench } from './jobList.bench';
import { jobListDrawBench } from './jobListDraw.bench';

const BENCHMARKS: Benchmark[] = [sqlitePortBench, zipBench, pagedListBench, treeListBench, tilesBench, syncRoadBench, startupBench, mapDrawBench, jobListBench, jobListDrawBench];

async function main(): Promise<void> {
  const filters = process.argv.slice(2).map((f) => f.toLowerCase());
  const chosen = BENCHMARKS.filter((b) => !filters.length || filters.some((f) => b.name.toLowerCase().includes(f)));
  let failed = false;
  for (const bench of chosen) {
    console.log(`\n${bench.name}`);
    try {
      for (const c of await bench.run()) console.log(formatComparison(c));
    } catch (err) {
      failed = true;
      console.error(`  failed: ${err instanceof Error ? err.stack : String(err)}`);
    }
  }
  if (failed) process.exitCode = 1;
}

void main();
