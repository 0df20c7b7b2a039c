/**
 * The generated catalogs file: one start-up block that registers every compiled catalog, one
 * line per catalog, in the order of the PO file names. It is a plain script that each version's
 * app loads once its first screen shows, so the block is queued on a page global that the
 * catalog service drains when it registers the shipped catalogs.
 */
import type { CompiledCatalog } from './compile';
import { CATALOGS_FILE } from '../../src/app/common/services/catalog/shipped';

/** The page global on which the generated file queues its start-up block. */
export const CATALOG_BLOCKS_GLOBAL = 'tamselCatalogBlocks';

/** The generated file's name, as the app of a version folder loads it. */
export { CATALOGS_FILE };

/** The folders of the built site that hold an equal copy each. */
export function catalogsFilePaths(versions: readonly string[]): string[] {
  return [...versions.map((v) => `${v}/${CATALOGS_FILE}`), `assets/${CATALOGS_FILE}`];
}

export function renderCatalogsFile(compiled: readonly CompiledCatalog[]): string {
  const lines = [
    `(globalThis.${CATALOG_BLOCKS_GLOBAL} = globalThis.${CATALOG_BLOCKS_GLOBAL} || []).push(function (catalogs) {`,
    '/* eslint-disable max-len */',
    // JSON writes a newline as \n, a quote as \", and every other character as itself.
    ...compiled.map((c) => `catalogs.register(${JSON.stringify(c.code)},${JSON.stringify(c.catalog)});`),
    '/* eslint-enable max-len */',
    '});',
  ];
  return `${lines.join('\n')}\n`;
}
