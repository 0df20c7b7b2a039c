/*
 * Feeds small PO texts, built in memory, through the compile step and follows them outwards: to
 * the compiled catalog, the generated script, the value checks and at last a real Vite build. The
 * helpers that build the PO text fix the line layout on which the expected error lines rest. The
 * folder test and the build tests work in temporary folders that are removed even when a test
 * fails. The build tests share one folder variable and one list of printed lines, both set afresh
 * at the start of each site build.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { build, createLogger } from 'vite';
import type { Catalog } from '../../src/app/common/services/catalog';
import { compilePoFolder, compilePoText, PoFileError } from './compile';
import { catalogsFilePaths, renderCatalogsFile } from './catalogsFile';
import { describeProblem, valueProblems } from './checks';
import { completenessLines } from './completeness';
import { catalogsPlugin } from './vitePlugin';

const header = (language: string, plural = 'nplurals=2; plural=(n != 1);') =>
  ['msgid ""', 'msgstr ""', `"Language: ${language}\\n"`, '"Content-Type: text/plain; charset=UTF-8\\n"', `"Plural-Forms: ${plural}\\n"`, ''].join('\n');

const po = (language: string, ...entries: string[]) => [header(language), ...entries].join('\n') + '\n';

/**
 * Eight entries, of which six are taken: the fuzzy one and the empty one drop out. They give five
 * keys, since the two entries of "Località" merge into one context entry.
 */
const SAMPLE = po(
  'pl',
  '#: src/app/a.ts:1\nmsgid "Annulla"\nmsgstr "Anuluj"\n',
  '#, fuzzy\nmsgid "Chiudi"\nmsgstr "Zamknij"\n',
  'msgid "Vuoto"\nmsgstr ""\n',
  'msgctxt "plural"\nmsgid "Località"\nmsgstr "Obszary"\n',
  'msgid "Località"\nmsgstr "Obszar"\n',
  'msgid "C\'è un filtro attivo"\nmsgid_plural "Ci sono {{hc.filterActive}} filtri attivi"\nmsgstr[0] "jeden"\nmsgstr[1] "{{hc.filterActive}} filtry"\nmsgstr[2] "{{hc.filterActive}} filtrów"\nmsgstr[3] "{{hc.filterActive}} filtra"\n',
  'msgid "Prima riga\\n"\n"                Seconda"\nmsgstr "Pierwsza\\n"\n"\\u00A0\\u00A0Druga \\"x\\""\n',
  'msgid " Spazi "\nmsgstr " Spacje "\n',
);

describe('compile step', () => {
  it('takes translated entries that are not fuzzy, in file order, with plurals and contexts', () => {
    const c = compilePoText('pl.po', SAMPLE);
    expect(c.code).toBe('pl');
    expect(Object.keys(c.catalog)).toEqual(['Annulla', 'Località', "C'è un filtro attivo", 'Prima riga\n                Seconda', ' Spazi ']);
    expect(c.catalog.Annulla).toBe('Anuluj');
    expect(c.catalog['Località']).toEqual({ plural: 'Obszary', $$noContext: 'Obszar' });
    // toEqual ignores the order of members, so the order is checked apart: the contexts come first
    // and the plain twin is added last.
    expect(Object.keys(c.catalog['Località'] as object)).toEqual(['plural', '$$noContext']);
    // Four forms stay four although the header declares two.
    expect(c.catalog["C'è un filtro attivo"]).toEqual(['jeden', '{{hc.filterActive}} filtry', '{{hc.filterActive}} filtrów', '{{hc.filterActive}} filtra']);
    // The escape of a no-break space gives the one character; quotes and newlines unescape.
    expect(c.catalog['Prima riga\n                Seconda']).toBe('Pierwsza\n\u00A0\u00A0Druga "x"');
    expect(c.catalog[' Spazi ']).toBe(' Spacje ');
    expect(Object.keys(c.catalog)).not.toContain('');
    expect(Object.keys(c.catalog)).not.toContain('Ci sono {{hc.filterActive}} filtri attivi');
    // Translated includes the fuzzy entry, whose form is filled in, so 8 entries less the empty
    // one give 7. Taken leaves the fuzzy one out too, which gives 6.
    expect(c.counts).toEqual({ entries: 8, translated: 7, fuzzy: 1, taken: 6 });
  });

  // The German header around each row declares two forms, so the row with one form also shows that
  // a number of forms unlike the header's is let through. In the last row the PO text holds two
  // backslashes before "u0041"; the decoder matches the pair first and leaves it, so no "A"
  // appears.
  it.each([
    ['a single plural form gives a text entry', 'msgid "Uno"\nmsgid_plural "Molti"\nmsgstr[0] "一"\n', { Uno: '一' }],
    ['a plural with every form empty is left out', 'msgid "Uno"\nmsgid_plural "Molti"\nmsgstr[0] ""\nmsgstr[1] ""\n', {}],
    ['a context entry whose plain twin is empty keeps its member only', 'msgctxt "home"\nmsgid "VTA"\nmsgstr "Baumkontrolle"\n\nmsgid "VTA"\nmsgstr ""\n', { VTA: { home: 'Baumkontrolle' } }],
    ['a value equal to its key is taken', 'msgid "OK"\nmsgstr "OK"\n', { OK: 'OK' }],
    ['an escaped backslash before "u" stays a backslash', 'msgid "a\\\\u0041"\nmsgstr "b\\\\u0041"\n', { 'a\\u0041': 'b\\u0041' }],
  ])('%s', (_, entries, catalog) => {
    expect(compilePoText('x.po', po('de', entries)).catalog).toEqual(catalog);
  });

  it('a file without taken entries still gives its code with an empty catalog; the folder is read in byte order of the names', () => {
    const dir = mkdtempSync(join(tmpdir(), 'po-'));
    try {
      writeFileSync(join(dir, 'it.po'), po('it', 'msgid "Zona"\nmsgstr "Zona"\n'));
      writeFileSync(join(dir, 'it-varenta.po'), po('it-varenta', 'msgid "Zona"\nmsgstr "Municipio"\n'));
      writeFileSync(join(dir, 'fi.po'), po('fi', 'msgid "Zona"\nmsgstr ""\n'));
      writeFileSync(join(dir, 'zh.po'), po('zh-TW', 'msgid "Zona"\nmsgstr "區"\n'));
      writeFileSync(join(dir, 'template.pot'), 'msgid ""\nmsgstr ""\n"Content-Type: text/plain; charset=UTF-8\\n"\n');
      const all = compilePoFolder(dir);
      // In byte order "-" (0x2D) comes before "." (0x2E), so "it-varenta.po" precedes "it.po". The
      // template is not read, as its name does not end in ".po"; having no Language field, it
      // would otherwise fail the whole folder.
      expect(all.map((c) => [c.file, c.code])).toEqual([['fi.po', 'fi'], ['it-varenta.po', 'it-varenta'], ['it.po', 'it'], ['zh.po', 'zh-TW']]);
      expect(all[0].catalog).toEqual({});
      expect(completenessLines(all).map((l) => l.replace(/\s+/g, ' '))).toEqual([
        'fi 0/1 texts (0%) fi.po', 'it-varenta 1/1 texts (100%) it-varenta.po', 'it 1/1 texts (100%) it.po', 'zh-TW 1/1 texts (100%) zh.po',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a string not closed before the line ends', po('de', 'msgid "Annulla\nmsgstr "Abbrechen"\n'), 7],
    ['an unknown keyword', po('de', 'msgid "Annulla"\nmsgstring "Abbrechen"\n'), 8],
    ['a quote not escaped', po('de', 'msgid "Annulla"\nmsgstr "Ab"brechen"\n'), 8],
    ['a string not closed at the end of the file', po('de', 'msgid "Annulla"\nmsgstr "Abbrechen'), 8],
    ['a header without a Language field', 'msgid ""\nmsgstr ""\n"Content-Type: text/plain; charset=UTF-8\\n"\n', 1],
    ['an entry declared twice', po('de', 'msgid "Annulla"\nmsgstr "A"\n', 'msgid "Annulla"\nmsgstr "B"\n'), 10],
    ['a key the catalog could not hold', po('de', 'msgid "__proto__"\nmsgstr "x"\n'), 7],
    ['plural forms out of order', po('de', 'msgid "Uno"\nmsgid_plural "Molti"\nmsgstr[1] "Viele"\nmsgstr[0] "Eins"\n'), 9],
    ['a plural form skipped', po('de', 'msgid "Uno"\nmsgid_plural "Molti"\nmsgstr[0] "Eins"\nmsgstr[2] "Viele"\n'), 10],
  ])('%s fails naming the file and the line', (_, text, line) => {
    let error: unknown;
    try {
      compilePoText('de.po', text);
    } catch (err) {
      error = err;
    }
    // The error is kept outside the try block, so a text that compiles without failing leaves it
    // undefined and is caught here.
    expect(error).toBeInstanceOf(PoFileError);
    const e = error as PoFileError;
    expect({ file: e.file, line: e.line }).toEqual({ file: 'de.po', line });
    expect(e.message.startsWith(line === undefined ? 'de.po: ' : `de.po:${line}: `)).toBe(true);
  });
});

describe('generated catalogs file', () => {
  it('registers every catalog once, in order, one line each, with the values as compiled', () => {
    const compiled = [compilePoText('pl.po', SAMPLE), compilePoText('zh.po', po('zh-TW', 'msgid "Zona"\nmsgstr "區"\n'))];
    const text = renderCatalogsFile(compiled);
    const lines = text.trimEnd().split('\n');
    // The opening line, the two eslint lines and the closing line make four. With two catalogs
    // between them, lines[2] is the Polish one, lines[3] the Chinese one and lines[4] the second
    // eslint comment.
    expect(lines).toHaveLength(4 + compiled.length);
    expect(lines[1]).toMatch(/^\/\* eslint-disable/);
    expect(lines[4]).toMatch(/^\/\* eslint-enable/);
    expect(lines[2]).toContain('\u00A0'); // written as itself, not escaped
    expect(lines[2]).not.toMatch(/": | ,/);
    const page: { tamselCatalogBlocks?: Array<(c: { register(code: string, c: Catalog): void }) => void> } = {};
    // The script reaches its queue through globalThis, so the context gets a plain object under
    // that name and the queue can be read from it afterwards. Nothing is registered until the
    // queued blocks are called. If the script queued nothing, the recorded list stays empty and
    // the comparison fails.
    runInNewContext(text, { globalThis: page });
    const registered: [string, Catalog][] = [];
    for (const block of page.tamselCatalogBlocks ?? []) block({ register: (code, c) => registered.push([code, c]) });
    expect(registered).toEqual(compiled.map((c) => [c.code, c.catalog]));
  });
});

describe('value checks', () => {
  const KEY_BR = 'Attenzione! Non hai la connessione attiva. <br>Per inviare i log, devi attivare la connessione a internet.';
  const KEY_B = 'Configura la app col <b>QRCode BLU</b>';
  const KEY_DATE = "Ultima sincronizzazione il {{::hc.lastSyncDate | date: 'dd/MM/yyyy'}}<br>Tocca";
  // Each row must give exactly one problem. A lost br tag counts as markup, a lost newline
  // character as a line break. In the crosswise row both sides hold the same tags, so the nesting
  // check has to find the fault: the closing i tag arrives while b is the last one opened.
  it.each([
    ['a placeholder renamed', KEY_DATE, "Last sync {{hc.syncDate | date: 'dd/MM/yyyy'}}<br>Tap", 'placeholders'],
    ['another date format', KEY_DATE, "Last sync {{hc.lastSyncDate | date: 'MM/dd/yyyy'}}<br>Tap", 'placeholders'],
    ['a line break lost', KEY_BR, 'Warning! No connection. To send the log, connect.', 'markup'],
    ['a tag the key lacks', KEY_B, 'Scan the <b>BLUE</b> <img src=x onerror=alert(1)> code', 'markup'],
    ['a tag left open', KEY_B, 'Scan the <b>BLUE QR code', 'markup'],
    ['tags closed crosswise', 'A <i><b>x</b></i>', 'A <i><b>x</i></b>', 'markup'],
    ['a newline lost', 'Riga\n    due', 'Line two', 'line breaks'],
  ])('%s is reported with the language and the key', (_, key, value, kind) => {
    const c = compilePoText('en.po', po('en', `msgid ${JSON.stringify(key).replace(/\\n/g, '\\n"\n"')}\nmsgstr ${JSON.stringify(value)}\n`));
    const problems = valueProblems([c]);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatchObject({ code: 'en', msgid: key });
    expect(describeProblem(problems[0])).toContain(`(en), key ${JSON.stringify(key)}`);
    expect(problems[0].problem).toContain(kind);
  });

  it('the one-time marker may be dropped and a plural form may leave the count out; too few forms are reported', () => {
    const ok = compilePoText('en.po', po('en', `msgid ${JSON.stringify(KEY_DATE)}\nmsgstr "Sync {{hc.lastSyncDate | date: 'dd/MM/yyyy'}}<br>Tap"\n`,
      'msgid "Uno"\nmsgid_plural "{{hc.filterActive}} filtri"\nmsgstr[0] "One"\nmsgstr[1] "{{hc.filterActive}}"\n'));
    expect(valueProblems([ok])).toEqual([]);
    // The number of forms needed comes from the lookup's rule for the code, not from the header,
    // which declares two here. The Polish rule reaches index 2, so two forms are one too few.
    const few = compilePoText('pl.po', po('pl', 'msgid "Uno"\nmsgid_plural "{{hc.filterActive}} filtri"\nmsgstr[0] "jeden"\nmsgstr[1] "{{hc.filterActive}} filtry"\n'));
    expect(valueProblems([few]).map((p) => p.problem)).toEqual(['2 plural forms where the rule of "pl" chooses among 3']);
  });
});

describe('build with the catalogs', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A site with a boot page and one version page, built by Vite with the catalog step. */
  const printed: string[] = [];
  const logger = createLogger('silent');
  logger.info = (msg) => void printed.push(msg);

  async function buildSite(poFiles: Record<string, string>) {
    // Emptied in place, because the logger keeps writing to this same array.
    printed.length = 0;
    dir = mkdtempSync(join(tmpdir(), 'catalog-build-'));
    const root = join(dir, 'web');
    const poDir = join(dir, 'po');
    mkdirSync(join(root, 'v1'), { recursive: true });
    mkdirSync(poDir);
    const page = (src: string) => `<!doctype html><html><head><title>x</title></head><body><script type="module" src="${src}"></script></body></html>`;
    writeFileSync(join(root, 'index.html'), page('./boot.js'));
    writeFileSync(join(root, 'v1', 'index.html'), page('./main.js'));
    writeFileSync(join(root, 'boot.js'), 'document.title = "boot";');
    writeFileSync(join(root, 'v1', 'main.js'), 'document.title = "v1";');
    for (const [name, text] of Object.entries(poFiles)) writeFileSync(join(poDir, name), text);
    const out = join(dir, 'dist');
    await build({
      configFile: false,
      root,
      base: './',
      customLogger: logger,
      plugins: [catalogsPlugin({ poDir, versions: ['v1'] })],
      build: { outDir: out, emptyOutDir: true, rollupOptions: { input: { boot: join(root, 'index.html'), v1: join(root, 'v1', 'index.html') } } },
    });
    return out;
  }

  it('writes equal copies into the version folder and the shared assets, and no page loads them before its app', async () => {
    const out = await buildSite({
      'de.po': po('de', 'msgid "Annulla"\nmsgstr "Abbrechen"\n'),
      'it.po': po('it', 'msgid "Annulla"\nmsgstr "Annulla"\n\nmsgid "Chiudi"\nmsgstr "Chiudi"\n'),
    });
    // The build tells how complete each catalog is.
    expect(printed.join('\n')).toMatch(/de +1\/2 texts \(50%\) +de\.po\n.*it +2\/2 texts \(100%\) +it\.po/);
    const copies = catalogsFilePaths(['v1']).map((p) => readFileSync(join(out, p), 'utf8'));
    expect(copies).toHaveLength(2);
    expect(copies[1]).toBe(copies[0]);
    expect(copies[0]).toContain('\ncatalogs.register("de",{"Annulla":"Abbrechen"});\ncatalogs.register("it",{"Annulla":"Annulla","Chiudi":"Chiudi"});\n');
    // The version's app loads its folder's copy once its first screen shows.
    expect(readFileSync(join(out, 'v1', 'index.html'), 'utf8')).not.toContain('translations');
    expect(readFileSync(join(out, 'index.html'), 'utf8')).not.toContain('translations');
  });

  it.each([
    ['a syntax error', { 'de.po': po('de', 'msgid "Annulla"\nmsgstr "Abbrechen\n') }, /de\.po:8: .*End-of-line within string/],
    ['a value whose placeholder differs from its key', { 'en.po': po('en', 'msgid "Il {{x}}"\nmsgstr "The {{y}}"\n') }, /en\.po \(en\), key "Il \{\{x\}\}": the value has the placeholders/],
  ])('%s fails the build and names where', async (_, files, message) => {
    // buildSite does not return here, but it sets dir before it starts the build, so the output
    // folder can still be looked at. The generated file must be absent from it: a bad source may
    // not leave catalogs behind.
    await expect(buildSite(files)).rejects.toThrow(message);
    expect(existsSync(join(dir, 'dist', 'v1', 'js', 'translations.js'))).toBe(false);
  });
});
