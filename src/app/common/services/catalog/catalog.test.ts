/*
 * Checks the catalog registry from outside: exact lookups, the choice of a plural form, the
 * customer overlay and the language reported to the page. The lookup and overlay tests work on a
 * registry built anew inside the test, so a current language or an overlay set in one does not
 * reach the next. The catalog objects themselves are shared constants, which works because an
 * overlay registers a merged copy instead of writing into them. A recurring expectation is the
 * fallback: whatever cannot be found shows the Italian source text.
 */
import { describe, expect, it } from 'vitest';
import { applyCustomerOverlay, createCatalog, pluralIndex, registerCatalogs, type Catalog } from './index';
import { shownLanguage } from './catalog';

/**
 * This text is both the lookup key and the source for a count of one; the plural source below is
 * never looked up, only shown as a fallback.
 */
const FILTER_ONE = "C'è un filtro attivo";
const FILTER_MANY = 'Ci sono {{hc.filterActive}} filtri attivi';

/** A few entries shaped like the shipped catalogs: text, plural and context entries. */
const en: Catalog = {
  Annulla: 'Cancel',
  SI: 'YES',
  Si: 'Yes',
  'Località': { plural: 'Sites', $$noContext: 'Site' },
  VTA: { home: 'Tree assessment', $$noContext: 'VTA' },
  [FILTER_ONE]: ['There is a filter active', 'There are {{hc.filterActive}} filters active'],
  Vuoto: '',
};
/**
 * The order follows the rule's indexes, not the counts: index 0 is the general form, 1 serves one,
 * 2 serves two, 3 serves three.
 */
const sl: Catalog = { [FILTER_ONE]: ['{{hc.filterActive}} filtrov', 'En filter', 'Dva filtra', '{{hc.filterActive}} filtri'] };
/**
 * The rule yields only indexes 0 to 2 here, so the fourth word is a marker that must never show.
 */
const pl: Catalog = { [FILTER_ONE]: ['jeden', 'kilka', 'wiele', 'nigdy'] };
const ru: Catalog = { [FILTER_ONE]: ['один', 'несколько', 'много', 'никогда'] };
const zh: Catalog = { [FILTER_ONE]: '有篩選' };
/**
 * The trailing underscore keeps the name apart from vitest's `it`.
 */
const it_: Catalog = { Annulla: 'Annulla', Zona: 'Zona', Chiudi: 'Chiudi' };
const varenta: Catalog = { Zona: 'Municipio' };

function registry() {
  const c = createCatalog();
  registerCatalogs(c, [
    ['en', en], ['fi', {}], ['it-varenta', varenta], ['it', it_], ['pl', pl], ['ru', ru], ['sl', sl], ['uk', ru], ['zh-TW', zh],
  ]);
  return c;
}

describe('catalog lookup', () => {
  it('gives the source text whenever there is nothing to show', () => {
    const c = registry();
    expect(c.t('Annulla')).toBe('Annulla'); // no current language
    c.setCurrentLanguage('fr');
    expect(c.currentLanguage()).toBe('fr');
    expect(c.t('Annulla')).toBe('Annulla');
    // Codes match exactly: "zh" finds nothing although "zh-TW" is registered, and there is no
    // fallback from a longer code to a shorter one.
    for (const code of ['de-DE', 'DE', 'zh']) {
      c.setCurrentLanguage(code);
      expect(c.t('Annulla')).toBe('Annulla');
    }
    c.setCurrentLanguage('en');
    expect(c.t('Nessuna voce')).toBe('Nessuna voce');
    expect(c.t('Vuoto')).toBe('Vuoto');
    // Names that every plain object inherits count as missing keys, since the lookup accepts own
    // members only.
    expect(c.t('constructor')).toBe('constructor');
    expect(c.t('__proto__')).toBe('__proto__');
  });

  it('matches keys exactly, case and white space included', () => {
    const c = registry();
    c.setCurrentLanguage('en');
    expect(c.t('SI')).toBe('YES');
    expect(c.t('Si')).toBe('Yes');
    expect(c.t('Annulla ')).toBe('Annulla ');
  });

  // An empty or null context counts as none. An unknown context gives the source text, not the
  // entry's context-free text, and a plural entry asked without a count shows its form for one.
  it.each([
    ['Località', 'plural', 'Sites'],
    ['Località', undefined, 'Site'],
    ['Località', '', 'Site'],
    ['Località', 'home', 'Località'],
    ['VTA', 'home', 'Tree assessment'],
    ['VTA', null, 'VTA'],
    ['Annulla', 'plural', 'Annulla'],
    [FILTER_ONE, undefined, 'There is a filter active'],
  ])('%s in context %s gives %s', (key, context, shown) => {
    const c = registry();
    c.setCurrentLanguage('en');
    expect(c.t(key, context)).toBe(shown);
  });

  it('an empty catalog is registered and shows the source texts, plurals included', () => {
    const c = registry();
    expect(c.catalogOf('fi')).toEqual({});
    expect(c.catalogOf('de')).toBeUndefined();
    c.setCurrentLanguage('fi');
    expect(c.t('Annulla')).toBe('Annulla');
    expect(c.plural(1, FILTER_ONE, FILTER_MANY)).toBe(FILTER_ONE);
    expect(c.plural(3, FILTER_ONE, FILTER_MANY)).toBe(FILTER_MANY);
  });

  it('a language without a catalog gives the singular source for one and the plural source otherwise', () => {
    const c = registry();
    expect(c.plural(1, FILTER_ONE, FILTER_MANY)).toBe(FILTER_ONE);
    expect(c.plural(0, FILTER_ONE, FILTER_MANY)).toBe(FILTER_MANY);
    c.setCurrentLanguage('en');
    expect(c.plural(2, 'Chiave assente', 'Chiavi assenti')).toBe('Chiavi assenti');
  });
});

describe('plural forms', () => {
  // 11 and 12 against 21 and 22 separate rules that look at the last digit from those that do not:
  // 21 takes form 0 in Russian but form 2 in Polish. 101 shows that Slovenian goes by the last two
  // digits.
  const COUNTS = [0, 1, 2, 3, 5, 11, 12, 21, 22, 101];
  it.each([
    ['en', [1, 0, 1, 1, 1, 1, 1, 1, 1, 1]],
    ['de', [1, 0, 1, 1, 1, 1, 1, 1, 1, 1]],
    ['he', [1, 0, 1, 1, 1, 1, 1, 1, 1, 1]],
    ['hu', [1, 0, 1, 1, 1, 1, 1, 1, 1, 1]],
    ['it', [1, 0, 1, 1, 1, 1, 1, 1, 1, 1]],
    ['it-varenta', [1, 0, 1, 1, 1, 1, 1, 1, 1, 1]],
    ['pl', [2, 0, 1, 1, 2, 2, 2, 2, 1, 2]],
    ['ru', [2, 0, 1, 1, 2, 2, 2, 0, 1, 0]],
    ['uk', [2, 0, 1, 1, 2, 2, 2, 0, 1, 0]],
    ['sl', [0, 1, 2, 3, 0, 0, 0, 0, 0, 1]],
    ['zh-TW', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
  ])('rule of %s', (code, indexes) => {
    expect(COUNTS.map((n) => pluralIndex(code, n))).toEqual(indexes);
  });

  it('chooses the stored form by the rule and never shows a fourth form', () => {
    const c = registry();
    c.setCurrentLanguage('sl');
    expect(c.plural(1, FILTER_ONE, FILTER_MANY)).toBe('En filter');
    expect(c.plural(5, FILTER_ONE, FILTER_MANY)).toBe('{{hc.filterActive}} filtrov');
    // 103 takes index 3 as 3 does. The placeholder comes back unfilled, because the lookup only
    // selects a text.
    expect(c.plural(103, FILTER_ONE, FILTER_MANY)).toBe('{{hc.filterActive}} filtri');
    for (const code of ['pl', 'ru', 'uk']) {
      c.setCurrentLanguage(code);
      // Collects what the counts 0 to 199 show, so one stray use of the marker form is enough to
      // fail.
      const shown = new Set(Array.from({ length: 200 }, (_, n) => c.plural(n, FILTER_ONE, FILTER_MANY)));
      expect(shown.has('nigdy') || shown.has('никогда')).toBe(false);
    }
    c.setCurrentLanguage('ru');
    // The form for one appears although the count is 21; only the fallback source depends on the
    // count being exactly 1.
    expect(c.plural(21, FILTER_ONE, FILTER_MANY)).toBe('один');
  });

  it('a text entry serves as the one form for every count', () => {
    const c = registry();
    c.setCurrentLanguage('zh-TW');
    expect([0, 1, 7].map((n) => c.plural(n, FILTER_ONE, FILTER_MANY))).toEqual(['有篩選', '有篩選', '有篩選']);
  });

  it('a missing or empty form falls back to the source form', () => {
    const c = createCatalog();
    c.register('en', { [FILTER_ONE]: ['One filter', ''] });
    c.register('pl', { [FILTER_ONE]: ['jeden'] });
    c.setCurrentLanguage('en');
    // Count 4 picks index 1, which holds an empty text; below, Polish 5 picks index 2, past the
    // end of a one-form list. Both end at the plural source.
    expect(c.plural(4, FILTER_ONE, FILTER_MANY)).toBe(FILTER_MANY);
    c.setCurrentLanguage('pl');
    expect(c.plural(5, FILTER_ONE, FILTER_MANY)).toBe(FILTER_MANY);
    expect(c.plural(1, FILTER_ONE, FILTER_MANY)).toBe('jeden');
  });
});

describe('customer overlay', () => {
  it('lays the customer entries over the language and makes it current, the same when done twice', () => {
    const c = registry();
    applyCustomerOverlay(c, 'it', 'varenta');
    expect(c.currentLanguage()).toBe('it');
    expect(c.t('Zona')).toBe('Municipio');
    expect(c.t('Chiudi')).toBe('Chiudi');
    // A copy taken before the second overlay, so the comparison would also notice a change made in
    // place.
    const once = { ...c.catalogOf('it') };
    applyCustomerOverlay(c, 'it', 'varenta');
    expect(c.catalogOf('it')).toEqual(once);
    expect(c.catalogOf('it-varenta')).toEqual(varenta);
  });

  it('changes nothing for a language the customer has no catalog for', () => {
    const c = registry();
    applyCustomerOverlay(c, 'en', 'varenta');
    // Identity, not equality: without a customer catalog nothing is merged or registered again,
    // yet the language still becomes current.
    expect(c.catalogOf('en')).toBe(en);
    expect(c.currentLanguage()).toBe('en');
  });

  it('with no language sets no current language and lays nothing over', () => {
    const c = registry();
    // Sets a language first, so that the null below proves a reset and not just the initial state.
    c.setCurrentLanguage('en');
    applyCustomerOverlay(c, undefined, 'varenta');
    expect(c.currentLanguage()).toBeNull();
    expect(c.t('Annulla')).toBe('Annulla');
    expect(c.catalogOf('it')).toBe(it_);
  });

  it('a customer entry replaces the whole entry of its key', () => {
    const c = createCatalog();
    // The merge is shallow: the customer's plain text displaces both contexts, so asking for
    // "plural" afterwards falls back to the source.
    c.register('en', { 'Località': { plural: 'Sites', $$noContext: 'Site' } });
    c.register('en-acme', { 'Località': 'Place' });
    applyCustomerOverlay(c, 'en', 'acme');
    expect(c.t('Località')).toBe('Place');
    expect(c.t('Località', 'plural')).toBe('Località');
  });
});

describe('the language the app shows', () => {
  it.each([
    ['he', true, { lang: 'he', dir: 'rtl' }],
    ['de', true, { lang: 'de', dir: 'ltr' }],
    ['zh-TW', true, { lang: 'zh-TW', dir: 'ltr' }],
    // Without a catalog every text shows as its Italian source.
    ['fr', false, { lang: 'it', dir: 'ltr' }],
    ['he', false, { lang: 'it', dir: 'ltr' }],
    [null, false, { lang: 'it', dir: 'ltr' }],
  ])('with %s current (catalog registered: %s): %j', (code, registered, shown) => {
    const catalog = createCatalog();
    if (registered && code) catalog.register(code, {});
    const heard: unknown[] = [];
    // Reads the language inside the listener, which works only because the new code is stored
    // before listeners are called. The one-element list expected below also proves a single call,
    // even when null is set again.
    catalog.onLanguageChange(() => heard.push(shownLanguage(catalog)));
    catalog.setCurrentLanguage(code);
    expect(heard).toEqual([shown]);
  });
});
