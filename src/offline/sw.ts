/**
 * The service worker of the web build: it holds the files of one build (the boot page, both
 * version folders, the SQLite engine with its worker, icons, catalogs) so that the app starts
 * with no network. The list of files is put in by the build.
 *
 * Only the build's own files are answered here. Every other request (the platform server's API,
 * downloads, map images, `version.txt`) goes to the network untouched and is never stored.
 *
 * A new build installs beside the running one and waits; the boot page lets it take over at
 * the next start, before any other file of the app is loaded, so a page never mixes two builds.
 * A build whose files fail to download is never installed, and the running one stays.
 */
/// <reference lib="webworker" />
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { isTakeOver, PAGE_PARAMETERS } from './messages';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: PAGE_PARAMETERS });

/**
 * The boot page asks with HEAD whether a version folder's start page is there: the build's own
 * start pages answer from here, also offline; any other address asks the network.
 */
registerRoute(
  ({ request, url }) => request.method === 'HEAD' && url.origin === self.location.origin,
  async ({ request, url }) => {
    const held = await matchPrecache(url.origin + url.pathname);
    if (!held) return fetch(request);
    return new Response(null, { status: held.status, statusText: held.statusText, headers: held.headers });
  },
  'HEAD',
);

// The page that installed the first build is served by it at once, not only from the next start:
// a screen whose code that page has not loaded yet still opens once the network is gone. (A later
// build activates only when the boot page lets it take over, before the app's files load.)
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('message', (event) => {
  if (isTakeOver(event.data)) void self.skipWaiting();
});
