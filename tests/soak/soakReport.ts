/**
 * What a soak run's output says: whether the run passed, where it stopped and which tests
 * failed; and the summary line the soak prints at the end.
 */

export interface RunResult {
  /** 1-based number of the counted run. */
  run: number;
  copy: number;
  passed: boolean;
  /** Where it stopped when it failed: "npm ci", "typecheck", "build", "tests" ... */
  stage?: string;
  /** "file > suite > test" of each failed test (or file, when a whole file failed). */
  failed: string[];
  log: string;
  seconds: number;
}

// eslint-disable-next-line no-control-regex
const ANSI = /\x1b\[[0-9;?]*[A-Za-z]/g;

export const stripAnsi = (text: string): string => text.replace(ANSI, '');

/** The failed tests of a vitest run's output, each once, in the order printed. */
export function failedTests(output: string): string[] {
  const out = new Set<string>();
  for (const line of stripAnsi(output).split('\n')) {
    const m = /^\s*FAIL\s+(\S.*?)\s*$/.exec(line);
    if (m) out.add(m[1].replace(/\s+\[\s*[^\]]*\]\s*$/, ''));
  }
  return [...out];
}

/** The stage a failed run stopped in, from the npm scripts it got to. */
export function failedStage(output: string): string {
  const text = stripAnsi(output);
  const stages: [string, RegExp][] = [
    ['tests', /^> .* vitest run/m],
    ['build', /^> vite build/m],
    ['typecheck', /^> vue-tsc/m],
    ['browser check', /^> tsx tests\/setup\/ensureChromium\.ts/m],
  ];
  for (const [stage, mark] of stages) if (mark.test(text)) return stage;
  return 'npm ci';
}

export function summarise(results: RunResult[], copies: number, commit: string): string[] {
  const green = results.filter((r) => r.passed).length;
  const lines = [`Soak of ${commit}: ${green} of ${results.length} full runs green, ${copies} copies running at once.`];
  for (const r of results.filter((x) => !x.passed)) {
    lines.push(`  run ${r.run} (copy ${r.copy}) failed in ${r.stage}: ${r.log}`);
    for (const t of r.failed) lines.push(`    FAIL ${t}`);
  }
  return lines;
}
