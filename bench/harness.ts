/**
 * A tiny benchmark harness. Each benchmark measures its figure and a reference on the same
 * data in the same run, so the ratio between them means something on any machine.
 */
import { performance } from 'node:perf_hooks';

export interface Comparison {
  /** What was measured, e.g. "SQLite port: 50000 rows in one execute". */
  figure: string;
  ms: number;
  /** What it is compared with, e.g. "better-sqlite3 .all()". */
  reference: string;
  referenceMs: number;
  /** Context: sizes, counts. */
  note?: string;
}

export interface Benchmark {
  name: string;
  run(): Promise<Comparison[]>;
}

export interface MeasureOptions {
  runs?: number;
  warmup?: number;
}

/** Median wall time in ms of `runs` calls after `warmup` unmeasured ones. */
export async function measure(fn: () => unknown, { runs = 5, warmup = 1 }: MeasureOptions = {}): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const mid = times.length >> 1;
  return times.length % 2 ? times[mid] : (times[mid - 1] + times[mid]) / 2;
}

const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(11);

export function formatComparison(c: Comparison): string {
  const ratio = c.referenceMs > 0 ? (c.ms / c.referenceMs).toFixed(2) : 'n/a';
  const lines = [
    `  ${c.figure.padEnd(52)} ${ms(c.ms)}`,
    `  ${('vs ' + c.reference).padEnd(52)} ${ms(c.referenceMs)}   ratio ${ratio}x`,
  ];
  if (c.note) lines.push(`  (${c.note})`);
  return lines.join('\n');
}
