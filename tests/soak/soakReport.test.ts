/*
 * Checks, on fixed strings and without starting a run, how the soak turns a run's log into a
 * verdict. One sample log feeds both the failed-test and the stage checks; the summary check
 * builds its results by hand, so it does not depend on the parsing.
 */
import { describe, expect, it } from 'vitest';
import { failedStage, failedTests, summarise } from './soakReport';

/**
 * The coloured and the plain FAIL line for "keeps the token" become the same text once the escape
 * codes are stripped, so the Set keeps one. The × line and the "1 failed" count don't match, as
 * FAIL must come first on its line.
 */
const vitestOutput = [
  '> tamsel-field-app@3.10.1 test',
  '> tsx tests/setup/ensureChromium.ts && npm run typecheck && npm run build && TZ=Europe/Rome vitest run',
  '> vue-tsc --noEmit -p tsconfig.json',
  '> vite build',
  ' \x1b[31m×\x1b[39m keeps the token 12ms',
  '\x1b[41m\x1b[1m FAIL \x1b[22m\x1b[49m src/a.test.ts\x1b[2m > \x1b[22mpersonal settings\x1b[2m > \x1b[22mkeeps the token',
  ' FAIL  tests/e2e/webDevice.test.ts > web stores and device > loads pages [ tests/e2e/webDevice.test.ts ]',
  ' FAIL  src/a.test.ts > personal settings > keeps the token',
  ' Test Files  1 failed | 91 passed (92)',
].join('\n');

describe('reading a soak run', () => {
  it('lists each failed test once, colours and file tags removed', () => {
    expect(failedTests(vitestOutput)).toEqual([
      'src/a.test.ts > personal settings > keeps the token',
      'tests/e2e/webDevice.test.ts > web stores and device > loads pages',
    ]);
    expect(failedTests('all green')).toEqual([]);
  });

  // Stages are tried from last to first, so the build case, which also holds the vue-tsc mark,
  // gives "build". With no mark found the answer is "npm ci".
  it.each([
    ['npm ci', 'npm error code ERESOLVE'],
    ['browser check', '> tsx tests/setup/ensureChromium.ts && npm run typecheck\nChromium is not at /usr/bin/chromium'],
    ['typecheck', '> tsx tests/setup/ensureChromium.ts\n> vue-tsc --noEmit -p tsconfig.json\nsrc/a.ts(1,1): error TS2304'],
    ['build', '> vue-tsc --noEmit\n> vite build\nerror during build'],
    ['tests', vitestOutput],
  ])('names the stage a run stopped in: %s', (stage, output) => {
    expect(failedStage(output)).toBe(stage);
  });

  it('sums up the runs, with the failed tests and the log of each failed run', () => {
    const lines = summarise(
      [
        { run: 1, copy: 1, passed: true, failed: [], log: '/tmp/s/run1.log', seconds: 300 },
        { run: 2, copy: 2, passed: false, stage: 'tests', failed: ['src/a.test.ts > keeps the token'], log: '/tmp/s/run2.log', seconds: 310 },
      ],
      3,
      'abc123',
    );
    // Run 1 passed, so it only adds to the count.
    expect(lines).toEqual([
      'Soak of abc123: 1 of 2 full runs green, 3 copies running at once.',
      '  run 2 (copy 2) failed in tests: /tmp/s/run2.log',
      '    FAIL src/a.test.ts > keeps the token',
    ]);
  });
});
