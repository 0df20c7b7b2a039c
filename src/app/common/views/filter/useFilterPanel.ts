/** How a hosted filter view reaches the panel it sits in (`loadFilter`, `removeFilter`). */
import { inject, type InjectionKey } from 'vue';
import type { FilterController } from './FilterController';

export const FILTER_PANEL_KEY: InjectionKey<FilterController> = Symbol('filterPanel');

export function useFilterPanel(): FilterController {
  const panel = inject(FILTER_PANEL_KEY);
  if (!panel) throw new Error('a filter view must be shown inside the filter panel');
  return panel;
}
