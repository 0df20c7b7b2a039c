/**
 * `TaxonomySearchController` (state `taxonomysearch`): the species picker of the tree and VTA
 * forms. It reads the taxa afresh at every opening (the most used ones first, marked `top`, then
 * the others alphabetically), keeps those whose `taxonomy_info` contains the search text, ignoring
 * case, in the list's order, and hands the tapped row back whole in slot `taxonomy`. A taxon's
 * name may itself begin with "!", so the search is a plain "contains" with no negation. Leaving by
 * the back arrow writes nothing, so the opener keeps its taxon.
 */
import { reactive } from 'vue';
import type { AppServices } from '../services';
import type { ScreenContext } from '../router/screen';
import type { ListRow } from '../common/views/list/pagedList';

export const TAXONOMY_SLOT = 'taxonomy';
export const TAXONOMY_LEGEND = {
  title: 'Legenda',
  plain: 'Ordine alfabetico',
  frequent: 'Ordine per frequenza',
  entry: 'Nome scientifico - Nome comune',
  ok: 'OK',
} as const;

export type TaxonRow = ListRow;

export type TaxonomySearchServices = Pick<AppServices, 'storageFactory' | 'errorService' | 'alertService' | 'logger'> & {
  dataService: Pick<AppServices['dataService'], 'getTaxonomyList'>;
};

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A frequent taxon (`top` 1, as a number or a text). */
export const isFrequentTaxon = (row: TaxonRow): boolean => Number(row.top) === 1;

/** The taxa whose `taxonomy_info` contains the search text, ignoring case, in list order. */
export function searchTaxa(rows: readonly TaxonRow[], search: string): TaxonRow[] {
  const needle = search.toLocaleLowerCase();
  if (!needle) return [...rows];
  return rows.filter((row) => text(row.taxonomy_info).toLocaleLowerCase().includes(needle));
}

export function createTaxonomySearchController(services: TaxonomySearchServices, screen: ScreenContext) {
  const { dataService, storageFactory, errorService, alertService, logger } = services;
  let chosen = false;

  const picker = reactive({
    rows: [] as TaxonRow[],
    search: '',
    loading: false,

    get shown(): TaxonRow[] {
      return searchTaxa(picker.rows, picker.search);
    },
    /** The legend's sample: the first taxon's text. */
    get example(): string {
      return text(picker.rows[0]?.taxonomy_info);
    },
    keyOf: (row: TaxonRow): string => text(row.sc_id),
    textOf: (row: TaxonRow): string => text(row.taxonomy_info),
    isFrequent: isFrequentTaxon,

    async enter(): Promise<void> {
      picker.loading = true;
      try {
        picker.rows = await dataService.getTaxonomyList();
      } catch (err) {
        // The picker stays empty; the crew is told why.
        logger.error('the taxa could not be read', err);
        void alertService.alert(errorService.getErrorMessage(err));
      } finally {
        picker.loading = false;
      }
    },

    choose(row: TaxonRow): void {
      if (chosen) return;
      chosen = true;
      storageFactory.save(TAXONOMY_SLOT, row);
      screen.router.back();
    },
  });
  return picker;
}

export type TaxonomySearchController = ReturnType<typeof createTaxonomySearchController>;
