import type { CatalogService } from './catalog';
import type { Catalog } from './types';

/**
 * Start-up's language step: lays the customer catalog (language + "-" + customer) over the
 * language's catalog when one is registered, then makes the language current. Doing it twice
 * gives the same catalog, since the customer's entries simply win again.
 */
export function applyCustomerOverlay(
  catalogs: CatalogService,
  language: unknown,
  customer: unknown,
): void {
  const lang = typeof language === 'string' && language !== '' ? language : null;
  const cust = typeof customer === 'string' || typeof customer === 'number' ? String(customer) : '';
  if (lang !== null && cust !== '') {
    const overlay = catalogs.catalogOf(`${lang}-${cust}`);
    if (overlay) {
      const merged: Catalog = { ...(catalogs.catalogOf(lang) ?? {}), ...overlay };
      catalogs.register(lang, merged);
    }
  }
  catalogs.setCurrentLanguage(lang);
}
