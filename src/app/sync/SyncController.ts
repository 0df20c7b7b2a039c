/**
 * `SyncController` (state `sync`): the whole-database synchronisation. The road: login (token
 * request and version probe, both must succeed), the domain, the upload of a ZIP of a copy of the
 * working database (with the device-information row written into the copy), the download of the
 * new database, its check, the switch to it, settings and map configuration, the server photos
 * one by one, the close of the database and the app restart.
 *
 * Guarantees:
 * - Nothing of the crew's work is lost: the working database is never written by the road, and
 *   is deleted only once a new database has arrived whole and passed the check (header, opens,
 *   settings readable). Until then every failure leaves it open, byte for byte as it was, with
 *   `dbPath` unchanged.
 * - The copy and the archive are removed when the road ends, whatever the outcome; a download
 *   that fails or is refused leaves no file behind.
 * - One road at a time: a start while `busy` does nothing.
 * - The screen cannot be left while the progress pop-up shows.
 */
import { reactive } from 'vue';
import type { Clock, Device, DeviceInfo, FileSystem, FileTransfer, HttpClient, TransferProgress, ZipWriter } from '@/platform/types';
import type { EventBus } from '../events';
import type { Logger } from '../common/services/logger';
import type { ServerPicture } from '../common/services/resourceFactory';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';
import { closeWithRetries } from './closeWithRetries';
import { copyDatabase, removeQuietly, removeUploadFiles, syncPaths, zipCopy, type SyncPaths } from './syncFiles';
import { failureMessage, probeFailure } from './syncFailures';
import type { TokenRequest } from '../common/login/LoginBlockController';
import type { ApiFactory } from '../common/services/apiFactory';
import { CURRENT_PROFILE, type VersionProfile } from '../profile';

// ---- texts of the screen (Italian source texts, looked up at display time)
export const TEXTS = {
  checkLogin: 'Controllo del login',
  checkDatabase: 'Controllo il database',
  readDatabase: 'Lettura del database',
  compressDatabase: 'Compressione del database',
  uploadDatabase: 'Carico il database',
  downloadDatabase: 'Scarico il database',
  downloadImages: 'Scarico le immagini',
  noDomains: 'Nessun dominio disponibile per questo utente: la sincronizzazione non è stata eseguita.',
  domainCanceled: 'Nessun dominio scelto: la sincronizzazione non è stata eseguita.',
  noAppVersion: 'Il database non indica la versione dell\'app: la sincronizzazione non è stata eseguita.',
} as const;

export const DOMAIN_LIST_ID = 'domains';
const UPLOAD_TYPE = 'application/octet-stream';
const API_DATABASE = 'mobile/spatialite/Spatial.db';

/** What the road needs of the server client (the token requests come from the login block). */
export type SyncApi = Pick<ApiFactory, 'getServerPath' | 'getAuthHeader' | 'getDomainList' | 'setVersion'>;

export interface SyncDeps {
  api: SyncApi;
  dataService: {
    getDbPath(): string | null;
    insertDeviceInformationInto(path: string, record: Record<string, unknown>): Promise<unknown>;
    checkDatabaseFile(path: string): Promise<void>;
    openDatabase(path: string): void;
    deleteDatabase(path: string): void;
    getResources(): Promise<Record<string, unknown>[]>;
    closeDatabase(): Promise<void>;
    hardResetDb(): void;
  };
  settings: {
    getApplicationSetting(name: string, defaultValue?: unknown): unknown;
    initApplicationSettings(): Promise<void>;
    setPersonalSetting(key: string, value: unknown): void;
  };
  preferences: {
    fetch(key: 'appUrl' | 'dbPath'): Promise<string | null>;
    store(key: 'dbPath' | 'dbDate' | 'syncDate', value: string | Date | null): Promise<void>;
  };
  dateService: { getDate(): Date };
  tokenStore: { setToken(token: string): Promise<void> };
  /** The real-time push: off for the road; the switch waits for a pass still under way. */
  realtime?: { deactivate(): unknown; activate(): unknown; whenIdle?(): Promise<void> };
  resources: { checkResource(row: ServerPicture): Promise<unknown>; downloadResource(row: ServerPicture): Promise<unknown> };
  rfid: { clearRfidTags(): void };
  errors: { getErrorMessage(code?: unknown, err?: unknown): string };
  files: FileSystem;
  transfer: FileTransfer;
  zip: ZipWriter;
  http: HttpClient;
  device: Pick<Device, 'info'>;
  clock: Pick<Clock, 'now' | 'setTimeout'>;
  network: { readonly online: boolean };
  /** The modal alert; resolves when dismissed. */
  alert(text: string): Promise<void>;
  /** App-wide events (the pick-one dialog answers there). */
  events: EventBus;
  /** Requests to the dialogs of this page. */
  requests: EventBus;
  /** The app restart. */
  restart(): void;
  /** Enters a state (the error pop-up's "Invia log"). */
  go(name: string): Promise<unknown>;
  log: Logger;
  /** The running version's order of the login and its probe texts (default: the current version's). */
  profile?: Pick<VersionProfile, 'syncTokenRequest' | 'probeNoAnswerAsTimeout'>;
}

export interface Progress {
  loaded?: number;
  total?: number;
}

export interface SyncState {
  busy: boolean;
  showDialog: boolean;
  showErrorDialog: boolean;
  error: string;
  showConfirmAbort: boolean;
  indeterminateProgress: boolean;
  determinateProgress: boolean;
  progress: Progress;
  progressText: string;
  canAbort: boolean;
  abortDownload: boolean;
  appUrl: string;
  token: string | null;
  do_id: unknown;
}

export interface SyncController {
  readonly state: SyncState;
  /** Whole percent of the running transfer, or 0 without a total. */
  readonly percent: number;
  readonly online: boolean;
  /** Reads the server address. */
  open(): Promise<void>;
  /** A failed read at the screen's opening (server address, provider list, preferences): the error pop-up. */
  openingFailed(err: unknown): void;
  /**
   * Starts a road with the login block's token request ("Sincronizza", or the OpenID return);
   * does nothing while a road runs.
   */
  begin(request: TokenRequest): Promise<void>;
  /** "Interrompi": asks whether to stop the photo download. */
  askAbort(): void;
  /** "No" of the abort question. */
  keepDownloading(): void;
  /** "Si" of the abort question. */
  abortSync(): void;
  hideDialog(): void;
  sendLog(): Promise<void>;
  /** Before every change of screen: refused while the progress pop-up shows. */
  mayLeave(): boolean;
  /** Resolves when the running road has ended (tests). */
  readonly running: Promise<void>;
  dispose(): void;
}

/** Ends the road quietly (an empty or cancelled domain choice): no failure, no message of the handler. */
class RoadEnded extends Error {
  constructor(readonly text: string) {
    super(text);
  }
}

const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);

/** The device's values, each only when reported. */
function deviceRow(info: Partial<DeviceInfo>, appVersion: unknown): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  const put = (column: string, value: unknown) => {
    if (value !== undefined && value !== null && value !== '') row[column] = typeof value === 'string' ? value : String(value);
  };
  put('devi_uuid', info.uuid);
  put('devi_serial', info.serial);
  put('devi_manufacturer', info.manufacturer);
  put('devi_model', info.model);
  put('devi_platform', info.platform);
  put('devi_version', info.version);
  put('devi_app_version', appVersion);
  return row;
}

/** The headers of a setting's header set: text values only. */
function headerSet(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [name, v] of Object.entries(value as Record<string, unknown>)) {
    if (name !== '__proto__' && (typeof v === 'string' || typeof v === 'number')) out[name] = String(v);
  }
  return out;
}

export function createSyncController(deps: SyncDeps): SyncController {
  const { api, dataService, settings, preferences, files, log } = deps;
  const profile = deps.profile ?? CURRENT_PROFILE;
  const paths: SyncPaths = syncPaths(files);
  const state = reactive<SyncState>({
    busy: false,
    showDialog: false,
    showErrorDialog: false,
    error: '',
    showConfirmAbort: false,
    indeterminateProgress: false,
    determinateProgress: false,
    progress: {},
    progressText: '',
    canAbort: false,
    abortDownload: false,
    appUrl: '',
    token: null,
    do_id: undefined,
  });
  let disposed = false;
  let running: Promise<void> = Promise.resolve();
  const offs: (() => void)[] = [];

  const indeterminate = (text: string) => {
    state.determinateProgress = false;
    state.indeterminateProgress = true;
    state.progressText = text;
  };
  const determinate = () => {
    state.indeterminateProgress = false;
    state.determinateProgress = true;
    state.progress = {};
  };
  const reportProgress = (text: string) => (p: TransferProgress) => {
    state.progressText = text;
    state.progress = { loaded: p.loaded, total: p.total };
  };
  const switchPush = (on: boolean) => {
    try {
      void Promise.resolve(on ? deps.realtime?.activate() : deps.realtime?.deactivate()).catch((err: unknown) =>
        log.warn(`the real-time push could not be switched ${on ? 'on' : 'off'}`, err),
      );
    } catch (err) {
      log.warn(`the real-time push could not be switched ${on ? 'on' : 'off'}`, err);
    }
  };

  /** The failure handler: the road ends idle with the error pop-up. */
  function fail(err: unknown): void {
    state.busy = false;
    state.showErrorDialog = true;
    state.showDialog = false;
    state.indeterminateProgress = false;
    state.determinateProgress = false;
    state.showConfirmAbort = false;
    state.error = failureMessage(deps.errors, err);
    switchPush(true);
  }

  /** The end of a road that was given up without a failure: idle again, and the reason said. */
  async function endQuietly(text: string): Promise<void> {
    state.busy = false;
    state.showDialog = false;
    state.indeterminateProgress = false;
    state.determinateProgress = false;
    switchPush(true);
    await deps.alert(text);
  }

  // ---- the steps

  async function login(tokenRequest: () => Promise<{ token: string }>): Promise<string> {
    switchPush(false);
    try {
      await api.setVersion(state.appUrl);
    } catch (err) {
      throw probeFailure(err, profile.probeNoAnswerAsTimeout);
    }
    const { token } = await tokenRequest();
    state.token = token;
    await deps.tokenStore.setToken(token);
    return token;
  }

  /** The domain of this road: the only one, or the one picked in the pick-one dialog. */
  async function chooseDomain(token: string): Promise<unknown> {
    const answer = await api.getDomainList(state.appUrl, token);
    const data = answer?.data;
    const rows = Array.isArray(data?.rows) ? (data.rows as unknown as Record<string, unknown>[]) : [];
    if (rows.length === 0) throw new RoadEnded(TEXTS.noDomains);
    if (!(Number(data?.total) > 1)) return rows[0]?.do_id;
    return new Promise<unknown>((resolve, reject) => {
      const stop = () => {
        offSelected();
        offCanceled();
      };
      const offSelected = deps.events.on(DIALOG_EVENTS.objectListSelected, (...args: unknown[]) => {
        const picked = args[0] as { id?: unknown; obj_id?: unknown } | undefined;
        if (picked?.id !== DOMAIN_LIST_ID) return;
        stop();
        resolve(picked.obj_id);
      });
      const offCanceled = deps.events.on(DIALOG_EVENTS.objectListCanceled, (...args: unknown[]) => {
        if ((args[0] as { id?: unknown } | undefined)?.id !== DOMAIN_LIST_ID) return;
        stop();
        reject(new RoadEnded(TEXTS.domainCanceled));
      });
      offs.push(stop);
      deps.requests.emit(DIALOG_EVENTS.objectList, {
        id: DOMAIN_LIST_ID,
        items: rows.map((row) => ({ id: row?.do_id, label: row?.dn_name })),
      });
    });
  }

  /** Copy, device row, ZIP and upload of the open database; `syncDate` marks the upload's start. */
  async function upload(dbPath: string, token: string): Promise<void> {
    indeterminate(TEXTS.checkDatabase);
    const appVersion = settings.getApplicationSetting('config.mobile_app_version');
    if (appVersion === undefined || appVersion === null || appVersion === '') throw new Error(TEXTS.noAppVersion);
    determinate();
    state.progressText = TEXTS.readDatabase;
    await copyDatabase(files, paths, dbPath);
    let info: Partial<DeviceInfo> = {};
    try {
      info = await deps.device.info();
    } catch (err) {
      log.warn('the device did not say what it is; the row carries the app version only', err);
    }
    await dataService.insertDeviceInformationInto(paths.copy, deviceRow(info, appVersion));
    state.progressText = TEXTS.compressDatabase;
    await zipCopy(deps.zip, paths, reportProgress(TEXTS.compressDatabase));
    await removeQuietly(files, paths.copy, log);

    preferences.store('syncDate', deps.dateService.getDate()).catch((err: unknown) => log.warn('syncDate could not be stored', err));
    state.progress = {};
    state.progressText = TEXTS.uploadDatabase;
    try {
      await deps.transfer.upload(
        `${state.appUrl}${api.getServerPath()}${API_DATABASE}`,
        paths.zip,
        {
          headers: {
            'Content-Type': UPLOAD_TYPE,
            'Content-Transfer-Encoding': 'binary',
            'Db-Compressed': 'true',
            ...api.getAuthHeader(token),
          },
        },
        reportProgress(TEXTS.uploadDatabase),
      );
    } catch (err) {
      await preferences.store('syncDate', null).catch((e: unknown) => log.warn('syncDate could not be cleared', e));
      throw err;
    }
    void removeQuietly(files, paths.zip, log);
  }

  /** Downloads the new database under its new name and checks it; resolves with its path. */
  async function download(token: string): Promise<string> {
    determinate();
    state.progressText = TEXTS.downloadDatabase;
    const query = state.do_id === undefined || state.do_id === null || state.do_id === '' ? '' : `?do_id=${encodeURIComponent(String(state.do_id))}`;
    await deps.transfer.download(
      `${state.appUrl}${api.getServerPath()}${API_DATABASE}${query}`,
      paths.download,
      { headers: api.getAuthHeader(token) },
      reportProgress(TEXTS.downloadDatabase),
    );
    // Never over an existing file: a device clock set back could name the working database.
    let ms = deps.clock.now();
    while (await files.exists(paths.newDatabase(ms))) ms++;
    const newPath = paths.newDatabase(ms);
    deps.rfid.clearRfidTags();
    await files.move(paths.download, newPath);
    try {
      await dataService.checkDatabaseFile(newPath);
    } catch (err) {
      await removeQuietly(files, newPath, log);
      throw err;
    }
    return newPath;
  }

  /** Makes the checked file the working database; the old file goes only now. */
  async function switchTo(newPath: string): Promise<void> {
    let oldPath: string | number | null;
    try {
      oldPath = await preferences.fetch('dbPath');
    } catch (err) {
      await deps.alert(deps.errors.getErrorMessage(err));
      throw err;
    }
    // A push pass started before the road must record its answers in the database it read.
    await deps.realtime?.whenIdle?.().catch((err: unknown) => log.warn('the real-time push did not end cleanly', err));
    preferences.store('dbPath', newPath).catch((err: unknown) => log.error('dbPath could not be stored', err));
    preferences.store('dbDate', deps.dateService.getDate()).catch((err: unknown) => log.warn('dbDate could not be stored', err));
    if (typeof oldPath === 'string' && oldPath !== '' && oldPath !== newPath) dataService.deleteDatabase(oldPath);
    dataService.openDatabase(newPath);
    try {
      await settings.initApplicationSettings();
    } catch (err) {
      await deps.alert(deps.errors.getErrorMessage(err));
      throw err;
    }
    requestMapConfig();
  }

  /** The map configuration of the new database; the road does not wait for it. */
  function requestMapConfig(): void {
    const setting = settings.getApplicationSetting('velmora_config');
    let config: { init_url?: unknown; init_url_headers?: unknown };
    try {
      config = typeof setting === 'string' ? (JSON.parse(setting) as typeof config) : (setting as typeof config);
    } catch {
      return;
    }
    if (!config || typeof config !== 'object' || typeof config.init_url !== 'string' || config.init_url === '') return;
    deps.http
      .request({ method: 'GET', url: config.init_url, headers: headerSet(config.init_url_headers), responseType: 'json' })
      .then(
        (response) => settings.setPersonalSetting('mapConfig', JSON.stringify(response.data)),
        (err: unknown) => {
          if (!disposed) void deps.alert(deps.errors.getErrorMessage(err));
        },
      );
  }

  /** The server photos one by one; a photo that fails is skipped. */
  async function photos(): Promise<void> {
    await files.mkdir(`${paths.appFolder}/resources`);
    state.canAbort = true;
    const rows = await dataService.getResources();
    for (let index = 0; index < rows.length; index++) {
      if (state.abortDownload) break;
      state.progress = { loaded: index, total: rows.length };
      state.progressText = TEXTS.downloadImages;
      const row = rows[index] as ServerPicture;
      if (typeof row.bres_url !== 'string' || row.bres_url === '') continue; // a photo of the device
      try {
        await deps.resources.checkResource(row);
        continue;
      } catch {
        // not there yet
      }
      try {
        await deps.resources.downloadResource(row);
      } catch {
        // skipped; the photo service has logged why
      }
    }
  }

  function restart(): void {
    state.showDialog = false;
    state.showErrorDialog = false;
    deps.restart();
  }

  async function road(tokenRequest: () => Promise<{ token: string }>): Promise<void> {
    try {
      const token = await login(tokenRequest);
      state.do_id = await chooseDomain(token);
      if (!(await files.exists(paths.appFolder))) {
        await files.mkdir(paths.appFolder);
      } else {
        indeterminate(TEXTS.checkDatabase);
        const dbPath = dataService.getDbPath();
        if (dbPath) await upload(dbPath, token);
      }
      const newPath = await download(token);
      await switchTo(newPath);
    } catch (err) {
      await removeUploadFiles(files, paths, log);
      if (err instanceof RoadEnded) await endQuietly(err.text);
      else fail(err);
      return;
    }
    await removeUploadFiles(files, paths, log);
    try {
      await photos();
    } catch (err) {
      fail(err);
      return;
    }
    await closeWithRetries({ dataService, preferences, clock: deps.clock, alert: deps.alert, errors: deps.errors, log });
    restart();
  }

  function start(tokenRequest: () => Promise<{ token: string }>): Promise<void> {
    if (state.busy || disposed) return Promise.resolve();
    state.busy = true;
    state.showDialog = true;
    state.showErrorDialog = false;
    state.canAbort = false;
    state.abortDownload = false;
    state.showConfirmAbort = false;
    state.progress = {};
    indeterminate(TEXTS.checkLogin);
    const send = (): Promise<{ token: string }> => {
      try {
        return tokenRequest();
      } catch (err) {
        return Promise.reject(err);
      }
    };
    if (profile.syncTokenRequest === 'after-probe') {
      // Sent only once the probe has succeeded: a failed probe sends no credentials.
      running = road(send);
      return running;
    }
    // Sent before the probe; the two run side by side.
    const request = send();
    request.catch(() => undefined); // its outcome may be ignored when the probe fails
    running = road(() => request);
    return running;
  }

  const controller: SyncController = {
    state,
    get percent() {
      const { loaded, total } = state.progress;
      return total && loaded !== undefined ? Math.round((loaded / total) * 100) : 0;
    },
    get online() {
      return deps.network.online;
    },
    get running() {
      return running;
    },

    async open() {
      try {
        state.appUrl = withSlash((await preferences.fetch('appUrl')) ?? '');
      } catch (err) {
        controller.openingFailed(err);
      }
    },

    openingFailed(err) {
      if (disposed) return;
      state.error = failureMessage(deps.errors, err);
      state.showErrorDialog = true;
    },

    begin: (request) => start(() => request.send()),

    askAbort() {
      state.showConfirmAbort = true;
    },
    keepDownloading() {
      state.showConfirmAbort = false;
    },
    abortSync() {
      state.abortDownload = true;
    },
    hideDialog() {
      state.showDialog = false;
      state.showErrorDialog = false;
    },
    async sendLog() {
      state.showErrorDialog = false;
      await deps.go('log');
    },
    mayLeave: () => !state.showDialog,

    dispose() {
      disposed = true;
      for (const off of offs.splice(0)) off();
    },
  };
  return controller;
}
