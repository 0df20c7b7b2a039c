/**
 * For the page that places the login block: the block's controller built with the app's
 * services and the page's screen (leaving it disarms the OpenID return), gone with the page.
 */
import { inject, onUnmounted } from 'vue';
import { SCREEN_KEY, SERVICES_KEY } from '../../injection';
import { createLoginBlockController, type LoginBlockController, type LoginBlockOptions } from './LoginBlockController';

export function useLoginBlock(options: Omit<LoginBlockOptions, 'services' | 'screen'> = {}): LoginBlockController {
  const services = inject(SERVICES_KEY)!;
  const screen = inject(SCREEN_KEY, undefined);
  const block = createLoginBlockController({ ...options, services, screen });
  onUnmounted(() => block.dispose());
  return block;
}
