/**
 * `NfcListController` (state `nfclist`, the home tile "NFC"): the tag bindings of play items, in
 * the order read, each row the district over the bound item; a binding made on the device is
 * styled as a new tag. A tap opens the tag's form by its serial, and the serial is the list's
 * last-visited mark. The floating button asks the page's read-NFC dialog for a tag; every tag
 * answer that reaches the list opens that tag's form and records each item bound to it in the
 * registry scope "play" (the last one stays), so an inspection or proposed job started on it
 * afterwards counts as made through the tag. The rows pass the filter object "nfc".
 */
import type { AppServices } from '../services';
import { listenWhileShown, type ScreenContext } from '../router/screen';
import type { ListRow } from '../common/views/list/pagedList';
import { createObjectListCore, type ObjectListCoreServices, type ObjectListWith } from '../common/views/list/objectListCore';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';
import { PLAY_RFID_SCOPE } from '../common/services/rfidFactory';
import { sameId, text, type RecordRow } from '../common/form/values';

export const NFC_FORM_STATE = 'nfc';
/** `rowid` keys the drawn rows: a tag bound to two items has two rows. */
export const NFC_LIST_FIELDS = ['rowid', 'di_id', 'district_info', 'rfid_serial', 'rst_id', 'obj_info'];
/** The legend: the two row styles, then the meaning of each line. */
export const NFC_LEGEND = { newTag: 'NFC nuovo', storedTag: 'NFC esistente', parts: ['Località', 'Oggetto'] } as const;
export const NFC_LIST_TEXTS = { readNfc: 'Rileva NFC' } as const;
/** The two row styles in the legend's order. */
export const NFC_ROW_STYLES = [
  { style: 'new', label: NFC_LEGEND.newTag },
  { style: 'stored', label: NFC_LEGEND.storedTag },
] as const;

export type NfcListServices = ObjectListCoreServices &
  Pick<AppServices, 'rfidFactory'> & { dataService: Pick<AppServices['dataService'], 'getNfcList' | 'getPlayByRfid'> };

export const nfcLines = (row: ListRow): string[] => [text(row.district_info), text(row.obj_info)];
/** A binding made on the device (status 10). */
export const isNewTag = (row: ListRow): boolean => sameId(row.rst_id, 10);

export function createNfcListController(services: NfcListServices, screen: ScreenContext) {
  const { dataService, rfidFactory, alertService, errorService, logger } = services;
  let gone = false;
  screen.onDispose(() => void (gone = true));

  const core: ObjectListWith<ListRow, 'nfcs'> = createObjectListCore<ListRow, 'nfcs'>(services, screen, {
    read: (page) => dataService.getNfcList({ fields: NFC_LIST_FIELDS, ...page }),
    linesOf: nfcLines,
    legendParts: NFC_LEGEND.parts,
    open: (row) => openTag(text(row.rfid_serial)),
    lastVisit: { keyOf: (row) => row.rfid_serial, param: 'serial' },
  });

  function openTag(serial: string): void {
    if (serial) void screen.router.go(NFC_FORM_STATE, { serial });
  }

  /** The items bound to the tag go into the registry; the form opens meanwhile. */
  async function register(serial: string): Promise<void> {
    let items: RecordRow[];
    try {
      items = (await dataService.getPlayByRfid(serial)) as RecordRow[];
    } catch (err) {
      logger.error(`the items of tag ${serial} could not be read`, err);
      void alertService.alert(errorService.getErrorMessage(err));
      return;
    }
    for (const item of items) rfidFactory.setRfidTag({ scope: PLAY_RFID_SCOPE, tag: serial, item });
  }

  const list = Object.assign(core, {
    isNewTag,
    legendStyles: NFC_ROW_STYLES,
    styleOf: (row: ListRow): string => (isNewTag(row) ? 'new' : 'stored'),
    /** The floating NFC button: the page's read-NFC dialog. */
    callNfc(): void {
      screen.requests.emit(DIALOG_EVENTS.requestReadNfc, {});
    },
    /** A tag read (whoever asked for it): its form, and its items in the registry. */
    onTag(answer: unknown): void {
      const serial = text((answer as { id?: unknown } | null)?.id).trim().toUpperCase();
      if (!serial || gone) return;
      openTag(serial);
      void register(serial);
    },
  });
  listenWhileShown(screen, services.events, DIALOG_EVENTS.readNfc, (answer) => list.onTag(answer));
  return list;
}

export type NfcListController = ReturnType<typeof createNfcListController>;
