/**
 * What the start chunks of a build hold that they should not: the code a page loads before its
 * first screen must be what the first screen and home need, never a component that only a lazy
 * screen uses. Works on the bundle as the build gives it (chunks, their modules, the module
 * graph), so the check holds whatever screens join the app.
 *
 * Two kinds of offender:
 * - an Ionic component that only lazily loaded app modules import, whose code sits in a start
 *   chunk (and that no component of the start needs);
 * - an app module in a start chunk that no static import leads to from the page's entry.
 */
import { readFileSync } from 'node:fs';

export interface BundleChunk {
  fileName: string;
  name: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  /** Module id -> the length of its code in this chunk (0 when tree-shaking left nothing). */
  modules: Record<string, number>;
}

export interface BundleView {
  chunks: BundleChunk[];
  /** The ids a module imports statically. */
  importedIds(id: string): readonly string[];
}

export interface StartChunkReport {
  /** The start chunks' file names: the entries named and what they import statically. */
  startFiles: string[];
  /** Ionic components in a start chunk that only lazy app modules import. */
  lazyComponents: string[];
  /** App modules in a start chunk that no static import reaches from an entry. */
  strayModules: string[];
}

const plainId = (id: string) => id.replace(/^\0/, '').split('?')[0]!;
const CORE_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[\w-]+)\.js$/;
const IONIC_VUE_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g;

/** The Ionic Vue names an app file imports ("IonButton", ...). */
export function ionicNamesOf(source: string): string[] {
  const names: string[] = [];
  for (const m of source.matchAll(IONIC_VUE_IMPORT)) {
    for (const part of m[1]!.split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0]!.replace(/^type\s+/, '');
      if (/^Ion[A-Z]\w*$/.test(name)) names.push(name);
    }
  }
  return names;
}

/** "IonSelectOption" -> "ion-select-option". */
export const tagOf = (name: string) => name.replace(/[A-Z]/g, (c, at: number) => (at === 0 ? '' : '-') + c.toLowerCase());

export function checkStartChunks(
  bundle: BundleView,
  options: { entries: readonly string[]; appRoot: string; sourceOf?: (file: string) => string },
): StartChunkReport {
  const sourceOf = options.sourceOf ?? ((file: string) => readFileSync(file, 'utf8'));
  const byFile = new Map(bundle.chunks.map((c) => [c.fileName, c]));
  const entries = bundle.chunks.filter((c) => c.isEntry && options.entries.includes(c.name));
  const missing = options.entries.filter((e) => !entries.some((c) => c.name === e));
  if (missing.length) throw new Error(`no entry chunk named ${missing.join(', ')}`);

  const start = new Set<string>();
  const visit = (file: string) => {
    if (start.has(file) || !byFile.has(file)) return;
    start.add(file);
    for (const next of byFile.get(file)!.imports) visit(next);
  };
  for (const e of entries) visit(e.fileName);

  /** Where each module's code sits: start chunk or not. */
  const inStart = new Set<string>();
  const anywhere = new Set<string>();
  for (const chunk of bundle.chunks) {
    for (const [id, length] of Object.entries(chunk.modules)) {
      if (length === 0) continue;
      anywhere.add(id);
      if (start.has(chunk.fileName)) inStart.add(id);
    }
  }

  const isApp = (id: string) => plainId(id).startsWith(options.appRoot) && !id.includes('node_modules');
  const appFiles = (ids: Iterable<string>) => new Set([...ids].filter(isApp).map(plainId));
  const startApp = appFiles(inStart);
  const lazyApp = [...appFiles(anywhere)].filter((f) => !startApp.has(f));
  const namesIn = (files: Iterable<string>) => new Set([...files].filter((f) => /\.(vue|ts)$/.test(f)).flatMap((f) => ionicNamesOf(sourceOf(f))));
  const startNames = namesIn(startApp);

  // Every Ionic core module of the build, by tag, and what the start's own components need.
  const coreByTag = new Map<string, string>();
  for (const id of anywhere) {
    const m = CORE_COMPONENT.exec(plainId(id));
    if (m) coreByTag.set(m[1]!, id);
  }
  const needed = new Set<string>();
  const need = (id: string) => {
    if (needed.has(id)) return;
    needed.add(id);
    for (const next of bundle.importedIds(id)) if (next.includes('@ionic') && next.includes('components')) need(next);
  };
  for (const name of startNames) {
    const core = coreByTag.get(tagOf(name));
    if (core) need(core);
  }
  const lazyComponents = [...namesIn(lazyApp)]
    .filter((name) => !startNames.has(name))
    .filter((name) => {
      const core = coreByTag.get(tagOf(name));
      return core !== undefined && inStart.has(core) && !needed.has(core);
    })
    .sort();

  // App modules a start chunk holds: each must be reached by static imports from an entry.
  const reached = new Set<string>();
  const walk = (id: string) => {
    if (reached.has(id)) return;
    reached.add(id);
    for (const next of bundle.importedIds(id)) walk(next);
  };
  for (const e of entries) if (e.facadeModuleId) walk(e.facadeModuleId);
  const reachedFiles = new Set([...reached].map(plainId));
  const strayModules = [...startApp].filter((f) => !reachedFiles.has(f)).sort();

  return { startFiles: [...start].sort(), lazyComponents, strayModules };
}
