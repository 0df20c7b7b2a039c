/**
 * `realtimeService`: the real-time push. Where the server enables it, every changed row of the
 * configured tables goes to the server as soon as the crew leaves a screen that can confirm or
 * delete, when the app comes back to the foreground, when the network returns and when a
 * synchronisation fails. The queue table of the working database tracks what the server has
 * accepted; a row the push did not deliver still travels with the next whole upload.
 *
 * Guarantees (single flight): only one pass runs at a time; a trigger that comes while a pass
 * runs gives exactly one more pass after it, so a change saved during a pass is sent by the next
 * one. An accepted row's entry keeps the row's own `record_changed` as its stamp, so a change
 * made after the row was read is later than it. Without a push token nothing is sent and every
 * entry stays queued; the token goes only to the server's origin and never into a log line.
 * An answer that arrives after the working database was switched is dropped, never written
 * into the new one. Each history line keeps at most `MAX_HISTORY_ANSWER_CHARS` of its answer.
 */
import type { AppLifecycle, Clock, HttpResponse, TimerId } from '@/platform/types';
import type { EventBus } from '@/app/events';
import type { ScreenChanges } from '@/app/router/screenChanges';
import type { HeaderAction, LeftEvent } from '@/app/router/types';
import { changesRecords } from '@/app/router/screenChanges';
import type { DataService, RealTimeSyncEntry, Row } from './data';
import type { ApiFactory } from './apiFactory';
import { withSlash } from './apiFactory';
import type { Logger, Secrets } from './logger';
import { NETWORK_ONLINE_EVENT } from './networkService';

/** The server's answers to the pushes, one JSON line each. */
export const PUSH_PATH = 'mobile/real_time_sync.json';
/** A pass in which a database step of a send failed runs again this much later. */
export const RETRY_SECONDS = 60;
/**
 * How much of an answer's body one history line keeps (its JSON text, in characters): the
 * history is never shortened, so a large answer must not grow the database at every pass.
 */
export const MAX_HISTORY_ANSWER_CHARS = 1024;

export type PushOperation = 'I' | 'U' | 'D';

export interface PushBody {
  dd_id: unknown;
  obt_t: string;
  row_id: number;
  operation: PushOperation;
  data: Row;
}

export interface RealtimeService {
  /** Stores the entity map (entity name to table) and reads the push token; the first call puts the listeners in place. */
  setConfig(entities: Record<string, unknown>): void;
  /** Switches the push on (when the map names an entity) and runs a pass at once. */
  activate(): Promise<void>;
  /** Switches the push off and cancels the pending pass; a pass already under way runs to its end. */
  deactivate(): void;
  /** Schedules one pass after `seconds` (0: at the next turn), replacing the pending one. */
  sync(seconds: number): void;
  /** True while the push is on (the entity list holds names). */
  readonly active: boolean;
  /** Resolves once no pass and no activation is under way (the passes queued behind them included). */
  whenIdle(): Promise<void>;
  /** How many passes have begun since the app started. */
  readonly passes: number;
}

export interface RealtimeDeps {
  dataService: Pick<
    DataService,
    | 'insertRealTimeSyncObjectsByEntity'
    | 'getRealTimeObjectsToSyncByEntity'
    | 'getRealTimeObjectData'
    | 'updateRealTimeSyncObject'
    | 'deleteRealTimeSyncObject'
    | 'getDbPath'
  >;
  settings: { getApplicationSetting(name: string, defaultValue?: unknown): unknown };
  preferences: { fetch(key: 'appUrl'): Promise<string | null> };
  apiFactory: Pick<ApiFactory, 'getApiUrl' | 'requestJson'>;
  dateService: { getDate(): Date };
  network: { readonly online: boolean };
  events: EventBus;
  screenChanges: ScreenChanges;
  /** Leaving a screen with one of these header actions starts a pass (default: "confirm" and "delete"). */
  pushOnLeaving?: readonly HeaderAction[];
  lifecycle: Pick<AppLifecycle, 'on'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  errors: { getErrorMessage(code?: unknown, err?: unknown): string };
  alert(message: string): void;
  secrets: Secrets;
  logger: Logger;
}

/** A text of the push token setting, or null when there is none. */
function tokenOf(value: unknown): string | null {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

/** `record_changed` of a row read as stored, as the queue keeps it ("yyyy-MM-dd HH:mm:ss"), or null. */
function changeStamp(row: Row | undefined): string | null {
  const value = row?.record_changed;
  return typeof value === 'string' && value !== '' && value !== 'NULL' ? value : null;
}

/**
 * An HTTP answer (or rejection) as one history line: its status and body only. A body whose JSON
 * text is longer than `MAX_HISTORY_ANSWER_CHARS` is kept as the start of that text.
 */
export function historyLine(answer: unknown): string {
  const response = answer as Partial<HttpResponse> | undefined;
  const status = typeof response?.status === 'number' ? response.status : -1;
  const raw = response && 'data' in response && response.data !== undefined ? response.data : null;
  const data = raw instanceof Uint8Array ? null : raw;
  const text = JSON.stringify(data) ?? 'null';
  return JSON.stringify({ status, data: text.length > MAX_HISTORY_ANSWER_CHARS ? text.slice(0, MAX_HISTORY_ANSWER_CHARS) : data });
}

const sameRow = (a: Row, b: Row): boolean => JSON.stringify(a) === JSON.stringify(b);

/** The local time of a stamp "yyyy-MM-dd HH:mm:ss" shifted by whole seconds, or null for another text. */
function stampTime(stamp: string, seconds = 0): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(stamp);
  return m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6] + seconds) : null;
}

/** The local time one second before a stamp "yyyy-MM-dd HH:mm:ss", or null for another text. */
export const secondBefore = (stamp: string): Date | null => stampTime(stamp, -1);

export function appendHistory(history: string | null | undefined, line: string): string {
  return history ? `${history}\n${line}` : line;
}

export function createRealtimeService(deps: RealtimeDeps): RealtimeService {
  const { dataService, logger: log } = deps;
  let entityMap: Record<string, unknown> = {};
  let entities: string[] = [];
  let serverUrl: string | null = null;
  let token: string | null = null;
  let releaseToken = () => {};
  let pending: TimerId | undefined;
  let listening = false;
  let running: Promise<void> | null = null;
  let again = false;
  let passes = 0;
  let activating: Promise<void> | null = null;
  /** Entities whose failure was logged, so a broken setting writes one line, not one per pass. */
  const reported = new Set<string>();

  function listen(): void {
    listening = true;
    deps.lifecycle.on('pause', () => service.deactivate());
    deps.lifecycle.on('resume', () => void service.activate());
    deps.events.on(NETWORK_ONLINE_EVENT, (online) => {
      if (online === true) void service.activate();
      else service.deactivate();
    });
    const onScreenChange = (left: LeftEvent) => {
      if (changesRecords(left.actions, deps.pushOnLeaving)) service.sync(0);
    };
    deps.screenChanges.onLeft(onScreenChange);
    deps.screenChanges.onLeaveRefused(onScreenChange);
  }

  /** Enqueue then select one entity's entries; a failing entity sends nothing this pass and logs once. */
  async function entriesOf(entity: string): Promise<RealTimeSyncEntry[] | null> {
    const table = entityMap[entity];
    try {
      await dataService.insertRealTimeSyncObjectsByEntity(entity, table as string);
      const entries = await dataService.getRealTimeObjectsToSyncByEntity(entity, table as string);
      reported.delete(entity);
      return entries;
    } catch (err) {
      if (!reported.has(entity)) {
        reported.add(entity);
        log.warn(`real-time push: the rows of "${entity}" cannot be queued; nothing of it is sent`, err);
      }
      return null;
    }
  }

  function bodyOf(entry: RealTimeSyncEntry, row: Row | undefined): PushBody {
    const hasStamp = entry.rts_timestamp !== null && entry.rts_timestamp !== undefined && entry.rts_timestamp !== '';
    return {
      dd_id: deps.settings.getApplicationSetting('ddid', null),
      obt_t: entry.obj_t,
      row_id: entry.obj_rowid,
      operation: !hasStamp ? 'I' : row ? 'U' : 'D',
      data: row ?? {},
    };
  }

  /**
   * The stamp an accepted entry keeps: the sent row's own `record_changed`. Stamps have whole
   * seconds, so a change saved in that same second would look sent: one saved while the request
   * was out, or one still to come while the clock is in that second. Then the entry keeps the
   * second before, and the next pass sends the row again (once: the server takes it as it is).
   */
  async function acceptedStamp(entry: RealTimeSyncEntry, sent: Row): Promise<string | Date | null> {
    const stamp = changeStamp(sent);
    if (stamp === null) return null;
    const next = stampTime(stamp, 1);
    if (next && deps.dateService.getDate().getTime() < next.getTime()) return secondBefore(stamp) ?? stamp;
    const [now] = await dataService.getRealTimeObjectData(entityMap[entry.obj_t] as string, entry.obj_rowid);
    if (!now || changeStamp(now) !== stamp || sameRow(now, sent)) return stamp;
    return secondBefore(stamp) ?? stamp;
  }

  /** Sends one entry and records the answer; rejects only when a database step fails. */
  async function send(entry: RealTimeSyncEntry, base: string, pushToken: string, database: string | null): Promise<void> {
    const rows = await dataService.getRealTimeObjectData(entityMap[entry.obj_t] as string, entry.obj_rowid);
    const row = rows[0];
    let answer: unknown;
    let accepted = false;
    try {
      answer = await deps.apiFactory.requestJson('POST', deps.apiFactory.getApiUrl(base, PUSH_PATH), pushToken, bodyOf(entry, row));
      accepted = true;
    } catch (err) {
      answer = err;
    }
    // The entry belongs to the database the pass read: another one holds other rows.
    if (dataService.getDbPath() !== database) {
      log.warn(`real-time push: the answer for ${entry.obj_t} ${entry.obj_rowid} came after the database was switched; not recorded`);
      return;
    }
    if (accepted && !row) {
      await dataService.deleteRealTimeSyncObject(entry);
      return;
    }
    const next: RealTimeSyncEntry = { ...entry, rts_response_history: appendHistory(entry.rts_response_history, historyLine(answer)) };
    // The row as it was sent is what the server holds: a later change is later than its stamp.
    if (accepted) next.rts_timestamp = (await acceptedStamp(entry, row)) ?? deps.dateService.getDate();
    await dataService.updateRealTimeSyncObject(next);
  }

  async function pass(): Promise<void> {
    const names = entities.slice();
    if (names.length === 0) return;
    const database = dataService.getDbPath();
    const lists = await Promise.all(names.map(entriesOf));
    const queue = lists.flatMap((list) => list ?? []);
    if (queue.length === 0 || !deps.network.online) return;
    const pushToken = token;
    const base = serverUrl;
    if (!pushToken || !base) {
      if (!pushToken && !reported.has('')) {
        reported.add('');
        log.warn('real-time push: no push token is set; the changed rows stay queued');
      }
      return;
    }
    let rescheduled = false;
    await Promise.all(
      queue.map((entry) =>
        send(entry, base, pushToken, database).catch((err: unknown) => {
          log.warn('real-time push: an entry could not be recorded', err);
          if (!rescheduled) {
            rescheduled = true;
            service.sync(RETRY_SECONDS);
          }
        }),
      ),
    );
  }

  /** Runs a pass, or marks one more when a pass is under way. */
  function runPass(): void {
    if (running) {
      again = true;
      return;
    }
    passes++;
    running = pass()
      .catch((err: unknown) => log.warn('real-time push: the pass failed', err))
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          runPass();
        }
      });
  }

  const service: RealtimeService = {
    setConfig(map) {
      entityMap = map && typeof map === 'object' ? { ...map } : {};
      const next = tokenOf(deps.settings.getApplicationSetting('real_time_sync_access_token', null));
      const release = deps.secrets.hold(next);
      releaseToken();
      releaseToken = release;
      token = next;
      reported.clear();
      if (!listening) listen();
    },

    activate() {
      entities = Object.keys(entityMap);
      if (entities.length === 0) return Promise.resolve();
      const step = deps.preferences.fetch('appUrl').then(
        (appUrl) => {
          if (!appUrl) return;
          serverUrl = withSlash(appUrl);
          service.sync(0);
        },
        (err: unknown) => deps.alert(deps.errors.getErrorMessage(err)),
      );
      const mine = step.finally(() => {
        if (activating === mine) activating = null;
      });
      activating = mine;
      return mine;
    },

    deactivate() {
      entities = [];
      if (pending !== undefined) deps.clock.clearTimeout(pending);
      pending = undefined;
    },

    sync(seconds) {
      if (pending !== undefined) deps.clock.clearTimeout(pending);
      pending = deps.clock.setTimeout(() => {
        pending = undefined;
        runPass();
      }, Math.max(0, Number(seconds) || 0) * 1000);
    },

    get active() {
      return entities.length > 0;
    },

    get passes() {
      return passes;
    },

    async whenIdle() {
      while (running || activating) await (running ?? activating);
    },
  };
  return service;
}
