/**
 * The boot page: chooses the interface version folder and loads its start page in place of
 * itself. It shows only a spinner; a failure stops it after a plain alert. Before anything else,
 * a newer build that waits in the service worker takes over, and the page loads anew from it.
 */
import { STABLE_VERSION } from '@/app/versions';
import { createWebPlatform, type WebPlatform } from '@/platform/web';
import { createDatabaseGlance } from '@/platform/web/databaseGlance';
import { DEFAULT_CACHE_DIRECTORY, DEFAULT_DATA_DIRECTORY } from '@/platform/web/paths';
import { createWebLog } from '@/platform/log/web';
import { createWebPreferences } from '@/platform/stores/web';
import { createWebLifecycle } from '@/platform/device/web';
import { createWebPages } from '@/platform/pages/web';
import { createMemoryTempStore } from '@/platform/stores/memoryTempStore';
import { SETTLE_MS, startOffline } from '@/offline/startOffline';
import { createInitService } from './initService';
import { failureText, runBoot } from './InitController';

const status = document.getElementById('boot-status');
const plainAlert = (text: string) => {
  if (status) status.textContent = text;
  window.alert(text);
};

/** A boot page opened for the browser tests passes the switch on to the version page. */
const forTests = new URLSearchParams(window.location.search).get('e2e') === '1';

/** The tab's count of loads anew for a waiting build; without a session store there is none. */
function loadsAnewInSession(): { count(): number; add(): void; clear(): void } {
  const KEY = 'offline-start-loads-anew';
  const store = (() => {
    try {
      return window.sessionStorage;
    } catch {
      return undefined;
    }
  })();
  const count = () => Number(store?.getItem(KEY)) || 0;
  return {
    count,
    add: () => store?.setItem(KEY, String(count() + 1)),
    clear: () => store?.removeItem(KEY),
  };
}

async function boot(): Promise<void> {
  // The page looks at the device's files itself; the storage worker with its engine starts only
  // when the look can't tell (the version page starts its own in any case).
  const glance = createDatabaseGlance([DEFAULT_DATA_DIRECTORY, DEFAULT_CACHE_DIRECTORY]);
  const log = createWebLog();
  const offline = await startOffline({
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    pageSettled: () =>
      new Promise<void>((done) => {
        const settle = () => setTimeout(done, SETTLE_MS);
        if (document.readyState === 'complete') settle();
        else window.addEventListener('load', settle, { once: true });
      }),
    reload: () => window.location.reload(),
    loadsAnew: loadsAnewInSession(),
    warn: (message, err) => log.write('warn', `${message}: ${failureText(err)}`),
  });
  if (offline === 'reloading') return;

  let platform: Promise<WebPlatform> | undefined;
  const engine = () => (platform ??= createWebPlatform());
  // The device's database and files live in the storage worker: without it there is no
  // database to read, as without a device shell. Where the page can look at them, they are there.
  const storage =
    glance !== undefined ||
    (await engine()
      .then((p) => p.storageStarted)
      .then(
        () => true,
        () => false,
      ));
  const pages = createWebPages();
  await runBoot({
    isShell: storage,
    lifecycle: createWebLifecycle(),
    initService: createInitService({ preferences: createWebPreferences(), engine, glance }),
    pages: {
      probe: (address) => pages.probe(address),
      replace: (address) => pages.replace(forTests ? `${address}?e2e=1` : address),
    },
    tempStore: createMemoryTempStore(),
    alert: plainAlert,
    stableVersion: STABLE_VERSION,
  });
}

// The boot page decides after the current turn, as the version pages do.
setTimeout(() => {
  boot().catch((err: unknown) => plainAlert(failureText(err)));
}, 0);
