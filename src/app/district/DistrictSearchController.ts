/**
 * `DistrictSearchController` (state `districtsearch`): the district picker. It takes the suggestion
 * list from slot `districts`, keeps the entries of the user's search choice ("closest", the default,
 * or "last") and every other district once, filters them by the search text, and hands the tapped
 * entry back in slot `district`.
 */
import { reactive } from 'vue';
import type { StorageFactory } from '../common/services/storageFactory';
import type { SettingsFactory } from '../common/services/settingsFactory';
import { DISTRICT_SLOT, DISTRICTS_SLOT, type SuggestionEntry } from '../common/form/districtSuggestions';

export type SearchChoice = 'closest' | 'last';

export interface DistrictSearchDeps {
  storage: Pick<StorageFactory, 'load' | 'save'>;
  settings: Pick<SettingsFactory, 'getPersonalSetting'>;
  goBack(): void;
}

export interface DistrictSearchController {
  readonly choice: SearchChoice;
  /** The entries kept at start, in list order. */
  readonly kept: SuggestionEntry[];
  /** The search box's text. */
  search: string;
  /** The kept entries whose text holds the search text, ignoring case. */
  readonly shown: SuggestionEntry[];
  /** The legend's sample row. */
  readonly sampleText: string;
  /** The text after a row's district: its distance for the nearest ones. */
  rowInfo(entry: SuggestionEntry): string;
  choose(entry: SuggestionEntry): void;
}

export function searchChoiceOf(personal: unknown): SearchChoice {
  const search = (personal as { district?: { search?: unknown } } | null)?.district?.search;
  return search === 'last' ? 'last' : 'closest';
}

/** The entries the picker shows for a choice: its group's, and every other district once. */
export function keptEntries(list: readonly SuggestionEntry[], choice: SearchChoice): SuggestionEntry[] {
  const grouped = new Set(list.filter((e) => e.group === choice).map((e) => String(e.di_id)));
  return list.filter((e) => (e.group ? e.group === choice : !grouped.has(String(e.di_id))));
}

const textOf = (v: unknown) => (v == null ? '' : String(v));

export function createDistrictSearchController(deps: DistrictSearchDeps): DistrictSearchController {
  const choice = searchChoiceOf(deps.settings.getPersonalSetting('personalSettings'));
  const taken = deps.storage.load<unknown>(DISTRICTS_SLOT);
  const list = Array.isArray(taken) ? (taken.filter((e) => e && typeof e === 'object') as SuggestionEntry[]) : [];
  let chosen = false;

  const controller = reactive({
    choice,
    kept: keptEntries(list, choice),
    search: '',
    get shown(): SuggestionEntry[] {
      const needle = controller.search.toLocaleLowerCase();
      if (!needle) return controller.kept;
      return controller.kept.filter((e) => textOf(e.district_info).toLocaleLowerCase().includes(needle));
    },
    get sampleText(): string {
      return textOf(controller.kept[0]?.district_info);
    },
    rowInfo: (entry: SuggestionEntry) => (entry.group === 'closest' ? textOf(entry.info) : ''),
    choose(entry: SuggestionEntry) {
      if (chosen) return;
      chosen = true;
      deps.storage.save(DISTRICT_SLOT, entry);
      deps.goBack();
    },
  });
  return controller as DistrictSearchController;
}
