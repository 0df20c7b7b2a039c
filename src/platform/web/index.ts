/**
 * Assembles the web platform: SQLite and the files in one storage worker over the origin
 * private file system, fetch and XMLHttpRequest for the network, IndexedDB and localStorage for
 * the stores, WebCrypto for the credentials, and the browser's device APIs where it has them.
 *
 * The platform is ready at once; the storage worker starts in the background and the first
 * database or file request waits for it. Persistent storage is asked for, so that the browser
 * does not evict the databases under storage pressure.
 */
import type { FileTransfer, Platform, ZipWriter } from '../types';
import type { WebFileSystem } from '../files/web';
import { DEFAULT_CACHE_DIRECTORY, DEFAULT_DATA_DIRECTORY, checkRootFolder, parseStorePath } from './paths';
import { createStorageClient, type StorageClient } from './storageClient';
import { HandleQueues } from './handleQueues';
import { createWebSqlite } from '../sqlite/web';
import { createWebFiles } from '../files/web';
import { createWebHttp } from '../http/web';
import { createWebPersonalStore, createWebPreferences } from '../stores/web';
import { createMemoryTempStore } from '../stores/memoryTempStore';
import { createWebNativePreferences } from '../nativePreferences/web';
import { createWebCredentials } from '../credentials/web';
import { createWebDevice, createWebLifecycle } from '../device/web';
import { createWebCamera } from '../camera/web';
import { createWebGeolocation } from '../geolocation/web';
import { createWebNfc } from '../nfc/web';
import { createWebScanner } from '../scanner/web';
import { createWebBrowser } from '../browser/web';
import { createWebNavigation } from '../navigation/web';
import { createWebNetwork } from '../network/web';
import { createWebBackground } from '../background/web';
import { createWebInstaller } from '../installer/web';
import { createWebLogSender } from '../logSender/web';
import { createLogJournal, journaled } from '../log/journal';
import { createWebPages } from '../pages/web';
import { createWebClock } from '../clock/web';
import { createWebLog } from '../log/web';
import { createWebObjectUrls } from '../objectUrls/web';
import { createWebPictures } from '../pictures/web';
import { createWebStorageOwner } from '../storageOwner/web';

export interface WebPlatformOptions {
  /** Root folder of the app's data files (default "/data/"). */
  dataDirectory?: string;
  /** Root folder of the app's cache files (default "/cache/"). */
  cacheDirectory?: string;
  /** Names of the IndexedDB databases and the localStorage prefix (tests keep them apart). */
  storeNames?: { preferences?: string; credentials?: string; personalPrefix?: string; nativePrefix?: string };
}

export interface WebPlatform extends Platform {
  readonly kind: 'web';
  /** Resolves with the engine's version once the storage worker runs; rejects when it cannot. */
  readonly storageStarted: Promise<{ sqliteVersion: string }>;
  /** Stops the storage worker (its open connections end with it). */
  close(): void;
}

/**
 * The file transfers load with the first one: only the synchronisation and the offline map
 * download use them, so they stay out of the code a start loads.
 */
function lazyTransfer(files: WebFileSystem): FileTransfer {
  let loaded: Promise<FileTransfer> | undefined;
  const transfer = () => (loaded ??= import('../transfer/web').then((m) => m.createWebTransfer(files)));
  return {
    upload: async (...args) => (await transfer()).upload(...args),
    download: async (...args) => (await transfer()).download(...args),
  };
}

/**
 * The ZIP writer loads with its first archive: only the synchronisation's upload writes one, so
 * its container and compression code stay out of the code a start loads. A load that failed is
 * tried again by the next archive.
 */
function lazyZip(files: WebFileSystem): ZipWriter {
  let loaded: Promise<ZipWriter> | undefined;
  const zip = () =>
    (loaded ??= import('../zip/web').then(
      (m) => m.createWebZip(files),
      (err: unknown) => {
        loaded = undefined;
        throw err;
      },
    ));
  return { zipFile: async (...args) => (await zip()).zipFile(...args) };
}

/** The page asks the browser to keep its storage; refusal changes nothing else. */
async function askPersistence(): Promise<void> {
  try {
    if (navigator.storage?.persisted && !(await navigator.storage.persisted())) await navigator.storage.persist?.();
  } catch {
    /* a browser without the API keeps best-effort storage */
  }
}

/**
 * The storage pool allows one owner per origin: let go of it as soon as the page is left, so
 * that the next page gets it at once. A page brought back from the back-forward cache has lost
 * its worker and loads afresh.
 */
function releaseOnLeave(client: StorageClient): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('pagehide', () => client.terminate());
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) window.location.reload();
  });
}

export async function createWebPlatform(options: WebPlatformOptions = {}): Promise<WebPlatform> {
  const dataDirectory = checkRootFolder(options.dataDirectory ?? DEFAULT_DATA_DIRECTORY);
  const cacheDirectory = checkRootFolder(options.cacheDirectory ?? DEFAULT_CACHE_DIRECTORY);
  const roots = [dataDirectory, cacheDirectory];
  const client = createStorageClient(roots);
  releaseOnLeave(client);
  void askPersistence();

  const queues = new HandleQueues();
  const files = createWebFiles(client, queues, { dataDirectory, cacheDirectory });
  const names = options.storeNames ?? {};

  const journal = createLogJournal();
  const platform: WebPlatform = {
    kind: 'web',
    storageStarted: client.started,
    close: () => client.terminate(),
    sqlite: createWebSqlite(client, queues, (path) => parseStorePath(path, roots).canonical),
    files,
    transfer: lazyTransfer(files),
    http: createWebHttp(),
    zip: lazyZip(files),
    preferences: createWebPreferences(names.preferences),
    nativePreferences: createWebNativePreferences(names.nativePrefix),
    personalStore: createWebPersonalStore(names.personalPrefix),
    tempStore: createMemoryTempStore(),
    credentials: createWebCredentials(names.credentials),
    device: createWebDevice(),
    camera: createWebCamera(),
    geolocation: createWebGeolocation(),
    nfc: createWebNfc(),
    scanner: createWebScanner(),
    browser: createWebBrowser(),
    navigation: createWebNavigation(),
    network: createWebNetwork(),
    lifecycle: createWebLifecycle(),
    background: createWebBackground(),
    installer: createWebInstaller(),
    logSender: createWebLogSender(journal),
    pages: createWebPages(),
    clock: createWebClock(),
    log: journaled(createWebLog(), journal),
    objectUrls: createWebObjectUrls(),
    pictures: createWebPictures(),
    storageOwner: createWebStorageOwner(client),
  };

  // Browser tests drive the platform of a real page; only a page opened with "?e2e=1" shows it.
  if (new URLSearchParams(window.location.search).get('e2e') === '1') {
    (window as unknown as { __tamselPlatform?: WebPlatform }).__tamselPlatform = platform;
  }
  return platform;
}
