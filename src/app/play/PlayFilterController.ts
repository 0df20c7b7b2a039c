/**
 * `PlayFilterController`: the filter-panel view of the play list and of the inspection's play
 * picker. It edits the one filter object "play" they share: the districts of the "Località" box
 * (all, or the ten closest to the panel's GPS fix), "Visualizza" ("Nuovi" `rst_id` "10",
 * "Scaricati" "!10") and, while the reader is enabled, the NFC row.
 *
 * A tag read narrows the filter to the items bound to it (`rowid`, an empty list when none is,
 * with the no-result notice) and records each match in the RFID registry's scope "play", so the
 * registry keeps the last one; the play form passes that tag on to a proposed job. Removing any
 * field of the filter clears the scope. The filter acts on every tag answer that reaches it: on
 * the screens that host it only its own read-NFC dialog produces one.
 */
import { reactive } from 'vue';
import type { AppServices } from '../services';
import type { EventBus } from '../events';
import type { FilterController } from '../common/views/filter/FilterController';
import { createDistrictChoiceFilter, type DistrictChoiceFilter } from '../common/views/filter/districtChoiceFilter';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';
import { text, type RecordRow } from '../common/form/values';

export const PLAY_FILTER = 'play';
/** The RFID registry's scope of the play items. */
export const PLAY_RFID_SCOPE = 'play';
export const PLAY_FILTER_TEXTS = { readNfc: 'Rileva NFC', removeNfc: 'Rimuovi NFC', shown: 'Visualizza', remove: 'Rimuovi' } as const;
export const PLAY_SHOWN_CHOICES = [
  { value: '10', text: 'Nuovi' },
  { value: '!10', text: 'Scaricati' },
] as const;

export type PlayFilterServices = Pick<AppServices, 'storageFactory' | 'events' | 'alertService' | 'errorService' | 'logger' | 'rfidFactory'> & {
  dataService: Pick<AppServices['dataService'], 'getDistrictList' | 'getDistrictFromPosition' | 'getPlayByRfid'>;
  platform: { nfc: Pick<AppServices['platform']['nfc'], 'enabled'> };
};

export interface PlayFilterDeps {
  services: PlayFilterServices;
  panel: Pick<FilterController, 'loadFilter' | 'removeFilter'>;
  /** The bus of the filter's own read-NFC and no-result dialogs. */
  requests: EventBus;
}

type TapEvent = { stopPropagation?(): void };

export function createPlayFilterController(deps: PlayFilterDeps) {
  const { services, panel, requests } = deps;
  const { dataService, storageFactory, events, alertService, errorService, logger, rfidFactory } = services;
  let disposed = false;
  const showError = (where: string, err: unknown) => {
    logger.error(`${where} of the play filter could not be read`, err);
    if (!disposed) void alertService.alert(errorService.getErrorMessage(err));
  };
  const districts: DistrictChoiceFilter = createDistrictChoiceFilter(
    {
      panel,
      data: dataService,
      storage: storageFactory,
      events,
      failed: (err) => showError('the districts', err),
    },
    // Whatever field goes, the tag match goes with it.
    { name: PLAY_FILTER, onReset: () => rfidFactory.resetRfidTag(PLAY_RFID_SCOPE) },
  );
  const filter = districts.filter;
  /** Lookups still on their way: an answer that arrives after a newer read is dropped. */
  let lookupRun = 0;

  const controller = reactive({
    districts,
    filter,
    shownChoices: PLAY_SHOWN_CHOICES,
    /** The reader answered "NFC_OK": the NFC row shows. */
    nfcAvailable: false,
    ready: Promise.resolve(),

    /** The filter holds a tag's items (an empty list too): "Rimuovi NFC" instead of "Rileva NFC". */
    get hasNfc(): boolean {
      return filter.rowid !== undefined;
    },
    get shownValue(): string | undefined {
      const value = filter.rst_id;
      return value === '10' || value === '!10' ? value : undefined;
    },
    setShown(value: unknown): void {
      districts.setField('rst_id', value === '10' || value === '!10' ? value : undefined);
    },
    remove(field: 'rst_id' | 'rowid', event?: TapEvent): void {
      districts.removeField(field, event);
    },
    /** "Rileva NFC": the filter's own read-NFC dialog. */
    callNfc(): void {
      requests.emit(DIALOG_EVENTS.requestReadNfc, {});
    },
    removeNfc(event?: TapEvent): void {
      districts.removeField('rowid', event);
    },

    /** The items bound to the tag become the filter's `rowid`; each is recorded in the registry. */
    async lookUp(serial: string): Promise<void> {
      const run = ++lookupRun;
      let items: RecordRow[];
      try {
        items = (await dataService.getPlayByRfid(serial)) as RecordRow[];
      } catch (err) {
        showError(`the items of tag ${serial}`, err);
        return;
      }
      if (disposed || run !== lookupRun) return;
      filter.rowid = items.map((item) => item.rowid);
      for (const item of items) rfidFactory.setRfidTag({ scope: PLAY_RFID_SCOPE, tag: serial, item });
      if (items.length === 0) requests.emit(DIALOG_EVENTS.noResult);
    },

    leave: () => districts.leave(),
    dispose(): void {
      disposed = true;
      offAnswer();
      districts.dispose();
    },
  });

  const offAnswer = events.on(DIALOG_EVENTS.readNfc, (answer: unknown) => {
    const id = text((answer as { id?: unknown } | null)?.id);
    if (id) void controller.lookUp(id);
  });

  const nfc = services.platform.nfc
    .enabled()
    .then((answer) => {
      if (!disposed) controller.nfcAvailable = answer === 'NFC_OK';
    })
    .catch((err: unknown) => {
      // No reader, or one switched off: no NFC row, as the answer says.
      if (err !== 'NO_NFC' && err !== 'NFC_DISABLED') logger.warn('the NFC reader could not be asked whether it is enabled', err);
    });
  controller.ready = Promise.all([districts.ready, nfc]).then(() => undefined);
  return controller;
}

export type PlayFilterController = ReturnType<typeof createPlayFilterController>;
