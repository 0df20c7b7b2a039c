/**
 * The pure rules of the play form: the required fields, the typed numbers, the material inputs
 * per configured language, the next equipment number, the parks offered for the item's district
 * and the parts of the record the play writers require. No I/O.
 */
import { isBlank, isOne, listOf, numberOf, objectOf, sameId, text, type RecordRow } from '../common/form/values';
import { PLAY_ITEM_TEXTS } from './playTexts';

export const PLAY_FORM_TEXTS = {
  ...PLAY_ITEM_TEXTS,
  bindNfc: 'Associa NFC',
  unbindNfc: 'Rimuovi associazione NFC',
  nfcCode: 'Codice',
  inspections: 'Ispezioni',
  addInspection: 'Aggiungi ispezione',
  showInspection: 'Visualizza ispezione',
  map: 'Posiziona su mappa',
} as const;

/** An object with at least one member: `{}` stands for "none" in the play record's parts. */
export const hasMembers = (value: unknown): boolean => !!value && typeof value === 'object' && Object.keys(value).length > 0;

/** The district whose parks are offered while the item has none. */
export const PARKS_WITHOUT_DISTRICT = 12;

/** A field of the form that breaks its rule. */
export type PlayRule =
  | 'di_id' | 'pl_code' | 'pc_id' | 'pl_height' | 'pl_production_date' | 'pl_age_from' | 'pl_age_to'
  | 'pl_underground_area' | 'pl_underground_thickness';

/** The number fields: digits only (year, ages) or decimals ("2,5" and "2.5"). */
export const WHOLE_FIELDS = ['pl_production_date', 'pl_age_from', 'pl_age_to'] as const;
export const DECIMAL_FIELDS = ['pl_height', 'pl_underground_area', 'pl_underground_thickness'] as const;
export type NumberField = (typeof WHOLE_FIELDS)[number] | (typeof DECIMAL_FIELDS)[number];

const isWhole = (field: string): boolean => (WHOLE_FIELDS as readonly string[]).includes(field);

/**
 * A number box's text as the record holds it: none for an emptied box, the number for a number
 * ("2,5" reads 2.5; the digit-only fields take only digits), else the text as typed, so that the
 * field's rule shows it and no text is ever written into a number column.
 */
export function numberInput(field: NumberField, input: string): number | string | null {
  const typed = input.trim();
  if (typed === '') return null;
  if (isWhole(field)) return /^\d+$/.test(typed) ? Number(typed) : typed;
  const n = numberOf(typed);
  return n === null ? typed : n;
}

const isNumber = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);
const digitsOnly = (v: unknown): boolean => isBlank(v) || /^\d+$/.test(String(v));

/** The fields of the record that break their rule, in screen order. */
export function brokenPlayRules(r: RecordRow): PlayRule[] {
  const broken: PlayRule[] = [];
  if (isBlank(r.di_id)) broken.push('di_id');
  if (isBlank(r.pl_code) || text(r.pl_code).trim() === '') broken.push('pl_code');
  if (isBlank(r.pc_id)) broken.push('pc_id');
  if (!isBlank(r.pl_production_date) && (!digitsOnly(r.pl_production_date) || String(r.pl_production_date).length !== 4)) broken.push('pl_production_date');
  if (!digitsOnly(r.pl_age_from)) broken.push('pl_age_from');
  if (!digitsOnly(r.pl_age_to)) broken.push('pl_age_to');
  // The height exists only while it is not marked as not measured.
  if (!isOne(r.pl_height_ignore) && !isNumber(r.pl_height)) broken.push('pl_height');
  for (const field of ['pl_underground_area', 'pl_underground_thickness'] as const) {
    if (!isBlank(r[field]) && !isNumber(r[field])) broken.push(field);
  }
  return broken;
}

/** The next equipment number from the first row of `getNewPlCode`: empty, null or 0 give 1. */
export function nextPlayCode(rows: unknown): number {
  const value = listOf<RecordRow>(rows)[0]?.pl_code;
  const n = Number(value);
  return isBlank(value) || !Number.isFinite(n) || n <= 0 ? 1 : n;
}

export interface LanguageEntry {
  id: number;
  lang: string;
}

/** The setting `language_mapping` (code to id; a JSON text, `{"it": 1}` by default) as entries by ascending id. */
export function languageEntries(setting: unknown): LanguageEntry[] {
  let mapping: unknown = setting;
  if (typeof setting === 'string') {
    try {
      mapping = JSON.parse(setting);
    } catch {
      mapping = undefined;
    }
  }
  const object = objectOf<RecordRow>(mapping) ?? { it: 1 };
  return Object.entries(object)
    .map(([lang, id]) => ({ lang, id: Number(id) }))
    .filter((e) => Number.isSafeInteger(e.id) && /^[A-Za-z_-]+$/.test(e.lang))
    .sort((a, b) => a.id - b.id);
}

/** The member of a language's material input. */
export const materialField = (entry: LanguageEntry): string => `pl_material_${entry.id}`;

/** The material label: "Materiale", with the language code in brackets when several are configured. */
export function materialLabel(entry: LanguageEntry, count: number, t: (s: string) => string = (s) => s): string {
  return count > 1 ? `${t(PLAY_FORM_TEXTS.material)} (${entry.lang.toUpperCase()})` : t(PLAY_FORM_TEXTS.material);
}

/** A material typed: its input's member, and `pl_material` mirrors the current language's input. */
export function setMaterial(r: RecordRow, entries: readonly LanguageEntry[], current: string, entry: LanguageEntry, value: string): void {
  r[materialField(entry)] = value;
  const mirrored = entries.find((e) => e.lang === current);
  if (mirrored) r.pl_material = r[materialField(mirrored)] ?? null;
}

/** The parks of the item's district; while it has none, those of district 12. */
export function parksOf(parks: readonly RecordRow[], di_id: unknown): RecordRow[] {
  const district = isBlank(di_id) ? PARKS_WITHOUT_DISTRICT : di_id;
  return parks.filter((p) => sameId(p.di_id, district));
}

/** The item's inspection, when it has one (a stored one or one waiting to be written with the item). */
export const inspectionOf = (r: RecordRow): RecordRow | undefined => {
  const inspection = objectOf<RecordRow>(r.inspection);
  return inspection && hasMembers(inspection) ? inspection : undefined;
};

/** The serial of the item's tag binding, or none. */
export const serialOfBinding = (r: RecordRow): string => text(objectOf<RecordRow>(r.rfid)?.rfid_serial);
