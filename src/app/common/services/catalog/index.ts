export { createCatalog, type CatalogService } from './catalog';
export { applyCustomerOverlay } from './overlay';
export { pluralIndex } from './pluralRules';
export { SHIPPED_CATALOGS, registerCatalogs } from './shipped';
export { NO_CONTEXT, type Catalog, type CatalogEntry } from './types';
