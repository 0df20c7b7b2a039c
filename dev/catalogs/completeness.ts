import type { CompiledCatalog } from './compile';

/** The catalog of the source language, which holds every source text. */
export const SOURCE_CATALOG = 'it';

/**
 * One line per catalog: how many of the source texts it translates. The source texts are the
 * keys of the Italian catalog, or of all catalogs together where there is none.
 */
export function completenessLines(compiled: readonly CompiledCatalog[]): string[] {
  const source = compiled.find((c) => c.code === SOURCE_CATALOG);
  const texts = new Set(source ? Object.keys(source.catalog) : compiled.flatMap((c) => Object.keys(c.catalog)));
  return compiled.map((c) => {
    const held = Object.keys(c.catalog).filter((k) => texts.has(k)).length;
    const percent = texts.size === 0 ? 0 : Math.floor((held / texts.size) * 1000) / 10;
    return `${c.code.padEnd(10)} ${String(held).padStart(4)}/${texts.size} texts (${percent}%)  ${c.file}`;
  });
}
