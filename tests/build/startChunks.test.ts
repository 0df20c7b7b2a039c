/**
 * The start chunks of the real build hold no component of a lazy screen and no stray app module,
 * and with the SQLite worker they stay within the first-load budget; the check itself finds each
 * kind of offender in a small bundle made to have it.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build as viteBuild, type Plugin } from 'vite';
import { checkStartChunks, ionicNamesOf, tagOf, type BundleChunk, type BundleView } from '../../build/startChunks';
import { INTERFACE_VERSIONS } from '../../src/app/versions';
import { removeTestFolder } from '../../src/testing/tempRoot';
import { E2E_BUILD_MARK } from '../../build/e2eBuildMark';

const projectRoot = resolve(import.meta.dirname, '..', '..');
const appRoot = join(projectRoot, 'src');
/**
 * JavaScript a start may load before its first screen, gzip level 9 (as the start-up benchmark
 * counts), of the production build. About 234 kB are used: the rest is for the modules still to
 * come, whose `screens.ts` give only loaders (docs/ARCHITECTURE.md, "First load").
 */
const FIRST_LOAD_BUDGET = 250_000;

/** Builds the app into a folder of its own and keeps what the bundle says of its chunks. */
async function buildAndCapture(outDir: string): Promise<BundleView> {
  const chunks: BundleChunk[] = [];
  const graph = new Map<string, readonly string[]>();
  const capture: Plugin = {
    name: 'capture-bundle',
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        const modules: Record<string, number> = {};
        for (const [id, m] of Object.entries(out.modules)) {
          modules[id] = m.renderedLength;
          graph.set(id, this.getModuleInfo(id)?.importedIds ?? []);
        }
        chunks.push({ fileName: out.fileName, name: out.name, isEntry: out.isEntry, facadeModuleId: out.facadeModuleId, imports: out.imports, modules });
      }
      // Modules that left no code still lead somewhere.
      for (const id of this.getModuleIds()) if (!graph.has(id)) graph.set(id, this.getModuleInfo(id)?.importedIds ?? []);
    },
  };
  // The test runner sets NODE_ENV to "test", which would give a build with Vue's and the router's
  // development code (warnings, devtools hooks, 20 kB gzip more): measure the build a crew loads.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await viteBuild({ configFile: join(projectRoot, 'vite.config.ts'), mode: 'production', logLevel: 'error', plugins: [capture], build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return { chunks, importedIds: (id) => graph.get(id) ?? [] };
}

describe('the start chunks of the build', () => {
  const work = mkdtempSync(join(tmpdir(), 'tamsel-start-chunks-'));
  afterAll(() => removeTestFolder(work));

  it('hold no component that only lazy screens use and no app module only a lazy import reaches, and stay within the budget', async () => {
    const outDir = join(work, 'dist');
    const bundle = await buildAndCapture(outDir);
    const report = checkStartChunks(bundle, { entries: ['boot', ...INTERFACE_VERSIONS], appRoot });
    expect(report.startFiles.some((f) => f.startsWith('assets/profile-'))).toBe(true);
    expect(report.lazyComponents).toEqual([]);
    expect(report.strayModules).toEqual([]);
    // The browser tests' own screens are no part of the production build.
    const testModules = bundle.chunks.flatMap((c) => Object.keys(c.modules)).filter((id) => id.includes('/tests/'));
    expect([testModules, existsSync(join(outDir, E2E_BUILD_MARK))]).toEqual([[], false]);

    // The start chunks and the workers they start (the SQLite engine's), as served.
    const read = (file: string) => readFileSync(join(outDir, file));
    const chunkFiles = new Set(bundle.chunks.map((c) => c.fileName));
    // A worker is named beside the chunk that starts it: new URL(`name.js`, import.meta.url).
    const workers = new Set(
      report.startFiles.flatMap((f) =>
        [...read(f).toString('utf8').matchAll(/new URL\(\s*[`'"]([\w.-]+\.js)[`'"]\s*,\s*import\.meta\.url/g)]
          .map((m) => `assets/${m[1]}`)
          .filter((w) => !chunkFiles.has(w)),
      ),
    );
    expect([...workers].some((w) => w.includes('sqlite'))).toBe(true);
    const gzip = [...report.startFiles, ...workers].reduce((sum, f) => sum + gzipSync(read(f), { level: 9 }).length, 0);
    // Measured as built for production: Vue's development warnings are left out.
    expect(report.startFiles.filter((f) => read(f).toString('utf8').includes('[Vue warn]'))).toEqual([]);
    expect(gzip).toBeLessThanOrEqual(FIRST_LOAD_BUDGET);
  }, 300_000);
});

describe('the start chunk check', () => {
  const src = '/app/src';
  const core = (tag: string) => `/app/node_modules/@ionic/core/components/${tag}.js`;
  const sources: Record<string, string> = {
    [`${src}/main.ts`]: "import { IonButton } from '@ionic/vue';",
    [`${src}/Home.vue`]: "import { IonButton, IonIcon as Icon } from '@ionic/vue';",
    [`${src}/Picker.vue`]: "import { IonButton, IonSelect, IonSelectOption } from '@ionic/vue';",
    [`${src}/Lazy.vue`]: "import { IonInput } from '@ionic/vue';",
  };
  const graph: Record<string, string[]> = {
    [`${src}/main.ts`]: [`${src}/Home.vue`, core('ion-button')],
    [`${src}/Home.vue`]: [],
    [core('ion-button')]: [core('ion-ripple-effect')],
    [`${src}/Picker.vue`]: [core('ion-select')],
    [core('ion-select')]: [core('ion-popover')],
  };
  /** An entry chunk (main, home, button) and a lazy one (the picker), with `extra` moved into the entry. */
  function bundle(extra: string[]): BundleView {
    const entry: Record<string, number> = { [`${src}/main.ts`]: 10, [`${src}/Home.vue`]: 10, [core('ion-button')]: 10, [core('ion-ripple-effect')]: 10 };
    const lazy: Record<string, number> = { [`${src}/Picker.vue`]: 10, [core('ion-select')]: 10, [core('ion-popover')]: 10, [`${src}/Lazy.vue`]: 10, [core('ion-input')]: 10 };
    for (const id of extra) {
      entry[id] = 10;
      delete lazy[id];
    }
    const chunks: BundleChunk[] = [
      { fileName: 'assets/main.js', name: 'main', isEntry: true, facadeModuleId: `${src}/main.ts`, imports: [], modules: entry },
      { fileName: 'assets/Picker.js', name: 'Picker', isEntry: false, facadeModuleId: `${src}/Picker.vue`, imports: [], modules: lazy },
    ];
    return { chunks, importedIds: (id) => graph[id] ?? [] };
  }
  const check = (b: BundleView) => checkStartChunks(b, { entries: ['main'], appRoot: src, sourceOf: (f) => sources[f] ?? '' });

  it.each([
    ['nothing of a lazy screen', [], [], []],
    ['the component of a lazy screen', [core('ion-select')], ['IonSelect'], []],
    ['a component only a lazy screen names, that a start component does not need', [core('ion-input'), core('ion-popover')], ['IonInput'], []],
    ['a lazy screen\'s own module', [`${src}/Lazy.vue`], [], [`${src}/Lazy.vue`]],
  ])('finds %s in the start chunk', (_, moved, components, modules) => {
    const report = check(bundle(moved));
    expect(report.startFiles).toEqual(['assets/main.js']);
    expect(report.lazyComponents).toEqual(components);
    expect(report.strayModules).toEqual(modules);
  });

  it('reads the Ionic names an app file imports, and their tags', () => {
    expect(ionicNamesOf("import { IonButton, IonIcon as Icon, type IonicConfig } from '@ionic/vue';\nimport { ref } from 'vue';")).toEqual(['IonButton', 'IonIcon']);
    expect(['IonSelectOption', 'IonButton'].map(tagOf)).toEqual(['ion-select-option', 'ion-button']);
  });
});
