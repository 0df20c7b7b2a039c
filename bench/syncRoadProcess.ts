/** Runs the synchronisation road's benchmark in this fresh process and prints its figures as JSON. */
import { syncRoadInProcess } from './syncRoad.bench';

void syncRoadInProcess.run().then(
  (figures) => process.stdout.write(JSON.stringify(figures) + '\n'),
  (err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
    process.exitCode = 1;
  },
);
