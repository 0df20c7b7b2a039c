/**
 * The start of a version page in the browser: its web platform, loaded with the page rather than
 * after it, the app with the version folder's catalogs file, and the service worker that keeps the app's files for the next start
 * without a network.
 */
import { createWebPlatform } from '@/platform/web';
import { registerOfflineStart } from '@/offline/startOffline';
import { startApp, type StartedApp } from './createApp';
import type { VersionProfile } from './profile';
import { CATALOGS_FILE } from './common/services/catalog';
import { shownLanguage } from './common/services/catalog/catalog';

/** Runs a plain script of the version folder, as a script element of the page would. */
function runScript(address: string): Promise<void> {
  return new Promise((done, fail) => {
    const script = document.createElement('script');
    script.src = address;
    script.onload = () => done();
    script.onerror = () => fail(new Error(`${address} could not be loaded`));
    document.head.append(script);
  });
}

export async function startInBrowser(profile: VersionProfile): Promise<StartedApp> {
  const started = await startApp(profile, await createWebPlatform(), () => runScript(CATALOGS_FILE));
  // The page says in which language and direction it shows its texts.
  const { catalog } = started.services;
  const showLanguage = () => Object.assign(document.documentElement, shownLanguage(catalog));
  catalog.onLanguageChange(showLanguage);
  showLanguage();
  // The service worker downloads the whole build when it is first set up: only once the start
  // has shown its first screen after init, so that its downloads do not compete with the start's.
  const register = () =>
    registerOfflineStart({
      serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
      win: window,
      appFolder: '../',
      warn: (message, err) => started.services.logger.warn(message, err),
    });
  if (started.router.current.state && started.router.current.state.name !== 'init') register();
  else {
    const stop = started.router.onAfterEnter((e) => {
      if (e.to.name === 'init') return;
      stop();
      register();
    });
  }
  return started;
}
