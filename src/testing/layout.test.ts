/**
 * The app and the platform adapters never depend on the test kit: the scripted device belongs to
 * the node platform, and the test helpers sit in src/testing or beside the tests.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The parent of this folder, `src`; the paths in the failure messages are relative to it.
 */
const SRC = join(import.meta.dirname, '..');

/**
 * Walks the folder recursively and keeps `.ts` and `.vue` files except `.test.ts`, so tests
 * themselves may import the kit. The empty arrays vanish in `flatMap`.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/**
 * The first group holds the target of a `from` clause, even when its names span several lines, the
 * second that of a dynamic `import()`. `matchAll` needs the `g` flag and throws without it.
 */
const IMPORT = /(?:import|export)[^'"]*from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/**
 * Only one of the two groups is set per match, so `??` picks the one that took part.
 */
const importsOf = (file: string): string[] => [...readFileSync(file, 'utf8').matchAll(IMPORT)].map((m) => m[1] ?? m[2]);

describe('layout', () => {
  it.each(['app', 'platform'])('nothing under src/%s imports from src/testing, and no test helper sits there', (folder) => {
    const offenders: string[] = [];
    for (const file of sourceFiles(join(SRC, folder))) {
      const text = readFileSync(file, 'utf8');
      for (const m of text.matchAll(IMPORT)) {
        const target = m[1] ?? m[2];
        // `testing` must be a whole path segment: `../testing/clock` is caught, `../testingTools`
        // is not.
        if (/(^@\/testing|\/testing(\/|$))/.test(target)) offenders.push(`${relative(SRC, file)} imports ${target}`);
      }
      if (/(TestKit|testSupport)\.ts$/.test(file)) offenders.push(`${relative(SRC, file)} is a test helper`);
    }
    // Comparing the collected list with an empty one makes a failure name every offender at once.
    expect(offenders).toEqual([]);
  });

  it('the router\'s types import nothing of the app: no import circle runs through them', () => {
    const types = join(SRC, 'app/router/types.ts');
    // Only siblings (`./`) and `vue` pass; a target such as `../services` would fail here.
    expect(importsOf(types).filter((target) => !target.startsWith('./') && target !== 'vue')).toEqual([]);
  });

  it('only the map modules import the map library', () => {
    const MAP_FOLDERS = /^app\/(map|job_map|tree_map|vta_map)\//;
    // `ol` itself and paths below it count as the map library, while a package whose name merely
    // starts with those letters does not.
    const offenders = sourceFiles(join(SRC, 'app'))
      .filter((file) => importsOf(file).some((target) => /^ol(\/|$)/.test(target)))
      .map((file) => relative(SRC, file))
      .filter((file) => !MAP_FOLDERS.test(file));
    expect(offenders).toEqual([]);
  });

  it('no test page or test support sits among the app\'s modules', () => {
    const offenders = sourceFiles(join(SRC, 'app'))
      .map((file) => relative(SRC, file))
      .filter((file) => /(^|\/)testPages\//.test(file) || /TestSupport\.ts$|TestPage\.vue$/.test(file));
    const fixtures = sourceFiles(join(SRC, 'app'))
      .filter((file) => importsOf(file).some((target) => /dev\/fixtures/.test(target)))
      .map((file) => relative(SRC, file));
    expect([...offenders, ...fixtures]).toEqual([]);
  });
});

