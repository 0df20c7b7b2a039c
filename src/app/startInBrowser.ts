/**
 * The start of a version page in the browser: its web platform, loaded with the page rather than
 * after it, the app, and the service worker that keeps the app's files for the next start
 * without a network.
 */
import { createWebPlatform } from '@/platform/web';
import { registerOfflineStart } from '@/offline/startOffline';
import { startApp, type StartedApp } from './createApp';
import type { VersionProfile } from './profile';

export async function startInBrowser(profile: VersionProfile): Promise<StartedApp> {
  const started = await startApp(profile, await createWebPlatform());
  registerOfflineStart({
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    win: window,
    appFolder: '../',
    warn: (message, err) => started.services.logger.warn(message, err),
  });
  return started;
}
