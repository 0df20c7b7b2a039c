/** The composable a page uses to reach its screen, the services and the state router. */
import { inject } from 'vue';
import { ROUTER_KEY, SCREEN_KEY, SERVICES_KEY } from '../injection';

export function useScreen() {
  const services = inject(SERVICES_KEY);
  const router = inject(ROUTER_KEY);
  const screen = inject(SCREEN_KEY);
  if (!services || !router || !screen) throw new Error('a screen page must be shown by the state outlet');
  return { services, router, screen };
}
