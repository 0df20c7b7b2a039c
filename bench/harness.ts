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
  return median(times);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Median times of several contenders, measured in turns (a, b, c, a, b, c ...) so that each
 * sees the same machine state; a busy neighbour slows all of them alike.
 */
export async function measureInTurns<K extends string>(
  contenders: Record<K, () => unknown>,
  { rounds = 5, warmup = 1 }: { rounds?: number; warmup?: number } = {},
): Promise<Record<K, number>> {
  const names = Object.keys(contenders) as K[];
  for (let i = 0; i < warmup; i++) for (const n of names) await contenders[n]();
  const times = Object.fromEntries(names.map((n) => [n, [] as number[]])) as unknown as Record<K, number[]>;
  for (let r = 0; r < rounds; r++) {
    for (const n of names) {
      const start = performance.now();
      await contenders[n]();
      times[n].push(performance.now() - start);
    }
  }
  return Object.fromEntries(names.map((n) => [n, median(times[n])])) as Record<K, number>;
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
