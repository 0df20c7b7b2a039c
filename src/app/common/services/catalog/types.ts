/**
 * Message catalogs, keyed by the Italian source text. An entry is a text, the list of plural
 * forms in the order of the language's plural rule, or texts by context ("$$noContext" holds
 * the plain form).
 */
export type CatalogEntry = string | readonly string[] | Readonly<Record<string, string>>;
export type Catalog = Readonly<Record<string, CatalogEntry>>;

/** The context name that holds the text of a lookup without a context. */
export const NO_CONTEXT = '$$noContext';
