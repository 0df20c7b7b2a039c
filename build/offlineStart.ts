/**
 * The service worker of the web build (vite-plugin-pwa with Workbox): `src/offline/sw.ts`,
 * given the list of every file of the build, so that the app starts with no network.
 *
 * Held: the boot page, both version folders, the SQLite engine (WASM and worker), icons, the
 * compiled catalogs, scripts and styles. Never held: anything the platform server answers.
 * The pages register the worker themselves (`src/offline/startOffline.ts`).
 */
import { resolve } from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

export function offlineStart(projectRoot: string): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: resolve(projectRoot, 'src/offline'),
    filename: 'sw.ts',
    injectRegister: false,
    // The pages link the installable app's description themselves (web/public/manifest.webmanifest).
    manifest: false,
    injectManifest: {
      rollupFormat: 'iife',
      // Pages, scripts, styles, the SQLite engine, icons, the app's description, and the compiled
      // catalogs whatever form the catalog step gives them.
      globPatterns: ['**/*.{html,js,css,wasm,svg,png,webmanifest,json,mo}'],
      // The SQLite engine is about 1 MB.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      // Hashed names need no revision of their own.
      dontCacheBustURLsMatching: /^assets\//,
    },
  });
}
