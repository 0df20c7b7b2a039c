/**
 * How a page gets its controller: built from the app's services and the page's own screen, its
 * entry work started once the page is shown. Everything the controller registers on the screen
 * (router listeners, event listeners, clean-ups) goes when the screen goes.
 */
import { onMounted } from 'vue';
import type { AppServices } from '../services';
import type { ScreenContext } from './screen';
import { useScreen } from './useScreen';

/** A screen controller: reactive state and actions; `enter` does the reads of an entry. */
export interface ScreenController {
  enter?(): Promise<void>;
}

export function useController<C extends object>(create: (services: AppServices, screen: ScreenContext) => C): C {
  const { services, screen } = useScreen();
  const controller = create(services, screen);
  onMounted(() => {
    (controller as ScreenController).enter?.().catch((err: unknown) => services.logger.error(`entering ${screen.state.name} failed`, err));
  });
  return controller;
}

/** The lookup of the Italian source texts in the current catalog, for a page's template. */
export function useTexts(): (text: string) => string {
  const { services } = useScreen();
  return (text) => services.catalog.t(text);
}
