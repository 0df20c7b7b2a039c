import type { CatalogService } from './catalog';
import type { Catalog } from './types';

type Registrar = { register(code: string, catalog: Catalog): void };
type CatalogBlock = (catalogs: Registrar) => void;

/**
 * The generated catalogs file is a plain script that the version's start page runs before the
 * app's module; it queues one start-up block on this page global.
 */
const BLOCKS_GLOBAL = 'tamselCatalogBlocks';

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

export function registerCatalogs(
  catalogs: CatalogService,
  set: ReadonlyArray<readonly [string, Catalog]> = SHIPPED_CATALOGS,
): void {
  for (const [code, catalog] of set) catalogs.register(code, catalog);
}
