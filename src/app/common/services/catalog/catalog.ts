/**
 * The catalog registry and the lookup of source texts. No lookup fails: a missing language,
 * catalog, entry, context or form, and an empty text, all give the Italian source text.
 */
import { NO_CONTEXT, type Catalog, type CatalogEntry } from './types';
import { pluralIndex } from './pluralRules';

export interface CatalogService {
  /** Stores a catalog under its code, replacing one registered before. */
  register(code: string, catalog: Catalog): void;
  /** The catalog registered under exactly that code (an empty one counts), or undefined. */
  catalogOf(code: string): Catalog | undefined;
  /** Every later lookup uses this code; a code without a catalog is accepted. */
  setCurrentLanguage(code: string | null | undefined): void;
  currentLanguage(): string | null;
  /** Hears every setting of the current language; gives back the function that stops it. */
  onLanguageChange(listener: () => void): () => void;
  /** The text to show for a source text, optionally in a context (an empty one counts as none). */
  t(key: string, context?: string | null): string;
  /** The form for a count: `singular` is the key and the source for one, `plural` the source otherwise. */
  plural(count: number, singular: string, plural: string): string;
  /** Marks a source text for a lookup when shown; gives it back unchanged. */
  mark<T extends string>(key: T): T;
}

const own = (catalog: Catalog, key: string): CatalogEntry | undefined =>
  Object.prototype.hasOwnProperty.call(catalog, key) ? catalog[key] : undefined;

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** Languages written from right to left among the codes a catalog may have. */
const RIGHT_TO_LEFT = new Set(['ar', 'fa', 'he', 'ur', 'yi']);

/**
 * The language and writing direction of what the app shows: the current language when it has a
 * catalog, else the Italian of the source texts. Screen readers and the layout go by it.
 */
export function shownLanguage(catalog: Pick<CatalogService, 'currentLanguage' | 'catalogOf'>): { lang: string; dir: 'ltr' | 'rtl' } {
  const code = catalog.currentLanguage();
  const lang = code !== null && catalog.catalogOf(code) !== undefined ? code : 'it';
  return { lang, dir: RIGHT_TO_LEFT.has(lang.slice(0, 2).toLowerCase()) ? 'rtl' : 'ltr' };
}

export function createCatalog(): CatalogService {
  const registry = new Map<string, Catalog>();
  const listeners = new Set<() => void>();
  let current: string | null = null;

  const currentCatalog = () => (current === null ? undefined : registry.get(current));

  return {
    register(code, catalog) {
      registry.set(code, catalog);
    },
    catalogOf: (code) => registry.get(code),
    setCurrentLanguage(code) {
      current = typeof code === 'string' && code !== '' ? code : null;
      for (const listener of [...listeners]) listener();
    },
    currentLanguage: () => current,
    onLanguageChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },

    t(key, context) {
      const catalog = currentCatalog();
      if (!catalog) return key;
      const entry = own(catalog, key);
      const ctx = context ? context : null;
      if (typeof entry === 'string') return ctx === null && entry !== '' ? entry : key;
      if (Array.isArray(entry)) {
        // A plural entry asked without a count shows its singular form.
        if (ctx !== null || current === null) return key;
        const form: unknown = entry[pluralIndex(current, 1)];
        return isText(form) ? form : key;
      }
      if (entry && typeof entry === 'object') {
        const text = (entry as Record<string, unknown>)[ctx ?? NO_CONTEXT];
        const found = Object.prototype.hasOwnProperty.call(entry, ctx ?? NO_CONTEXT);
        return found && isText(text) ? text : key;
      }
      return key;
    },

    plural(count, singular, pluralSource) {
      const source = count === 1 ? singular : pluralSource;
      const catalog = currentCatalog();
      if (!catalog || current === null || !Number.isFinite(count)) return source;
      const entry = own(catalog, singular);
      const forms: readonly unknown[] | undefined =
        typeof entry === 'string' ? [entry] : Array.isArray(entry) ? entry : undefined;
      if (!forms) return source;
      const form = forms[pluralIndex(current, count)];
      return isText(form) ? form : source;
    },

    mark: (key) => key,
  };
}
