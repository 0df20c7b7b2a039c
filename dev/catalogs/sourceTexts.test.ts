/*
 * Checks `scanLookupTexts` on a small made-up source tree written to a temporary folder. The tree
 * is written at module level because the scan runs once, while the `describe` body is being
 * collected, before any test or hook. The tests then only read that one result: resolved texts by
 * file, and the references left unresolved.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { scanLookupTexts } from './sourceTexts';

const root = mkdtempSync(join(tmpdir(), 'lookup-texts-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function write(files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    // Several files share a folder, and `recursive` also lets `mkdirSync` accept a folder that
    // already exists.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

// Two modules export a `TEXTS` with different titles, so resolving to the wrong module shows up as
// a wrong text. A doubled backslash puts an escape into the written file, which the scan must
// decode; a single one is a real line break there.
write({
  'app/a/aTexts.ts': `export const TEXTS = {\n  /** The title, with a quote: it's here. */\n  title: 'Titolo A',\n  // other: 'commented out',\n  long:\n    "Riga uno\\n    riga due",\n  'quoted key': 'Chiave tra apici',\n  nested: { inner: 'Interno' },\n  count: 3,\n} as const;\n`,
  'app/b/bTexts.ts': `export const TEXTS = { title: 'Titolo B' } as const;\nexport const PLAIN = 'Semplice';\n`,
  'app/a/APage.vue': `<template>\n  <h1>{{ t(TEXTS.title) }}</h1>\n  <p>{{ t(TEXTS.long, 'ctx') }}</p>\n  <p>{{ t(TEXTS['quoted key']) }}</p>\n  <p>{{ t(TEXTS.missing) }}</p>\n  <p>{{ t(PLAIN) }}</p>\n</template>\n<script setup lang="ts">\nimport { TEXTS } from './aTexts';\n</script>\n`,
  'app/b/BPage.vue': `<template><h1>{{ t(TEXTS.title) }}</h1><p>{{ t(OTHER_TEXTS.title) }}</p></template>\n<script setup lang="ts">\nimport { TEXTS, PLAIN } from './bTexts';\n</script>\n`,
  'app/c/cTexts.ts': `import { TEXTS as A_TEXTS } from '../a/aTexts';\nexport const C_TEXTS = {\n  ...A_TEXTS,\n  title: 'Titolo C',\n  extra: 'In più',\n} as const;\n`,
  'app/c/CPage.vue': `<template><h1>{{ t(T.title) }}</h1><p>{{ t(T.long) }}</p><p>{{ t(T.extra) }}</p></template>\n<script setup lang="ts">\nimport { C_TEXTS as T } from './cTexts';\n</script>\n`,
  'app/b/local.ts': `const LOCAL_TEXTS = { ok: 'Va bene' };\nexport const f = (t: (s: string) => string) => [t(LOCAL_TEXTS.ok), t(TEXTS.title)];\nimport { TEXTS as B_TEXTS } from './bTexts';\nexport const g = (t: (s: string) => string) => t(B_TEXTS.title);\n`,
});

describe('texts passed to the lookup through object constants', () => {
  const scan = scanLookupTexts(root, ['app']);
  const found = (file: string) => scan.texts.filter((x) => x.where.startsWith(file)).map((x) => [x.text, x.context]);

  it('reads each member from the module the name is imported from, or the file itself', () => {
    // `PLAIN` resolves without an import because plain constants are looked up by name across all
    // scanned files; only object members follow imports.
    expect(found('app/a/APage.vue')).toEqual([
      ['Titolo A', null],
      ['Riga uno\n    riga due', 'ctx'],
      ['Chiave tra apici', null],
      ['Semplice', null],
    ]);
    expect(found('app/b/BPage.vue')).toEqual([['Titolo B', null]]);
    // `B_TEXTS` is followed back to the exported name `TEXTS` in `bTexts`, though its import
    // stands below the first use.
    expect(found('app/b/local.ts')).toEqual([['Va bene', null], ['Titolo B', null]]);
  });

  it('takes the members of an object spread into another, a member written after it winning', () => {
    // `T` leads to `C_TEXTS`, whose spread `A_TEXTS` leads to `TEXTS` in `aTexts`: `long` comes
    // from there, while `title` is overwritten by the own member.
    expect(found('app/c/CPage.vue')).toEqual([
      ['Titolo C', null],
      ['Riga uno\n    riga due', null],
      ['In più', null],
    ]);
  });

  it('reports a member the object lacks, an object not imported and an object unknown', () => {
    // In `local.ts` the import binds only `B_TEXTS`, so plain `TEXTS` stays unknown there even
    // though other files define it.
    expect(scan.unresolved).toEqual([
      'TEXTS.missing at app/a/APage.vue:5',
      'OTHER_TEXTS.title at app/b/BPage.vue:1',
      'TEXTS.title at app/b/local.ts:2',
    ]);
  });
});
