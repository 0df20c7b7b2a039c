/**
 * `AlreadySyncedController`: the banner of a record changed before an upload whose
 * synchronisation has not finished. For each record bound, the banner is hidden first; when the
 * record has a `record_changed` and the preference `syncDate` is later than it, the screen's
 * header actions become "back" alone (the record can be neither saved, deleted nor edited from
 * this visit) and the banner shows. A failed read of the preference shows nothing; a read that
 * ends after another record was bound, or after the screen went, changes nothing.
 */
import { reactive } from 'vue';
import type { StateData } from '../../../router/types';
import type { AppPreferences } from '../../services/preferencesService';
import type { Logger } from '../../services/logger';
import { readDateText } from '../../services/data/core/dates';

export const ALREADY_SYNCED_TEXTS = {
  title: 'Errore di sincronizzazione',
  text:
    "Attenzione, è stata rilevata un'anomalia durante il processo di sincronizzazione. Per questo motivo ogni azione su questo oggetto è disabilitata. Si prega di ripetere la sincronizzazione",
  sync: 'Sync',
} as const;

export interface AlreadySyncedDeps {
  preferences: Pick<AppPreferences, 'fetch'>;
  /** The data object of the screen's state, whose header actions the banner narrows. */
  stateData: StateData;
  /** Enters the synchronisation screen. */
  openSync(): void;
  logger: Logger;
}

export interface AlreadySyncedController {
  show: boolean;
  /** Evaluates a newly bound record; settles when its preference read has ended. */
  setRecord(record: unknown): Promise<void>;
  sync(): void;
  dispose(): void;
}

/** A change stamp as a time in ms, or undefined when there is none to compare. */
function stampOf(value: unknown): number | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.getTime();
  if (typeof value === 'string') return readDateText(value)?.getTime();
  return undefined;
}

export function createAlreadySyncedController(deps: AlreadySyncedDeps): AlreadySyncedController {
  let generation = 0;
  let disposed = false;

  const banner = reactive({
    show: false,

    async setRecord(record: unknown) {
      const mine = ++generation;
      banner.show = false;
      const changed = record && typeof record === 'object' ? (record as { record_changed?: unknown }).record_changed : undefined;
      if (changed === undefined || changed === null || changed === '') return;
      let syncDate: Date | null;
      try {
        syncDate = await deps.preferences.fetch('syncDate');
      } catch (err) {
        deps.logger.warn('The time of the last upload could not be read', err);
        return;
      }
      if (disposed || mine !== generation) return;
      const stamp = stampOf(changed);
      if (!(syncDate instanceof Date) || stamp === undefined || !(syncDate.getTime() > stamp)) return;
      deps.stateData.actions = ['back'];
      banner.show = true;
    },

    sync() {
      deps.openSync();
    },

    dispose() {
      disposed = true;
    },
  });
  return banner as AlreadySyncedController;
}
