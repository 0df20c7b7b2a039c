import type { CatalogService } from './catalog';
import type { Catalog } from './types';

/**
 * The catalogs an interface version registers when it starts, in registration order. The
 * generated catalogs file fills this list; until it exists, no catalog is shipped and every
 * text shows as its Italian source text.
 */
export const SHIPPED_CATALOGS: ReadonlyArray<readonly [code: string, catalog: Catalog]> = [];

export function registerCatalogs(
  catalogs: CatalogService,
  set: ReadonlyArray<readonly [string, Catalog]> = SHIPPED_CATALOGS,
): void {
  for (const [code, catalog] of set) catalogs.register(code, catalog);
}
