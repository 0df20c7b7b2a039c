/**
 * Assembles the node platform: real SQLite files, files, HTTP, transfers and ZIP under one
 * root folder, and the device facilities answered by a scripted fake device.
 */
import { mkdirSync } from 'node:fs';
import type { Clock, LogSink, Platform } from '../types';
import { createFakeDevice, type FakeDevice } from './fakeDevice';
import { asFolder } from './paths';
import { createPendingWork, trackedFacility } from './pendingWork';
import { createNodeSqlite, type NodeSqliteEngine } from '../sqlite/node';
import { createNodeFiles } from '../files/node';
import { createNodeTransfer } from '../transfer/node';
import { createNodeHttp } from '../http/node';
import { createNodeZip } from '../zip/node';
import { createNodePersonalStore, createNodePreferences } from '../stores/node';
import { createMemoryTempStore } from '../stores/memoryTempStore';
import { createNodeNativePreferences, type NodeNativePreferences } from '../nativePreferences/node';
import { createNodeCredentials } from '../credentials/node';
import { createNodeDevice, createNodeLifecycle } from '../device/node';
import { createNodeCamera } from '../camera/node';
import { createNodeGeolocation } from '../geolocation/node';
import { createNodeNfc } from '../nfc/node';
import { createNodeScanner } from '../scanner/node';
import { createNodeBrowser } from '../browser/node';
import { createNodeNavigation } from '../navigation/node';
import { createNodeNetwork } from '../network/node';
import { createNodeBackground } from '../background/node';
import { createNodeInstaller } from '../installer/node';
import { createNodeLogSender } from '../logSender/node';
import { createLogJournal, journaled, JOURNAL_ENTRIES } from '../log/journal';
import { createNodePages } from '../pages/node';
import { createNodeClock } from '../clock/node';
import { createNodeLog } from '../log/node';
import { createNodeObjectUrls } from '../objectUrls/node';
import { createNodePictures } from '../pictures/node';
import { createNodeStorageOwner } from '../storageOwner/node';

export interface NodePlatformOptions {
  /** Folder that holds everything: data/, cache/ and the stores' files. */
  root: string;
  clock?: Clock;
  /** The scripted device (default: a fresh fake device on the platform's clock). */
  device?: FakeDevice;
  log?: LogSink;
  /** The web view's language; overrides the device's. */
  language?: string;
  /** The requests' and transfers' time limit without progress (default `TRANSFER_IDLE_MS`). */
  transferIdleMs?: number;
}

export interface NodePlatform extends Platform {
  readonly kind: 'node';
  /** The scripted device behind the device facilities. */
  readonly fakeDevice: FakeDevice;
  readonly root: string;
  readonly sqlite: NodeSqliteEngine;
  /** The former app's native preferences, which a test fills as a former installation left them. */
  readonly nativePreferences: NodeNativePreferences;
  /**
   * Resolves once the work of the platform's disk facilities (stores, files, transfers, ZIP,
   * databases) asked for so far has settled, and any asked for meanwhile; never rejects.
   */
  settled(): Promise<void>;
  /** That work still running, one line per call ("credentials: write", "files: copy"). */
  pendingWork(): string[];
  /**
   * Closes every database and waits for the work to settle; the disk facilities reject any
   * call after it, naming the platform. Only then may the root be removed.
   */
  close(): Promise<void>;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const root = asFolder(options.root);
  const dataDirectory = `${root}data/`;
  const cacheDirectory = `${root}cache/`;
  mkdirSync(dataDirectory, { recursive: true });
  mkdirSync(cacheDirectory, { recursive: true });
  const roots = [dataDirectory, cacheDirectory];
  const work = createPendingWork(`the node platform at ${root}`);
  const sqlite = trackedFacility('sqlite', createNodeSqlite({ roots }), work);

  const clock = options.clock ?? createNodeClock();
  const journal = createLogJournal(JOURNAL_ENTRIES, () => clock.now());
  const fake = options.device ?? createFakeDevice({ clock });
  if (options.language !== undefined) fake.language = options.language;

  return {
    kind: 'node',
    fakeDevice: fake,
    root,
    sqlite,
    files: trackedFacility('files', createNodeFiles({ dataDirectory, cacheDirectory }), work, ['readChunks']),
    transfer: trackedFacility('transfer', createNodeTransfer({ roots, idleMs: options.transferIdleMs }), work),
    http: createNodeHttp({ idleMs: options.transferIdleMs }),
    zip: trackedFacility('zip', createNodeZip({ roots }), work),
    preferences: createNodePreferences(`${root}preferences.json`, work),
    nativePreferences: createNodeNativePreferences(`${root}native-preferences.json`, work),
    personalStore: createNodePersonalStore(`${root}personal.json`),
    tempStore: createMemoryTempStore(),
    credentials: createNodeCredentials(`${root}credentials.json`, work),
    device: createNodeDevice(fake),
    camera: createNodeCamera(fake),
    geolocation: createNodeGeolocation(fake),
    nfc: createNodeNfc(fake),
    scanner: createNodeScanner(fake),
    browser: createNodeBrowser(fake),
    navigation: createNodeNavigation(fake),
    network: createNodeNetwork(fake),
    lifecycle: createNodeLifecycle(fake),
    background: createNodeBackground(fake),
    installer: createNodeInstaller(fake),
    logSender: createNodeLogSender(fake, journal, dataDirectory),
    pages: createNodePages(fake),
    clock,
    log: journaled(options.log ?? createNodeLog(), journal),
    objectUrls: createNodeObjectUrls(),
    pictures: createNodePictures(),
    storageOwner: createNodeStorageOwner(),
    settled: () => work.settled(),
    pendingWork: () => work.list(),
    async close() {
      if (!work.closed) await sqlite.closeAll();
      await work.close();
    },
  };
}
