/**
 * `NfcFormController` (state `nfc`, "Modifica NFC"): one tag by its serial, its binding to a play
 * item and its photos. The record comes in slot `nfc` when the form returns from the equipment
 * picker or its gallery; otherwise the serial's bindings are looked up (those removed on the
 * device are none): its first play binding opens; bindings only to other kinds of objects give
 * the "already used" alert and the screen goes back; no binding opens a new tag. The bound item
 * is read by server id (filling the rowid) or by rowid (filling the server id).
 *
 * Confirm needs an item; it writes the tag once with `updateRfid` (stored) or `insertRfid` (new).
 * Delete removes a stored binding through `deleteRfid` (one made on the device goes with its
 * photos, a downloaded one is kept as removed for the upload); a new tag goes back unwritten.
 * A failed read, save or delete is alerted; a write then leaves the form usable with its guard on.
 */
import { reactive, toRaw } from 'vue';
import type { AppServices } from '../services';
import { listenWhileShown, type ScreenContext } from '../router/screen';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';
import { createPicturePreview } from '../common/dialogs/preview/picturePreview';
import { HEADER_EVENTS } from '../common/views/HeaderController';
import { createObjectFormSession, type ObjectFormSessionServices } from '../common/form/objectFormSession';
import { withParts } from '../common/form/formParts';
import { createFormBase } from '../common/form/formBase';
import { createFormPhotos } from '../common/form/formPhotos';
import { createStoredPartReads } from '../common/form/storedParts';
import { readyToSave, showForm } from '../common/form/formSteps';
import { isBlank, listOf, text, type RecordRow } from '../common/form/values';
import { alreadyUsedText, itemLines, type ItemLine, NFC_ALREADY_USED, NFC_SLOT, NFC_TABLE, PLAY_OBJECT, tagOpening } from './nfcRecord';

export const NFC_FORM_ANCHORS = { images: 'images', object: 'object' } as const;
export const OBJECTS_STATE = 'objectslist';

type Data = AppServices['dataService'];
export type NfcFormServices = ObjectFormSessionServices &
  Pick<AppServices, 'events' | 'networkService'> & {
    dataService: Pick<Data, 'getNfc' | 'getPlayById' | 'getPlayByRowid' | 'getImages' | 'getDistrictList' | 'insertRfid' | 'updateRfid' | 'deleteRfid'>;
  };

export function createNfcFormController(services: NfcFormServices, screen: ScreenContext) {
  const { dataService: data, events, logger } = services;
  const session = createObjectFormSession(services, screen, { slot: NFC_SLOT, what: 'the tag' });
  const { cache } = session;
  const record = (): RecordRow => form.record;
  const base = createFormBase<never>(session, record, () => []);
  /** The stored photos read beside the tag: without them a write would replace them by what the form holds. */
  const parts = createStoredPartReads(services, session, 'the tag');
  const photos = createFormPhotos(session, record, { owner: NFC_TABLE, anchor: NFC_FORM_ANCHORS.images });

  const picture = createPicturePreview(services, screen, () => form.item?.pl_img_url);
  const form = reactive(withParts({
    record: {} as RecordRow,
    /** The bound item (a `play__play_view` row); none: the form is invalid. */
    item: undefined as RecordRow | undefined,
    districts: [] as RecordRow[],
    /** The picture button: online and with a picture address. */
    picture,

    get serial(): string {
      return text(form.record.rfid_serial);
    },
    get itemLines(): ItemLine[] {
      return form.item ? itemLines(form.item, form.districts) : [];
    },
    /** The item's picture can be fetched only while online. */
    get canPreview(): boolean {
      return form.picture.shown;
    },
    /** After a confirm without an item, "Seleziona da lista" shows in the error style. */
    get itemMissing(): boolean {
      return form.submitted && !form.item;
    },

    /** "Seleziona da lista": the picker, which hands the record back with its new binding. */
    chooseItem(): void {
      session.trip(form.record, OBJECTS_STATE, {}, { anchor: NFC_FORM_ANCHORS.object, dirty: true });
    },
    preview(): void {
      form.picture.open();
    },

    async confirm(): Promise<void> {
      if (!readyToSave(screen, session, form, !!form.item, parts)) return;
      const row = writtenRecord();
      await session.save(() => (isBlank(row.rowid) ? data.insertRfid(row) : data.updateRfid(row)));
    },

    /** The delete dialog's "SI". */
    async remove(): Promise<void> {
      if (cache.busy) return;
      if (isBlank(form.record.rowid)) {
        // Never stored: nothing to delete.
        session.release();
        screen.router.back();
        return;
      }
      if (parts.refuseSave()) return;
      const row = writtenRecord();
      await session.save(() => data.deleteRfid(row));
    },

    async enter(): Promise<void> {
      listenWhileShown(screen, events, HEADER_EVENTS.confirm, () => void form.confirm());
      listenWhileShown(screen, events, DIALOG_EVENTS.delete, () => void form.remove());
      const { record, resumed, galleryPhotos } = session.takeRecord<RecordRow>();
      const districts = readDistricts();
      if (resumed) {
        form.record = record;
      } else {
        const opened = await openSerial(text(screen.params.serial).trim().toUpperCase());
        if (!opened || session.gone) return;
        form.record = opened;
      }
      // Through the reactive record, so the item's ids land in what is saved.
      await Promise.all([readItem(form.record), readPhotos(form.record, galleryPhotos)]);
      await districts;
      if (session.gone) return;
      await showForm(session, form, () => form.photos, { afterDraw: true });
    },
  }, base, photos));

  /** The record as written: its columns and its photos, nothing of the screen. */
  function writtenRecord(): RecordRow {
    const row: RecordRow = { ...toRaw(form.record) };
    row.images = listOf(row.images).map((photo) => toRaw(photo));
    return row;
  }

  /** The record a serial opens; undefined when the screen goes back (already used, failed read). */
  async function openSerial(serial: string): Promise<RecordRow | undefined> {
    let bindings: RecordRow[];
    try {
      bindings = listOf<RecordRow>(await data.getNfc(serial));
    } catch (err) {
      // Whether the tag is stored is unknown: nothing may be written for it.
      logger.error(`the bindings of tag ${serial} could not be read`, err);
      await leaveAfter(services.errorService.getErrorMessage(err));
      return undefined;
    }
    const opening = tagOpening(serial, bindings);
    if (opening.kind !== 'other') return opening.record;
    await leaveAfter(alreadyUsedText(services.errorService.getErrorMessage(NFC_ALREADY_USED), serial));
    return undefined;
  }

  /** Shows the alert, then goes back once it is dismissed. */
  async function leaveAfter(message: string): Promise<void> {
    if (session.gone) return;
    await services.alertService.alert(message);
    if (!session.gone) screen.router.back();
  }

  /** The bound item: by server id, whose rowid is then copied, else by rowid, whose server id is copied. */
  async function readItem(record: RecordRow): Promise<void> {
    form.item = undefined;
    if (record.obj_t !== PLAY_OBJECT) return;
    const byId = !isBlank(record.obj_id);
    if (!byId && isBlank(record.obj_rowid)) return;
    let item: RecordRow | undefined;
    try {
      item = listOf<RecordRow>(byId ? await data.getPlayById(record.obj_id as number) : await data.getPlayByRowid(record.obj_rowid as number))[0];
    } catch (err) {
      // Left without an item: the form stays invalid until one is chosen.
      logger.error('the bound item of the tag could not be read', err);
      session.showError(err);
      return;
    }
    if (!item || session.gone) return;
    if (byId) record.obj_rowid = item.rowid;
    else record.obj_id = item.pl_id ?? null;
    form.item = item;
  }

  /** Back from its own gallery the photos are the gallery's; else the record's, or the stored ones. */
  async function readPhotos(record: RecordRow, galleryPhotos: unknown[] | undefined): Promise<void> {
    if (galleryPhotos) {
      record.images = galleryPhotos;
      return;
    }
    if (Array.isArray(record.images)) return;
    if (isBlank(record.rowid)) {
      record.images = [];
      return;
    }
    const answer = await parts.read({ images: () => data.getImages(NFC_TABLE, record.rowid as number) });
    record.images = listOf(answer.images);
  }

  async function readDistricts(): Promise<void> {
    try {
      form.districts = listOf<RecordRow>(await data.getDistrictList({ fields: ['di_id', 'district_info'] }));
    } catch (err) {
      // The item's district then shows the name its own row carries.
      logger.error('the district names of the tag form could not be read', err);
      session.showError(err);
    }
  }

  return form;
}

export type NfcFormController = ReturnType<typeof createNfcFormController>;
