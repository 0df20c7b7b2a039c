/**
 * Starts a version page's storage worker from the first lines of the page, before its scripts
 * load: the worker's own start (its thread, its script, the engine's WebAssembly fetched and
 * compiled) is the longest part of a start, and run beside the app's code loading it leaves less
 * to wait for. The page's web platform takes that worker up (`src/platform/web/storageWorker.ts`);
 * a page without it (the development server, the boot page) starts its worker as before.
 *
 * A plain inline script: the app's module scripts load as one, after all of their chunks.
 */
import { posix } from 'node:path';
import type { Plugin } from 'vite';
import { EARLY_STORAGE_WORKER, STORAGE_WORKER_NAME } from '../src/platform/web/storageWorker';

const VERSION_PAGE = /^\/?\d+\.\d+\.\d+\/index\.html$/;
const WORKER_FILE = /(^|\/)sqlite\.worker-[\w-]+\.js$/;

export function earlyStorageWorker(): Plugin {
  return {
    name: 'tamsel-early-storage-worker',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!VERSION_PAGE.test(ctx.path.replace(/^\//, '')) || !ctx.bundle) return html;
        const worker = Object.keys(ctx.bundle).find((name) => WORKER_FILE.test(name));
        if (!worker) throw new Error('the build has no storage worker for the version pages to start early');
        const address = posix.relative(posix.dirname(ctx.path.replace(/^\//, '')), worker);
        const script = `window.${EARLY_STORAGE_WORKER}=new Worker(new URL(${JSON.stringify(address)},document.baseURI),{type:"module",name:${JSON.stringify(STORAGE_WORKER_NAME)}});`;
        return [{ tag: 'script', children: script, injectTo: 'head' }];
      },
    },
  };
}
