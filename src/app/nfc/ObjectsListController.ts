/**
 * `ObjectsListController` (state `objectslist`, "Scegli oggetto"): the equipment picker of the
 * tag form. It lists the play items with `has_rfid` (true when a play binding of a tag matches
 * the item), in the play list's two lines, a tagged item styled apart; the rows pass the filter
 * object "objects". A tap asks the page's assign dialog, which answers at once for an item
 * without a tag and asks first for one that has a tag; the answer binds the tag of the form
 * (slot `nfc`, read without taking it) to the item by its rowid and goes back to the form, which
 * then reads the item and fills the server id. The previous item and the item's other bindings
 * are not changed. No last-visited mark.
 */
import type { AppServices } from '../services';
import { listenWhileShown, type ScreenContext } from '../router/screen';
import type { ListRow } from '../common/views/list/pagedList';
import { createObjectListCore, type ObjectListCoreServices, type ObjectListWith } from '../common/views/list/objectListCore';
import { PLAY_LEGEND_PARTS, playLines } from '../common/views/list/playListLines';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';
import { isBlank, isSet, objectOf, type RecordRow } from '../common/form/values';
import { NFC_SLOT } from './nfcRecord';

/** The legend's two row styles. */
export const OBJECTS_LEGEND = { untagged: 'NFC non collegato', tagged: 'NFC collegato' } as const;
export const OBJECTS_ROW_STYLES = [
  { style: 'untagged', label: OBJECTS_LEGEND.untagged },
  { style: 'tagged', label: OBJECTS_LEGEND.tagged },
] as const;

export type ObjectsListServices = ObjectListCoreServices & { dataService: Pick<AppServices['dataService'], 'getPlayAndRfidList'> };

export const isTagged = (row: ListRow): boolean => isSet(row.has_rfid);

export function createObjectsListController(services: ObjectsListServices, screen: ScreenContext) {
  const { storageFactory: storage, events } = services;
  // An item matched by two bindings (by server id and by rowid) comes twice: each row its own key.
  const keys = new WeakMap<ListRow, string>();
  let counted = 0;
  const keyOf = (row: ListRow): string => {
    let key = keys.get(row);
    if (key === undefined) keys.set(row, (key = String(++counted)));
    return key;
  };
  let chosen = false;

  const core: ObjectListWith<ListRow, 'plays'> = createObjectListCore<ListRow, 'plays'>(services, screen, {
    read: (page) => services.dataService.getPlayAndRfidList(page),
    linesOf: playLines,
    legendParts: PLAY_LEGEND_PARTS,
    keyOf,
    lastVisit: false,
    open: (row) => screen.requests.emit(DIALOG_EVENTS.requestAddNfc, row),
  });

  const list = Object.assign(core, {
    isTagged,
    legendStyles: OBJECTS_ROW_STYLES,
    styleOf: (row: ListRow): string => (isTagged(row) ? 'tagged' : 'untagged'),
    /** The assign dialog's answer: the form's tag bound to the item, and back to the form. */
    choose(item: unknown): void {
      const row = objectOf<RecordRow>(item);
      if (!row || isBlank(row.rowid) || chosen) return;
      chosen = true;
      const record = objectOf<RecordRow>(storage.read<unknown>(NFC_SLOT)) ?? {};
      storage.save(NFC_SLOT, { ...record, obj_t: 'play', obj_rowid: row.rowid, obj_id: null });
      screen.router.back();
    },
  });
  listenWhileShown(screen, events, DIALOG_EVENTS.addNfc, (item) => list.choose(item));
  return list;
}

export type ObjectsListController = ReturnType<typeof createObjectsListController>;
