/**
 * `DownloadMapsController` (state `downloadMaps`): after a login it asks the server to build the
 * offline map file of the districts chosen for download, follows the build's progress, checks
 * the free space, downloads the file into a new "map-<time>.mbtiles" of the app folder and
 * installs it as the one offline map database, then starts the app's start-up screen again.
 *
 * Guarantee (verified install): the file that arrived replaces the map in use only when it is
 * whole (not empty, exactly the size announced) and an SQLite file with the MBTiles tables; until
 * then the old map file and `mbTilesPath` are untouched, and a file that fails is removed, so no
 * partial map is ever left behind. At most one status request is outstanding at a time.
 *
 * No crew is held on the screen: while the build is followed the screen may be left (the polling
 * stops); a build whose progress has not moved for `BUILD_STALL_MS` ends the attempt as a failure;
 * and the download itself fails after the transfer's time without progress. Only while the file
 * is downloaded and checked is leaving refused.
 */
import { reactive } from 'vue';
import type { Clock, FileTransfer, HttpResponse, TimerId } from '@/platform/types';
import type { TokenRequest } from '../common/login';
import type { ApiFactory } from '../common/services/apiFactory';
import { withSlash } from '../common/services/apiFactory';
import { authorizationTo } from '../common/services/tokenStore';
import { failureMessage } from '../common/services/failureMessage';
import type { ErrorService } from '../common/services/errorService';
import type { Logger } from '../common/services/logger';
import { INVALID_MAP_FILE } from '../common/services/data';
import { CURRENT_PROFILE, type VersionProfile } from '../profile';

export const MAPS_TEXTS = {
  start: 'Scarica mappe offline',
  offline: 'Attenzione, per eseguire questa operazione, è necessario attivare una connessione a internet.',
  noDistricts: 'Non ci sono località con mappe offline selezionate per lo scaricamento.',
  errorTitle: 'Errore di sincronizzazione',
  sendLog: 'Invia log',
  close: 'Chiudi',
  progressTitle: 'Download mappe offline',
  preparing: 'Preparazione mappe offline per lo scaricamento',
  downloading: 'Scaricamento mappe offline in corso',
  saving: 'Salvataggio mappe offline sul dispositivo',
} as const;

export const MBTILES_PATH = 'mobile/mbtiles/';
export const POLL_MS = 1000;
export const MAP_FOLDER = 'tamsel/';
export const NOT_ENOUGH_SPACE = 'DOWNLOAD_IMAGES_NOT_ENOUGH_SPACE';
/** A build whose reported progress stays the same this long is given up. */
export const BUILD_STALL_MS = 5 * 60 * 1000;
export const BUILD_STALLED = 'MAP_BUILD_STALLED';

export interface DownloadMapsDeps {
  api: Pick<ApiFactory, 'getApiUrl' | 'requestJson'>;
  dataService: {
    getDbPath(): string | null;
    getDistrictsSelectedForMapDownload(): Promise<Record<string, unknown>[]>;
    fileExist(path: string | null | undefined): Promise<unknown>;
    checkMBTilesFile(path: string): Promise<void>;
    deleteMBTilesDatabase(path: string): void;
    openMBTilesDatabase(path: string): void;
  };
  preferences: {
    fetch(key: 'appUrl' | 'mbTilesPath'): Promise<string | null>;
    store(key: 'mbTilesPath', value: string): Promise<void>;
  };
  tokenStore: { setToken(token: string): Promise<void> };
  files: {
    readonly dataDirectory: string;
    freeSpaceKiB(): Promise<number>;
    stat(path: string): Promise<{ size: number }>;
    remove(path: string): Promise<void>;
  };
  transfer: Pick<FileTransfer, 'download'>;
  clock: Pick<Clock, 'now' | 'setInterval' | 'clearInterval'>;
  errors: Pick<ErrorService, 'getErrorMessage'>;
  /** The text in the current language. */
  translate(text: string): string;
  alert(text: string): void;
  /** The name of the current state. */
  currentState(): string | undefined;
  go(name: string, options?: { reload?: boolean }): unknown;
  log: Logger;
  /** When the running version logs in (default: the current version's). */
  profile?: Pick<VersionProfile, 'mapsLogin'>;
}

/** The token of the download: one at hand, or the login request the download sends itself. */
export type DownloadLogin = string | TokenRequest;

export interface DownloadMapsState {
  busy: boolean;
  showDialog: boolean;
  showErrorDialog: boolean;
  error: string;
  progressText: string;
  determinateProgress: boolean;
  indeterminateProgress: boolean;
  progress: { loaded: number; total: number };
}

export interface DownloadMapsController {
  readonly state: DownloadMapsState;
  /** The percentage the progress label shows, or null before the first figure. */
  readonly percent: number | null;
  hasDatabase(): boolean;
  /** A login of the login block: makes the screen busy and downloads, logging in first or as the download's first request. */
  begin(request: TokenRequest): Promise<void>;
  downloadMaps(login: DownloadLogin): Promise<void>;
  startDownload(districts: unknown[], login: DownloadLogin): Promise<void>;
  /** The free space of the device in bytes, or null when it cannot be read. */
  getFreeStorage(): Promise<number | null>;
  hideDialog(): void;
  sendLog(): void;
  /** The screen may be left: no progress pop-up shows, or it only follows the build. */
  mayLeave(): boolean;
  /** Resolves once no request or file step of an attempt is under way (the polling timer aside). */
  whenQuiet(): Promise<void>;
  /** Leaving the screen: the polling stops; a download already under way completes. */
  dispose(): void;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The build's percentage, at the top of the answer or inside `data`, as a whole number. */
export function progressOf(body: unknown): number | null {
  if (!isRecord(body)) return null;
  const raw = body.progress ?? (isRecord(body.data) ? body.data.progress : undefined);
  const value = Math.floor(Number(raw));
  return raw === null || raw === undefined || raw === '' || !Number.isFinite(value) ? null : Math.min(100, Math.max(0, value));
}

/** The announced size of the ready file, or null when the answer gives none. */
export function sizeOf(body: unknown): number | null {
  const data = isRecord(body) && isRecord(body.data) ? body.data : undefined;
  const size = Number(data?.size);
  return data && data.size !== null && data.size !== '' && Number.isInteger(size) && size >= 0 ? size : null;
}

/** An answer that lacks what the road needs fails like the request itself, with its status. */
const unusable = (response: HttpResponse): HttpResponse => ({ status: response.status, headers: response.headers, data: null });

export function createDownloadMapsController(deps: DownloadMapsDeps): DownloadMapsController {
  const { log } = deps;
  const profile = deps.profile ?? CURRENT_PROFILE;
  const state = reactive<DownloadMapsState>({
    busy: false,
    showDialog: false,
    showErrorDialog: false,
    error: '',
    progressText: '',
    determinateProgress: false,
    indeterminateProgress: false,
    progress: { loaded: 0, total: 0 },
  });
  let poller: TimerId | undefined;
  /** The file is being downloaded, checked or installed: leaving waits for the end. */
  let transferring = false;
  let disposed = false;
  const working = new Set<Promise<unknown>>();

  const track = <T>(work: Promise<T>): Promise<T> => {
    working.add(work);
    void work.finally(() => working.delete(work)).catch(() => undefined);
    return work;
  };

  const running = (text: string) => {
    state.progressText = text;
    state.determinateProgress = false;
    state.indeterminateProgress = true;
  };
  const bar = (text: string, progress: { loaded: number; total: number }) => {
    state.progressText = text;
    state.progress = progress;
    state.indeterminateProgress = false;
    state.determinateProgress = true;
  };

  function stopPolling(): void {
    if (poller !== undefined) deps.clock.clearInterval(poller);
    poller = undefined;
  }

  function fail(err: unknown): void {
    stopPolling();
    transferring = false;
    state.busy = false;
    state.showDialog = false;
    state.error = failureMessage(deps.errors, err);
    state.showErrorDialog = true;
  }

  async function removeQuietly(path: string): Promise<void> {
    await deps.files.remove(path).catch((err: unknown) => log.warn('the refused offline map file could not be removed', err));
  }

  /** Whole, of the announced size and an MBTiles database; else the file goes and the step fails. */
  async function verify(path: string, size: number): Promise<void> {
    try {
      const { size: written } = await deps.files.stat(path);
      if (written === 0 || written !== size) {
        log.warn(`the offline map file has ${written} bytes where ${size} were announced`);
        throw new MapFileError();
      }
      await deps.dataService.checkMBTilesFile(path);
    } catch (err) {
      await removeQuietly(path);
      throw err;
    }
  }

  /** Stores the new path first, so a failure there leaves the old map as it was; then swaps. */
  async function install(path: string): Promise<void> {
    let old: string | null;
    try {
      old = await deps.preferences.fetch('mbTilesPath');
      await deps.preferences.store('mbTilesPath', path);
    } catch (err) {
      await removeQuietly(path);
      throw err;
    }
    if (old && old !== path) {
      const there = await deps.dataService.fileExist(old).then(() => true, () => false);
      if (there) deps.dataService.deleteMBTilesDatabase(old);
    }
    deps.dataService.openMBTilesDatabase(path);
    state.showDialog = false;
    state.busy = false;
    // Start-up again (every map then draws from the new file), unless the crew went elsewhere.
    if (deps.currentState() === 'downloadMaps') void deps.go('init', { reload: true });
  }

  async function fetchFile(base: string, id: string, token: string, size: number): Promise<void> {
    running(MAPS_TEXTS.downloading);
    const free = await controller.getFreeStorage();
    // A reported free space of 0 is a full device.
    if (free !== null && size >= free) {
      state.busy = false;
      state.showDialog = false;
      state.showErrorDialog = false;
      deps.alert(deps.errors.getErrorMessage(NOT_ENOUGH_SPACE));
      return;
    }
    const url = deps.api.getApiUrl(base, `${MBTILES_PATH}${encodeURIComponent(id)}.mbtiles`);
    const path = `${deps.files.dataDirectory}${MAP_FOLDER}map-${deps.clock.now()}.mbtiles`;
    bar(MAPS_TEXTS.downloading, { loaded: 0, total: 100 });
    transferring = true;
    await deps.transfer.download(url, path, { headers: authorizationTo(url, base, token) }, (p) => {
      if (size > 0) state.progress = { loaded: Math.min(100, Math.floor((p.loaded * 100) / size)), total: 100 };
    });
    running(MAPS_TEXTS.saving);
    await verify(path, size);
    await install(path);
    transferring = false;
  }

  function poll(base: string, id: string, token: string): void {
    const url = deps.api.getApiUrl(base, `${MBTILES_PATH}${encodeURIComponent(id)}.json`);
    let waiting = false;
    let lastProgress: number | null = null;
    let movedAt = deps.clock.now();
    const tick = () => {
      if (poller === undefined) return;
      if (deps.clock.now() - movedAt >= BUILD_STALL_MS) {
        log.warn(`the offline map build ${id} has shown no progress for ${BUILD_STALL_MS / 60000} minutes: given up`);
        fail(BUILD_STALLED);
        return;
      }
      if (waiting) return;
      waiting = true;
      const mine = poller;
      const step = deps.api.requestJson('GET', url, token).then(
        async (response) => {
          waiting = false;
          if (poller !== mine) return; // the screen was left or the attempt ended meanwhile
          if (response.status === 202) {
            const progress = progressOf(response.data);
            if (progress !== null) state.progress = { loaded: progress, total: 100 };
            if (progress !== lastProgress) {
              lastProgress = progress;
              movedAt = deps.clock.now();
            }
            return;
          }
          if (response.status !== 200) return;
          stopPolling();
          const size = sizeOf(response.data);
          if (size === null) throw unusable(response);
          await fetchFile(base, id, token, size);
        },
        (err: unknown) => {
          waiting = false;
          if (poller === mine) throw err;
        },
      );
      void track(step).catch(fail);
    };
    poller = deps.clock.setInterval(tick, POLL_MS);
  }

  const controller: DownloadMapsController = {
    state,

    get percent() {
      const { loaded, total } = state.progress;
      return total > 0 ? Math.round((loaded / total) * 100) : null;
    },

    hasDatabase: () => deps.dataService.getDbPath() !== null,

    async begin(request) {
      // A return from the browser during an attempt is ignored.
      if (state.busy) return;
      // The login is the download's own first request: busy at once, the districts checked first.
      if (profile.mapsLogin === 'inside-download') return controller.downloadMaps(request);
      state.busy = true;
      let token: string;
      try {
        token = (await track(request.send())).token;
      } catch (err) {
        state.busy = false;
        deps.alert(failureMessage(deps.errors, err));
        return;
      }
      await controller.downloadMaps(token);
    },

    async downloadMaps(login) {
      state.busy = true;
      let rows: Record<string, unknown>[];
      try {
        rows = await track(deps.dataService.getDistrictsSelectedForMapDownload());
      } catch (err) {
        state.busy = false;
        deps.alert(failureMessage(deps.errors, err));
        return;
      }
      const districts = rows.map((r) => r.di_id).filter((id) => id !== null && id !== undefined);
      if (districts.length === 0) {
        state.error = deps.translate(MAPS_TEXTS.noDistricts);
        state.showErrorDialog = true;
        return;
      }
      await controller.startDownload(districts, login);
    },

    async startDownload(districts, login) {
      state.showErrorDialog = false;
      state.showDialog = true;
      state.progress = { loaded: 0, total: 0 };
      running(MAPS_TEXTS.preparing);
      try {
        const appUrl = await track(deps.preferences.fetch('appUrl'));
        const base = withSlash(appUrl ?? '');
        const token = typeof login === 'string' ? login : (await track(login.send())).token;
        await track(deps.tokenStore.setToken(token));
        const answer = await track(
          deps.api.requestJson('POST', deps.api.getApiUrl(base, MBTILES_PATH), token, { objectType: 'district', objectIds: districts }),
        );
        const id = isRecord(answer.data) ? answer.data.mbTilesId : undefined;
        if ((typeof id !== 'string' || id === '') && typeof id !== 'number') throw unusable(answer);
        if (disposed) return;
        bar(MAPS_TEXTS.preparing, { loaded: 0, total: 0 });
        poll(base, String(id), token);
      } catch (err) {
        fail(err);
      }
    },

    async getFreeStorage() {
      try {
        const kib = await deps.files.freeSpaceKiB();
        return Number.isFinite(kib) ? Math.max(0, kib) * 1024 : null;
      } catch (err) {
        log.warn('error while checking free space on the phone', err);
        return null;
      }
    },

    hideDialog() {
      state.busy = false;
      state.showDialog = false;
      state.showErrorDialog = false;
    },

    sendLog() {
      void deps.go('log');
    },

    mayLeave: () => !state.showDialog || !transferring,

    async whenQuiet() {
      while (working.size > 0) await Promise.allSettled([...working]);
    },

    dispose() {
      disposed = true;
      stopPolling();
    },
  };
  return controller;
}

/** A file that arrived but is not the one announced (empty or of another length). */
export class MapFileError extends Error {
  constructor() {
    super(INVALID_MAP_FILE);
    this.name = 'MapFileError';
  }
}
