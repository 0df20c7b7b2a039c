import type { CompiledCatalog } from './compile';

/** The catalog of the source language, which holds every source text. */
export const SOURCE_CATALOG = 'it';

/** One line per catalog: how many of the source texts it translates. */
export function completenessLines(compiled: readonly CompiledCatalog[]): string[] {
  const all = compiled.find((c) => c.code === SOURCE_CATALOG);
  const total = all ? Object.keys(all.catalog).length : 0;
  return compiled.map((c) => {
    const held = all ? Object.keys(c.catalog).filter((k) => Object.prototype.hasOwnProperty.call(all.catalog, k)).length : Object.keys(c.catalog).length;
    const percent = total === 0 ? 0 : Math.floor((held / total) * 1000) / 10;
    return `${c.code.padEnd(10)} ${String(held).padStart(4)}/${total} texts (${percent}%)  ${c.file}`;
  });
}
