/** Builds a dialog's controller for the page that includes it, and disposes it with that page. */
import { inject, onUnmounted } from 'vue';
import { SCREEN_KEY, SERVICES_KEY } from '../../injection';
import type { AppServices } from '../../services';
import type { ScreenContext } from '../../router/screen';
import type { DialogBase, DialogDeps } from './dialogController';

export function useDialog<D extends { dispose(): void }>(
  create: (deps: DialogDeps, context: { services: AppServices; screen: ScreenContext | undefined }) => D,
  /** The request comes application-wide (from the header) rather than from the page. */
  appWide = false,
): { dialog: D; t: (text: string) => string } {
  const services = inject(SERVICES_KEY)!;
  const screen = inject(SCREEN_KEY, undefined);
  const requests = appWide || !screen ? services.events : screen.requests;
  const dialog = create({ requests, events: services.events }, { services, screen });
  onUnmounted(() => dialog.dispose());
  return { dialog, t: (text) => services.catalog.t(text) };
}
