/**
 * The tag form's record, pure: the slot it travels in, the binding it opens among a serial's
 * bindings, the message of a tag bound only to other kinds of objects, and the lines of the bound
 * item.
 */
import { rowById, text, type RecordRow } from '../common/form/values';

/** The record slot of the tag form (also written by the picker); its cache is "nfc-cache". */
export const NFC_SLOT = 'nfc';
export const NFC_TABLE = 'mobile__rfid_chip';
/** The kind of object these screens bind. */
export const PLAY_OBJECT = 'play';
export const NFC_ALREADY_USED = 'NFC_ALREADY_USED';

export const NFC_FORM_TEXTS = {
  title: 'NFC',
  code: 'Codice',
  photos: 'Foto',
  object: 'Oggetto',
  choose: 'Seleziona da lista',
  preview: 'Visualizza',
} as const;

/** What a serial's stored bindings (those removed on the device already left out) open. */
export type TagOpening = { kind: 'play'; record: RecordRow } | { kind: 'other' } | { kind: 'new'; record: RecordRow };

export function tagOpening(serial: string, bindings: readonly RecordRow[]): TagOpening {
  if (bindings.length === 0) return { kind: 'new', record: { rfid_serial: serial } };
  const play = bindings.find((b) => b.obj_t === PLAY_OBJECT);
  return play ? { kind: 'play', record: { ...play } } : { kind: 'other' };
}

/** The alert of a tag bound only to another kind of object: the message, a line break, "Id: " and the serial. */
export const alreadyUsedText = (message: string, serial: string): string => `${message}\nId: ${serial}`;

export interface ItemLine {
  /** A catalog key. */
  label: string;
  value: string;
  test: string;
}

/** The bound item's lines on the form, in order. */
export function itemLines(item: RecordRow, districts: readonly RecordRow[]): ItemLine[] {
  const district = rowById(districts, 'di_id', item.di_id)?.district_info ?? item.district_info;
  return [
    { label: 'Località', value: text(district), test: 'nfc-item-district' },
    { label: 'Area gioco', value: text(item.park_info), test: 'nfc-item-park' },
    { label: 'N° attrezzo', value: text(item.pl_code), test: 'nfc-item-code' },
    { label: 'Produttore', value: text(item.co_name), test: 'nfc-item-producer' },
    { label: 'Tipo', value: text(item.pt_name), test: 'nfc-item-type' },
    { label: 'Materiale', value: text(item.pl_material), test: 'nfc-item-material' },
  ];
}
