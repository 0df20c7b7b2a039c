/**
 * System browser of a plain browser: a new tab without a way back to this page's window.
 *
 * The app's own-scheme return (the OpenID callback) has no scheme to arrive by in a browser;
 * the page of this origin that the provider returns to hands its address over with
 * `announceUrlCallback`, and every open page hears it through a BroadcastChannel.
 */
import { PlatformError, type SystemBrowser } from '../types';

export const URL_CALLBACK_CHANNEL = 'tamsel-url-callback';

/** Called by a page of this origin that received the app's return address. */
export function announceUrlCallback(url: string): void {
  const channel = new BroadcastChannel(URL_CALLBACK_CHANNEL);
  channel.postMessage({ url });
  channel.close();
}

export function createWebBrowser(win: Window = window): SystemBrowser {
  return {
    async open(url) {
      const opened = win.open(url, '_blank');
      if (!opened) throw new PlatformError('POPUP_BLOCKED', 'the browser did not open a new window');
      opened.opener = null;
    },
    onUrlCallback(handler) {
      if (typeof BroadcastChannel === 'undefined') return () => undefined;
      const channel = new BroadcastChannel(URL_CALLBACK_CHANNEL);
      channel.onmessage = (event: MessageEvent<{ url?: unknown }>) => {
        if (typeof event.data?.url === 'string') handler(event.data.url);
      };
      return () => channel.close();
    },
  };
}
