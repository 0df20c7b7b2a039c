/**
 * The two lines of a play item in every list of play items (the play list, the inspection's play
 * picker, the tag screens' equipment picker) and the legend's meanings of their parts.
 */
import type { ListRow } from './pagedList';
import { text } from '../../form/values';

/** The legend's meanings of a row's parts, in the order they stand. */
export const PLAY_LEGEND_PARTS = ['Località', 'Area gioco', 'Numero attrezzo', 'Produttore', 'Tipo attrezzo', 'Materiale'] as const;

/** A row's two lines: "district | park", then "number - producer - type - material". */
export const playLines = (row: ListRow): string[] => [
  `${text(row.district_info)} | ${text(row.park_info)}`,
  [row.pl_code, row.co_name, row.pt_name, row.pl_material].map(text).join(' - '),
];
