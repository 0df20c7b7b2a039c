/** Builds the header controller of the screen that shows it, and removes it with the screen. */
import { inject, onUnmounted, watch } from 'vue';
import { ROUTER_KEY, SERVICES_KEY } from '../../injection';
import { createHeaderController, type HeaderController } from './HeaderController';

export function useHeader(source?: () => { counter?: number; loader?: boolean }): HeaderController {
  const services = inject(SERVICES_KEY)!;
  const router = inject(ROUTER_KEY)!;
  const header = createHeaderController({
    // The state current when the header is built (for a child of `view`, the child's).
    data: router.current.state!.data,
    events: services.events,
    clock: services.platform.clock,
    catalog: services.catalog,
    goBack: () => router.back(),
  });
  if (source) {
    // The counter and loader views copy the screen's list length and loading flag in.
    watch(source, ({ counter, loader }) => {
      header.counter = counter;
      header.loader = loader;
    }, { immediate: true });
  }
  onUnmounted(() => header.dispose());
  return header;
}
