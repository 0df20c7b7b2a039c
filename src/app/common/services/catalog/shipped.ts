import type { CatalogService } from './catalog';
import type { Catalog } from './types';

type Registrar = { register(code: string, catalog: Catalog): void };
type CatalogBlock = (catalogs: Registrar) => void;

/**
 * The generated catalogs file is a plain script, in each version folder, that queues one start-up
 * block on this page global. The app loads it once its first screen shows (eleven languages are
 * about a quarter of what a start would parse before it), and start-up waits for it before it
 * chooses the language.
 */
const BLOCKS_GLOBAL = 'tamselCatalogBlocks';

/** The catalogs file, relative to the version's start page. */
export const CATALOGS_FILE = 'js/translations.js';

function queuedCatalogs(): ReadonlyArray<readonly [string, Catalog]> {
  const blocks: unknown = (globalThis as Record<string, unknown>)[BLOCKS_GLOBAL];
  const out: (readonly [string, Catalog])[] = [];
  if (!Array.isArray(blocks)) return out;
  for (const block of blocks as unknown[]) {
    if (typeof block === 'function') (block as CatalogBlock)({ register: (code, catalog) => out.push([code, catalog]) });
  }
  return out;
}

/**
 * The catalogs an interface version registers when it starts, in registration order: those of
 * the generated catalogs file the page loaded. Where no page loaded it (Node), none is shipped
 * and every text shows as its Italian source text.
 */
export const SHIPPED_CATALOGS: ReadonlyArray<readonly [code: string, catalog: Catalog]> = queuedCatalogs();

/** The catalogs file of the page: loaded once, and when its catalogs are registered. */
export interface ShippedCatalogs {
  /** Resolves once the file's catalogs are registered, or it failed to load; never rejects. */
  readonly ready: Promise<void>;
  /** Loads the file, once; without a file (Node) there is nothing to wait for. */
  load(): void;
}

export function createShippedCatalogs(
  catalogs: CatalogService,
  file: (() => Promise<void>) | undefined,
  warn: (message: string, err: unknown) => void,
): ShippedCatalogs {
  let arrived!: () => void;
  const ready = file ? new Promise<void>((done) => (arrived = done)) : Promise.resolve();
  let loading = false;
  return {
    ready,
    load() {
      if (!file || loading) return;
      loading = true;
      file()
        // Only the blocks queued since the page's own start: those before it are registered already.
        .then(() => registerCatalogs(catalogs, queuedCatalogs().slice(SHIPPED_CATALOGS.length)))
        // Without the file every text shows as its Italian source text, as in a page without it.
        .catch((err: unknown) => warn('the text catalogs could not be loaded; texts show in Italian', err))
        .finally(arrived);
    },
  };
}

export function registerCatalogs(
  catalogs: CatalogService,
  set: ReadonlyArray<readonly [string, Catalog]> = SHIPPED_CATALOGS,
): void {
  for (const [code, catalog] of set) catalogs.register(code, catalog);
}
