/**
 * What the play view shows of an item, as pure data: its sections' rows in order, the coded
 * fields named through their lookup lists (a row whose list is empty is left out), units only
 * with a value, the fall height only while it was measured, the tag state.
 */
import { detectionOf, detectionText } from '../common/form/objectPosition';
import { lookupValue, showsLookup, withUnit } from '../common/form/lookups';
import { isBlank, isSet, listOf, text, type RecordRow } from '../common/form/values';
import { PLAY_ITEM_TEXTS } from './playTexts';

export const PLAY_VIEW_TEXTS = {
  ...PLAY_ITEM_TEXTS,
  preview: 'Visualizza',
  nfcNone: 'NFC assente',
  inspection: 'Ispezione',
  openInspection: 'Visualizza ispezione',
} as const;

/** The lookup lists of the view, each read by the `dataService` member of its name. */
export const PLAY_VIEW_LOOKUPS = [
  'getPlayParkList', 'getPlayContactList', 'getPlayCategoryList', 'getPlayTypeList', 'getPlayMaterialList', 'getJobTypeList', 'getJobPriorityList',
] as const;
export type PlayViewLists = Record<(typeof PLAY_VIEW_LOOKUPS)[number], RecordRow[]>;

export interface ViewRow {
  /** Catalog text of the label. */
  label: string;
  value: string;
  test: string;
}

export interface ViewCheck {
  label: string;
  checked: boolean;
  test: string;
}

/** A coded row, absent while its lookup list is empty. */
function coded(rows: RecordRow[] | undefined, label: string, idKey: string, nameKey: string, value: unknown, test: string): ViewRow[] {
  return showsLookup(rows) ? [{ label, value: lookupValue(rows, idKey, nameKey, value), test }] : [];
}

const plain = (label: string, value: unknown, test: string, unit?: string): ViewRow => ({ label, value: withUnit(value, unit), test });

/** "Rilevazione": to do, from the map, or from the GPS with its accuracy followed directly by "m". */
export const playDetection = (play: RecordRow, t?: (s: string) => string): string =>
  detectionText(detectionOf(play, 'pl_'), t, { unitGap: '' });

/** A chip bound to the item: a binding row or a tag read, not the empty object. */
export const hasChip = (rfid: unknown): boolean =>
  !!rfid && typeof rfid === 'object' && Object.values(rfid as RecordRow).some((v) => !isBlank(v));

export const nfcStateText = (play: RecordRow): string => (hasChip(play.rfid) ? PLAY_VIEW_TEXTS.nfcBound : PLAY_VIEW_TEXTS.nfcNone);

export function generalRows(play: RecordRow, lists: Partial<PlayViewLists>): ViewRow[] {
  return [
    ...coded(lists.getPlayParkList, PLAY_VIEW_TEXTS.park, 'pa_id', 'park_info', play.pa_id, 'play-view-park'),
    plain(PLAY_VIEW_TEXTS.code, play.pl_code, 'play-view-code'),
  ];
}

export function equipmentRows(play: RecordRow, lists: Partial<PlayViewLists>): ViewRow[] {
  const T = PLAY_VIEW_TEXTS;
  return [
    ...coded(lists.getPlayCategoryList, T.category, 'pc_id', 'pc_name', play.pc_id, 'play-view-category'),
    ...coded(lists.getPlayTypeList, T.type, 'pt_id', 'pt_name', play.pt_id, 'play-view-type'),
    ...coded(lists.getPlayContactList, T.producer, 'co_id', 'co_name', play.pl_producer, 'play-view-producer'),
    plain(T.productCode, play.pr_nr, 'play-view-product-code'),
    plain(T.productionYear, play.pl_production_date, 'play-view-production-year'),
    plain(T.material, play.pl_material, 'play-view-material'),
    plain(T.ageFrom, play.pl_age_from, 'play-view-age-from'),
    plain(T.ageTo, play.pl_age_to, 'play-view-age-to'),
    // A height that was not measured has no line.
    ...(isSet(play.pl_height_ignore) ? [] : [plain(T.height, play.pl_height, 'play-view-height', 'm')]),
  ];
}

export const equipmentChecks = (play: RecordRow): ViewCheck[] => [
  { label: PLAY_VIEW_TEXTS.heightIgnore, checked: isSet(play.pl_height_ignore), test: 'play-view-height-ignore' },
  { label: PLAY_VIEW_TEXTS.handicap, checked: isSet(play.pl_for_handicap), test: 'play-view-handicap' },
];

export function surfaceRows(play: RecordRow, lists: Partial<PlayViewLists>): ViewRow[] {
  const T = PLAY_VIEW_TEXTS;
  return [
    ...coded(lists.getPlayMaterialList, T.groundMaterial, 'ma_id', 'ma_name', play.ma_id, 'play-view-surface'),
    plain(T.area, play.pl_underground_area, 'play-view-area', 'm²'),
    plain(T.thickness, play.pl_underground_thickness, 'play-view-thickness', 'cm'),
  ];
}

/** The item's photos as stored (none before they have been read). */
export const photosOf = (play: RecordRow | null): RecordRow[] => listOf<RecordRow>(play?.images);

export const noteText = (play: RecordRow): string => text(play.pl_text);
