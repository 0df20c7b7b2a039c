/**
 * The shell of a filter view inside the filter panel: its controller built on the panel, asked
 * to leave before the screen goes (the filter kept for the next entry) and disposed with the view.
 */
import { onUnmounted } from 'vue';
import type { AppServices } from '../../../services';
import { useScreen } from '../../../router/useScreen';
import type { FilterController } from './FilterController';
import { useFilterPanel } from './useFilterPanel';

export function useFilterView<F extends { leave(): unknown; dispose(): void }>(build: (services: AppServices, panel: FilterController) => F) {
  const { services, screen } = useScreen();
  const filter = build(services, useFilterPanel());
  screen.onBeforeLeave(() => void filter.leave());
  onUnmounted(() => filter.dispose());
  return { filter, services, t: (value: string) => services.catalog.t(value) };
}
