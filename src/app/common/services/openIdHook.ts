/**
 * `openIdHook`: the one app-wide slot for the end of an OpenID sign-in. The platform calls it
 * with the full address by which the app was opened at the end of the sign-in (through the
 * app's own URL scheme, or, in a browser, from the build's return page).
 *
 * Guarantees: a screen arms the slot for one press of an OpenID button and the last arming
 * wins; the slot is emptied when a callback uses it and when the arming screen disarms it (on
 * leaving); a callback that arrives while nothing is armed does nothing at all.
 */
import type { SystemBrowser } from '@/platform/types';
import type { Logger } from './logger';

export type OpenIdHandler = (callbackUrl: string) => void;

export interface OpenIdHook {
  /** Puts `handler` in the slot in place of whatever was there; returns its own disarming. */
  arm(handler: OpenIdHandler): () => void;
  /** True while a handler waits for the callback. */
  readonly armed: boolean;
  /** Stops following the platform (for teardown). */
  dispose(): void;
}

export function createOpenIdHook(deps: { browser: Pick<SystemBrowser, 'onUrlCallback'>; logger: Logger }): OpenIdHook {
  const { browser, logger } = deps;
  let slot: { handler: OpenIdHandler } | undefined;

  const off = browser.onUrlCallback((url) => {
    const armed = slot;
    if (!armed) {
      logger.info('An OpenID return arrived while no login waits for it; it is ignored');
      return;
    }
    slot = undefined;
    try {
      armed.handler(url);
    } catch (err) {
      logger.error('The OpenID return could not be handled', err);
    }
  });

  return {
    arm(handler) {
      const mine = { handler };
      slot = mine;
      return () => {
        // Only this arming: a later one by another screen stays.
        if (slot === mine) slot = undefined;
      };
    },
    get armed() {
      return slot !== undefined;
    },
    dispose: off,
  };
}
