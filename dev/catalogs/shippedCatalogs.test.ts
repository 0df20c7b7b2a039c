/**
 * Checks over the catalog sources of the project, for every PO file present: file set and
 * headers, the keys each catalog holds, the values against their keys, the texts the code looks
 * up, and the catalogs at work in the lookup (plural, contexts, customer overlay).
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { applyCustomerOverlay, createCatalog, registerCatalogs, type Catalog } from '../../src/app/common/services/catalog';
import { pluralIndex } from '../../src/app/common/services/catalog/pluralRules';
import { STATES } from '../../src/app/states';
import { MODULE_TILES } from '../../src/app/common/services/data/lists/modules';
import { FIXED_LISTS } from '../../src/app/common/services/data/lists/fixedLists';
import { DEFAULT_ERROR_MESSAGE, ERROR_CATALOGUE, LOAD_IMAGE_ERROR_ASKING_SYNC } from '../../src/app/common/services/errorCatalogue';
import { compilePoFolder, poFileNames, poHeaders, type CompiledCatalog } from './compile';
import { describeProblem, formsChosen, placeholders, valueProblems } from './checks';
import { scanLookupTexts, type SourceText } from './sourceTexts';
import { APP_TEXTS } from './appTexts';
import { scanShownTexts } from './shownTexts';

const ROOT = join(import.meta.dirname, '..', '..');
const PO_DIR = join(ROOT, 'assets', 'po');
/**
 * The sources are compiled while this file loads, because tables of test cases below are built
 * from them. A malformed PO file therefore stops the whole file with a PoFileError before a test
 * runs.
 */
const compiled = compilePoFolder(PO_DIR);
const byCode = new Map(compiled.map((c) => [c.code, c]));
const italian = byCode.get('it');

/**
 * The singular text is the key of the plural entry in the catalogs. The second text is its plural
 * msgid, which is passed to the lookup but is no key.
 */
const FILTER_ONE = "C'è un filtro attivo";
const FILTER_MANY = 'Ci sono {{hc.filterActive}} filtri attivi';
// The about screen's sentence on information and demo access, which no catalog holds.
const ABOUT_SENTENCE_START = 'Per informazioni e per un accesso demo';

/** The file set: name, catalog code, the header's plural rule. */
const FILES: Record<string, { code: string; plural: string }> = {
  'de.po': { code: 'de', plural: 'nplurals=2; plural=(n != 1);' },
  'en.po': { code: 'en', plural: 'nplurals=2; plural=(n != 1);' },
  'fi.po': { code: 'fi', plural: 'nplurals=2; plural=(n != 1);' },
  'he.po': { code: 'he', plural: 'nplurals=2; plural=(n != 1);' },
  'hu.po': { code: 'hu', plural: 'nplurals=2; plural=(n != 1);' },
  'it-varenta.po': { code: 'it-varenta', plural: 'nplurals=2; plural=(n != 1);' },
  'it.po': { code: 'it', plural: 'nplurals=2; plural=(n != 1);' },
  'pl.po': { code: 'pl', plural: 'nplurals=4; plural=(n==1 ? 0 : n%10>=2 && n%10<=4 && (n%100<10 || n%100>=20) ? 1 : 2);' },
  'ru.po': { code: 'ru', plural: 'nplurals=4; plural=(n%10==1 && n%100!=11 ? 0 : n%10>=2 && n%10<=4 && (n%100<10 || n%100>=20) ? 1 : 2);' },
  'sl.po': { code: 'sl', plural: 'nplurals=4; plural=(n%100==1 ? 1 : n%100==2 ? 2 : n%100==3 || n%100==4 ? 3 : 0);' },
  'uk.po': { code: 'uk', plural: 'nplurals=4; plural=(n%10==1 && n%100!=11 ? 0 : n%10>=2 && n%10<=4 && (n%100<10 || n%100>=20) ? 1 : 2);' },
  'zh.po': { code: 'zh-TW', plural: 'nplurals=1; plural=0;' },
};

/** The texts added last, which the older translations lack. */
const NEWER_TEXTS = [
  "Altezza bersaglio",
  "Altezza branca",
  "Bersaglio albero",
  "Bersaglio rami",
  "Classe",
  "Codice classe di rischio",
  "Colletto",
  "Diametro branca",
  "Impulso",
  "Inserisci dati per la valutazione del rischio",
  "Lunghezza branca",
  "Moltiplicatore",
  "Pericolo",
  "Rami",
  "Rischio",
  "Tronco/castello",
  "Valutazione del rischio",
  "Zolla",
  "Attenzione: un lavoro è già in esecuzione. Vuoi sospenderlo?",
  "Attività",
  "Attività corrente",
  "Attività lavoro",
  "Avvia lavoro",
  "In esecuzione",
  "In esecuzione (avviata)",
  "In esecuzione (pausa)",
  "Lavorazione avviata",
  "Lavorazione sospesa",
  "Nessuna",
  "Nota attività",
  "Nr. lavoro",
  "Posizione su mappa",
  "Precisa",
  "Responsabile",
  "Riferimenti esterni",
  "Seleziona tutti",
  "Sospendi lavoro",
  "Sul centroide",
  "Attenzione! Malfunzionamento del DB, non è stato possibile aprirlo",
  "Attenzione! Malfunzionamento del DB. Verrai reindirizzato sulla pagina delle impostazioni: cancellare i dati e ripetere la sincronizzazione oppure contattare l'assistenza",
  "Attenzione! Software in aggiornamento, impossibile completare la sincronizzazione. Si prega di riprovare fra qualche minuto",
  "Attenzione! Utente senza autorizzazioni necessarie ad eseguire la richiesta",
  "Attenzione, è stata rilevata un'anomalia durante il processo di sincronizzazione. Per questo motivo ogni azione su questo oggetto è disabilitata. Si prega di ripetere la sincronizzazione",
  "L'app è in esecuzione in background",
  "Tocca per tornare",
  "è indicata la distanza della posizione attuale dal vertice più vicino del poligono che definisce il confine della località",
  "Ordine per utilizzo",
  "Ordine per vicinanza",
  "Ricerca località",
  "Albero nuovo o modificato",
  "Correzione data (minuti)",
  "Foto principale",
  "Tramite tag NFC",
];
/** Beyond the newer texts: lacking in "sl", "uk", "zh-TW" and "he". */
const LACKING_SL_UK_ZH_HE = [
  "Caratteristiche sottofondo",
  "Compressione del database",
  "Configura automaticamente la app, leggendo il <b>QRCode BLU</b> disponibile sull’applicativo web",
  "Lettura del database",
  "Spessore",
  "Utente",
];
/** Lacking also in "sl", "zh-TW" and "he". */
const LACKING_SL_ZH_HE = [
  "L'app è sviluppata per Android ed è compatibile con le versioni 6.0 o superiori.",
  "Mantieni GPS sempre attivo",
];
/** Lacking in "uk" alone. */
const LACKING_UK = [
  "acc",
  "Da fare entro",
  "Parete residua",
];
/** Lacking in "zh-TW" alone. */
const LACKING_ZH = [
  "Rimuovi NFC",
  "Seleziona lavoro",
  "VTA interessate dal filtro",
];
/** Lacking in "he" alone. */
const LACKING_HE = [
  "Attenzione! Account scaduto",
  "Attenzione! Password scaduta, si prega di modificarla effettuando il login al portale",
  "Attenzione! Utente non abilitato all'uso del mobile",
  "Attenzione! Utente non valido. Rieseguire la procedura di configurazione",
  "Attenzione, per eseguire questa operazione, è necessario attivare una connessione a internet.",
  "Attenzione: questo tag NFC è già associato ad un altro oggetto e non può essere utilizzato.",
  "Interrompi",
  "Le immagini che non vengono scaricate non saranno disponibili offline.\n                Sei sicuro di voler interrompere il download?",
  "Malfunzionamento del DB. La preghiamo preghiamo di eseguire nuovamente la sincronizzazione.",
  "NFC assente",
  "Scarica anteprima di mappa",
  "Scarica foto",
];

/** The keys each catalog lacks of the whole set; `all` for "fi", and the customer file holds "Zona" only. */
const LACKING: Record<string, readonly string[] | 'all'> = {
  de: [],
  en: [],
  it: [],
  hu: ['Foto principale'],
  pl: ['Foto principale'],
  ru: NEWER_TEXTS,
  sl: [...NEWER_TEXTS, ...LACKING_SL_UK_ZH_HE, ...LACKING_SL_ZH_HE],
  uk: [...NEWER_TEXTS, ...LACKING_SL_UK_ZH_HE, ...LACKING_UK],
  'zh-TW': [...NEWER_TEXTS, ...LACKING_SL_UK_ZH_HE, ...LACKING_SL_ZH_HE, ...LACKING_ZH],
  he: [...NEWER_TEXTS, ...LACKING_SL_UK_ZH_HE, ...LACKING_SL_ZH_HE, ...LACKING_HE],
  fi: 'all',
};

/** Texts the code passes to the lookup that no catalog holds, so they show in Italian everywhere. */
const NOT_IN_ANY_CATALOG = new Set([
  'Autenticati con:',
  // The issue view's sentence for a report whose work is already done.
  'Il lavoro è già stato eseguito.',
  'Mostra tutti',
  'Seleziona la voce desiderata.',
  'Lavorazione avviata da terzi',
  'Classe di propensione al cedimento mancante',
  "Impossibile visualizzare l'immagine, si prega di ripetere l'autenticazione",
]);

const keysOf = (c: CompiledCatalog | undefined) => Object.keys(c?.catalog ?? {});
/**
 * Each call builds a new lookup, so a current language set in one test does not reach another. The
 * catalogs handed to it come from the shared compiled list.
 */
const withCatalogs = (set: readonly CompiledCatalog[]) => {
  const c = createCatalog();
  registerCatalogs(c, set.map((x) => [x.code, x.catalog] as const));
  return c;
};

describe('catalog sources: files and headers', () => {
  it('holds only known files, each with its code, plural rule and header fields', () => {
    const names = poFileNames(PO_DIR);
    // A known file that is absent from the folder passes, since FILES tells what may be there. An
    // unknown name fails here with a readable list, before the loop below looks for its row.
    expect(names.filter((n) => !(n in FILES))).toEqual([]);
    for (const c of compiled) {
      // The file name stands on both sides of the comparison so that a failure tells which file it
      // concerns. Other tests here add the code, the key or the text for the same reason.
      expect({ file: c.file, code: c.code }).toEqual({ file: c.file, code: FILES[c.file].code });
      expect({ file: c.file, plural: c.headers['Plural-Forms'] }).toEqual({ file: c.file, plural: FILES[c.file].plural });
      expect({ file: c.file, type: c.headers['Content-Type'], cte: c.headers['Content-Transfer-Encoding'], mime: c.headers['MIME-Version'] })
        .toEqual({ file: c.file, type: 'text/plain; charset=UTF-8', cte: '8bit', mime: '1.0' });
    }
    // Registration follows the byte order of the names: the customer file before "it".
    const order = compiled.map((c) => c.code);
    if (order.includes('it-varenta') && order.includes('it')) expect(order.indexOf('it-varenta')).toBeLessThan(order.indexOf('it'));
  });

  it('the template is a bare header and is not compiled', () => {
    const text = readFileSync(join(PO_DIR, 'template.pot'), 'utf8');
    // poHeaders does not ask for a Language field, which the template lacks; compilePoText would
    // refuse the file for that.
    const headers = poHeaders('template.pot', text);
    expect(headers).toMatchObject({ 'Content-Type': 'text/plain; charset=UTF-8', 'Content-Transfer-Encoding': '8bit', 'Project-Id-Version': '' });
    expect(headers.Language).toBeUndefined();
    expect(headers['Plural-Forms']).toBeUndefined();
    expect(text.match(/^msgid /gm)).toHaveLength(1);
    expect(compiled.map((c) => c.file)).not.toContain('template.pot');
  });

  it('the source-language catalog holds the whole key set: the 440 listed texts and the app\'s own texts', () => {
    expect(italian).toBeDefined();
    const keys = keysOf(italian);
    // With the 31 texts of APP_TEXTS as listed, this makes 471 keys. A text repeated in APP_TEXTS
    // would raise the expected number without adding a key, so the list is also checked for
    // duplicates. A new text has to enter both APP_TEXTS and the Italian file.
    expect(keys).toHaveLength(440 + APP_TEXTS.length);
    expect(new Set(APP_TEXTS).size).toBe(APP_TEXTS.length);
    for (const text of APP_TEXTS) expect({ text, value: italian!.catalog[text] }).toEqual({ text, value: text });
  });
});

describe('catalog sources: what each catalog holds', () => {
  const all = new Set(keysOf(italian));

  it.each(compiled.filter((c) => c.code in LACKING).map((c) => [c.code, c] as const))('%s holds the keys of its coverage', (code, c) => {
    const lacking = LACKING[code];
    const expected = lacking === 'all' ? [] : [...all].filter((k) => !lacking.includes(k));
    // Sets leave the order of the keys out of the comparison. It works both ways: a text that gets
    // translated fails the test too, until it is taken out of the list of lacking texts.
    expect(new Set(keysOf(c))).toEqual(new Set(expected));
    // Each lacking text must itself be an Italian key. A misspelt or outdated one would otherwise
    // filter out nothing and could go unnoticed.
    if (lacking !== 'all') for (const k of lacking) expect({ code, key: k, known: all.has(k) }).toEqual({ code, key: k, known: true });
  });

  it('the customer catalog holds one text, "Zona"', () => {
    expect(byCode.get('it-varenta')?.catalog).toEqual({ Zona: 'Municipio' });
    expect(byCode.get('it-varenta')?.entries.every((e) => e.comments.length === 0)).toBe(true);
  });

  it('every translated file leaves the about sentence out as fuzzy, uk and zh three texts more', () => {
    // The same texts as in LACKING_UK and LACKING_ZH: those catalogs lack them because their
    // entries are flagged fuzzy, not because the entries are absent from the files.
    const extra: Record<string, string[]> = {
      uk: ['acc', 'Da fare entro', 'Parete residua'],
      'zh-TW': ['Rimuovi NFC', 'Seleziona lavoro', 'VTA interessate dal filtro'],
    };
    for (const c of compiled.filter((x) => !['fi', 'it-varenta'].includes(x.code))) {
      const fuzzy = c.entries.filter((e) => e.fuzzy).map((e) => e.msgid);
      // The about sentence is found by its beginning and counted, while the other fuzzy entries
      // are listed in full. Both sides are sorted by character code, which puts "acc" after the
      // two capitalised texts.
      expect({ code: c.code, about: fuzzy.filter((m) => m.startsWith(ABOUT_SENTENCE_START)).length, others: fuzzy.filter((m) => !m.startsWith(ABOUT_SENTENCE_START)).sort() })
        .toEqual({ code: c.code, about: 1, others: (extra[c.code] ?? []).sort() });
      expect(keysOf(c).some((k) => k.startsWith(ABOUT_SENTENCE_START))).toBe(false);
    }
    const fi = byCode.get('fi');
    if (fi) expect({ fuzzy: fi.counts.fuzzy, translated: fi.counts.translated }).toEqual({ fuzzy: 0, translated: 0 });
  });

  it('every language catalog gives "Località" and "VTA" their contexts and the filter notice its forms', () => {
    // "zh-TW" has no row because its single form compiles to a text instead of a list. Polish
    // counts 4 although its rule chooses among three, as the compile step keeps the extra form.
    const forms: Record<string, number> = { de: 2, en: 2, he: 2, hu: 2, it: 2, pl: 4, ru: 4, uk: 4, sl: 4 };
    // This leaves out the Finnish catalog, which has no key, and the customer catalog, which has
    // one.
    for (const c of compiled.filter((x) => keysOf(x).length > 1)) {
      expect({ code: c.code, names: Object.keys(c.catalog['Località'] as object) }).toEqual({ code: c.code, names: ['plural', '$$noContext'] });
      expect({ code: c.code, names: Object.keys(c.catalog.VTA as object) }).toEqual({ code: c.code, names: ['home', '$$noContext'] });
      const entry = c.catalog[FILTER_ONE];
      if (c.code === 'zh-TW') expect(typeof entry).toBe('string');
      else expect({ code: c.code, forms: Array.isArray(entry) ? entry.length : entry }).toEqual({ code: c.code, forms: forms[c.code] });
    }
  });

  it('the Italian catalog shows its own wording for 34 keys and the key itself for the others', () => {
    const it = italian!.catalog;
    const changed = Object.entries(it).filter(([k, v]) => typeof v === 'string' && v !== k).map(([k]) => k);
    // The filter counts texts alone and finds 33. The 34th is "VTA", whose value is a context
    // entry and is checked on the next line. "Località" is a context entry too, but both its
    // members repeat the key.
    expect(changed).toHaveLength(33);
    expect(it.VTA).toEqual({ home: 'VSA', $$noContext: 'VSA' });
    expect(it['Località']).toEqual({ plural: 'Località', $$noContext: 'Località' });
    expect(it[FILTER_ONE]).toEqual([FILTER_ONE, FILTER_MANY]);
    expect({ Piante: it.Piante, Pianta: it.Pianta, 'Chiusura lavori': it['Chiusura lavori'], Zona: it.Zona, 'Posizione su mappa': it['Posizione su mappa'] })
      .toEqual({ Piante: 'Alberi', Pianta: 'Albero', 'Chiusura lavori': 'Lavori', Zona: 'Zona', 'Posizione su mappa': 'Posizione in mappa' });
  });
});

describe('catalog sources: values against their keys', () => {
  // The problems are looked for in the entries as the files hold them, so a fuzzy value that
  // reaches no catalog has to fit its key as well.
  it('placeholders, markup, line breaks and plural forms of every value fit the key', () => {
    // Each problem names the file, the language and the key.
    expect(valueProblems(compiled).map(describeProblem)).toEqual([]);
  });

  it('every plural form that some count other than one shows names the count', () => {
    const problems: string[] = [];
    for (const c of compiled) {
      const entry = c.entries.find((e) => e.plural !== null);
      if (!entry || entry.forms.every((f) => f === '')) continue;
      // Holds the form indexes chosen for 0 and for 2 to 200. In Polish 2 gives form 1 and 5 gives
      // form 2, so these two must show the count, while form 0 serves 1 alone and may say it in
      // words. By the Russian header rule 21 takes form 0 as well, so there form 0 needs the count
      // too.
      const reached = new Set<number>();
      for (let n = 0; n <= 200; n++) if (n !== 1) reached.add(pluralIndex(c.code, n));
      for (const i of reached) {
        // An index beyond the last form is brought back to the last one, so a list that is too
        // short does not give an undefined form here. Its length is checked after the loop.
        const form = entry.forms[Math.min(i, entry.forms.length - 1)];
        if (!placeholders(form).includes('hc.filterActive')) problems.push(`${c.code}: form ${i} ${JSON.stringify(form)}`);
      }
      expect(entry.forms.length).toBeGreaterThanOrEqual(formsChosen(c.code));
    }
    expect(problems).toEqual([]);
  });

  it('the last-synchronisation banner keeps its date format in every catalog', () => {
    const key = "Ultima sincronizzazione effettuata il {{::hc.lastSyncDate | date: 'dd/MM/yyyy'}}<br>Tocca per eseguirla ora";
    for (const c of compiled.filter((x) => key in x.catalog)) {
      // placeholders() drops the one-time marker, so a translation passes with or without it, but
      // the order and separators of day, month and year must stay.
      expect({ code: c.code, dates: placeholders(c.catalog[key] as string) }).toEqual({ code: c.code, dates: ["hc.lastSyncDate | date: 'dd/MM/yyyy'"] });
    }
  });
});

/** Every text the app passes to the lookup, from the code and from its tables of texts. */
function lookedUpTexts(): { texts: SourceText[]; unresolved: string[] } {
  const scan = scanLookupTexts(ROOT, ['src/app']);
  const from = (where: string, text: string, context: string | null = null): SourceText => ({ text, context, where });
  // A state can give two texts, its title and its page title; values that are not strings are left
  // out. "Località" is noted with the context "plural", so the check asks for that member and not
  // for the plain one.
  const tables: SourceText[] = [
    ...STATES.flatMap((s) => [s.title, s.data?.pageTitle].filter((t): t is string => typeof t === 'string').map((t) => from(`state ${s.name}`, t, t === 'Località' ? 'plural' : null))),
    ...Object.entries(MODULE_TILES).map(([name, tile]) => from(`home tile ${name}`, tile.label, tile.context ?? null)),
    ...ERROR_CATALOGUE.map(([code, message]) => from(`error ${code}`, message)),
    from('error default', DEFAULT_ERROR_MESSAGE),
    from('error LOAD_IMAGE_ERROR of 3.9.5', LOAD_IMAGE_ERROR_ASKING_SYNC),
  ];
  const listTexts: SourceText[] = [];
  for (const [name, list] of Object.entries(FIXED_LISTS)) {
    // A fixed list is a function that takes the lookup as its argument. It is called with a
    // recorder that notes each text with its context and hands the text back unchanged, so no
    // catalog is needed. What the list returns is dropped.
    void list((text, context) => (listTexts.push(from(`list ${name}`, text, context ?? null)), text));
  }
  return { texts: [...scan.texts, ...tables, ...listTexts], unresolved: scan.unresolved };
}

describe('catalog sources: the texts the code looks up', () => {
  it('every text the code passes to the lookup is a key of the Italian catalog, in the context it is asked in', () => {
    const { texts, unresolved } = lookedUpTexts();
    expect(unresolved).toEqual([]);
    // Guards against a scan that finds next to nothing: with no texts to check, none would be
    // missing and the test would pass.
    expect(texts.length).toBeGreaterThan(50);
    const it = italian!.catalog;
    // The Italian file keeps the about sentence as a fuzzy entry, which no catalog takes.
    const fuzzyOnly = new Set(italian!.entries.filter((e) => e.fuzzy).map((e) => e.msgid));
    const missing = texts
      .filter((t) => !NOT_IN_ANY_CATALOG.has(t.text) && !fuzzyOnly.has(t.text))
      .filter((t) => {
        const entry = it[t.text];
        if (entry === undefined) return true;
        // Without a context an entry of whatever shape will do: a text, a list of forms or a
        // context entry.
        if (t.context === null) return false;
        // With a context the entry must be an object that has it as a member. Lists are ruled out
        // first, since typeof gives "object" for an array too. "VTA" asked in the context "home"
        // passes, because the Italian entry has that member.
        return !(typeof entry === 'object' && !Array.isArray(entry) && t.context in entry);
      })
      .map((t) => `${JSON.stringify(t.text)}${t.context ? ` (context ${t.context})` : ''} at ${t.where}`);
    expect(missing).toEqual([]);
  });
});

describe('catalog sources: every shown text is looked up', () => {
  // No words of any language: the product's names, abbreviations and a unit shown as written.
  const AS_WRITTEN = new Set(['APP_NAME', 'JOB_CLOSE_TEXTS.kg', 'Tamsel', 'QR Code', 'GPS', 'DB']);

  it('no page shows a text of its own without the lookup: words in the markup, bare literals and text constants', () => {
    expect(scanShownTexts(ROOT, ['src/app'], AS_WRITTEN).map((t) => `${JSON.stringify(t.text)} at ${t.where}`)).toEqual([]);
  });

  it('the scan finds each way a text can slip past the lookup', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamsel-shown-'));
    try {
      mkdirSync(join(dir, 'app'));
      writeFileSync(join(dir, 'app', 'Page.vue'), [
        '<template>',
        '  <!-- a comment with words -->',
        '  <ion-button>Salva</ion-button>',
        '  <ion-button>{{ OK_BUTTON }}</ion-button>',
        '  <ion-input placeholder="password" :label="\'Nome\'" :title="TITLE" :aria-label="t(NAME)" />',
        '  <p>{{ t(\'Stato\') }} {{ row.value }} &nbsp; GPS</p>',
        '  <autocomplete-list label="district_info" />',
        '</template>',
        '<script setup lang="ts">const x = "<b>not markup</b>";</script>',
      ].join('\n'));
      // The whole list is compared, so a text reported by mistake fails as well. A plain attribute
      // is reported by its text and a bound one by its expression, which is why 'Nome' keeps its
      // quotes.
      expect(scanShownTexts(dir, ['app'], new Set(['GPS']))).toEqual([
        { text: 'Salva', where: 'app/Page.vue:3' },
        { text: 'OK_BUTTON', where: 'app/Page.vue:4' },
        { text: 'password', where: 'app/Page.vue:5' },
        { text: "'Nome'", where: 'app/Page.vue:5' },
        { text: 'TITLE', where: 'app/Page.vue:5' },
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('catalog sources: GNU gettext accepts them', () => {
  // spawnSync does not throw when the program is not installed; the status is then null and the
  // tests are skipped. It runs while the tests are collected, because skipIf needs the answer at
  // that point.
  const msgfmt = spawnSync('msgfmt', ['--version'], { encoding: 'utf8' });
  const files = [...poFileNames(PO_DIR), 'template.pot'];

  it.skipIf(msgfmt.status !== 0).each(files)('msgfmt --check-format --check-header accepts %s', (file) => {
    // The compiled output is thrown away; the exit status and the messages are what counts. Header
    // field warnings are left out, and another line on stderr fails the test even when the status
    // is 0.
    const run = spawnSync('msgfmt', ['--check-format', '--check-header', '-o', '/dev/null', join(PO_DIR, file)], { encoding: 'utf8' });
    expect({ file, status: run.status, errors: run.stderr.split('\n').filter((l) => l !== '' && !/warning: header field/.test(l)) }).toEqual({ file, status: 0, errors: [] });
  });

  it('"Lavorazione avviata da terzi" stays out of every catalog', () => {
    for (const c of compiled) expect({ code: c.code, has: keysOf(c).includes('Lavorazione avviata da terzi') }).toEqual({ code: c.code, has: false });
    // The raw files are searched as well, since a fuzzy or empty entry would stand in a file
    // without reaching a catalog. The quotes limit the search to the whole string, so a longer
    // text with these words in it passes.
    for (const file of files) expect(readFileSync(join(PO_DIR, file), 'utf8')).not.toContain('"Lavorazione avviata da terzi"');
  });
});

describe('the shipped catalogs in the lookup', () => {
  it('Polish shows the active-filter notice for 1, 2, 5, 12 and 22 filters by its rule', () => {
    const c = withCatalogs(compiled);
    c.setCurrentLanguage('pl');
    const pl = byCode.get('pl')!.catalog[FILTER_ONE] as string[];
    // 12 ends in 2 but takes form 2 as 5 does, because the rule excepts 10 to 19; 22 takes form 1
    // as 2 does. The forms come back as the catalog holds them, with the placeholder not filled
    // in.
    expect([1, 2, 5, 12, 22].map((n) => c.plural(n, FILTER_ONE, FILTER_MANY))).toEqual([pl[0], pl[1], pl[2], pl[2], pl[1]]);
    // If two of the forms were equal, a wrong index could pass the comparison above.
    expect(new Set([pl[0], pl[1], pl[2]]).size).toBe(3);
  });

  it('"varenta" turns "Zona" into its customer text in Italian and changes nothing else', () => {
    const c = withCatalogs(compiled);
    // A copy taken before the overlay, so the comparison below holds even if the overlay were to
    // write into the same object.
    const before = { ...c.catalogOf('it') };
    applyCustomerOverlay(c, 'it', 'varenta');
    expect(c.currentLanguage()).toBe('it');
    expect(c.t('Zona')).toBe('Municipio');
    const after = c.catalogOf('it')!;
    // Compared by identity, so context entries and lists of forms must still be the very same
    // objects after the overlay, not equal copies.
    expect(Object.keys(after).filter((k) => after[k] !== before[k])).toEqual(['Zona']);
    expect(Object.keys(after)).toEqual(Object.keys(before));
    // German has no customer catalog: the overlay leaves it as it is.
    const de = c.catalogOf('de');
    applyCustomerOverlay(c, 'de', 'varenta');
    expect(c.catalogOf('de')).toBe(de);
    expect(c.t('Zona')).toBe((de as Catalog).Zona);
  });

  // The code has to match exactly: neither "de-DE" nor "DE" falls back to "de", and the key itself
  // is shown. The same happens for "fr", which has no catalog, and for "fi", whose catalog is
  // empty.
  it.each([
    ['de', 'Annulla', 'Abbrechen'],
    ['de', 'Piante', 'Bäume'],
    ['de-DE', 'Annulla', 'Annulla'],
    ['DE', 'Annulla', 'Annulla'],
    ['fr', 'Annulla', 'Annulla'],
    ['fi', 'Annulla', 'Annulla'],
    ['it', 'Piante', 'Alberi'],
  ])('with the current language %s, %s shows %s', (code, key, shown) => {
    const c = withCatalogs(compiled.filter((x) => ['de', 'fi', 'it'].includes(x.code)));
    c.setCurrentLanguage(code);
    expect(c.t(key)).toBe(shown);
  });
});
