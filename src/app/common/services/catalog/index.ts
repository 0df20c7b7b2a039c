export { createCatalog, type CatalogService } from './catalog';
export { applyCustomerOverlay } from './overlay';
export { pluralIndex } from './pluralRules';
export { CATALOGS_FILE, SHIPPED_CATALOGS, createShippedCatalogs, registerCatalogs, type ShippedCatalogs } from './shipped';
export { NO_CONTEXT, type Catalog, type CatalogEntry } from './types';
