/**
 * The field states of a job as the job map shows them: each state's colour, drawing order (higher
 * on top), the mark of its row in the pick-one dialog and its legend line. No map library here:
 * the legend and the dialog marks use the table too.
 */

export interface JobMapState {
  /** `jobw_state`; undefined for "empty or any other value". */
  state: number | undefined;
  colour: string;
  zIndex: number;
  /** The mark of the job's row in the choice "Lavori". */
  mark: string;
  /** The legend line; none for archived jobs. */
  legend?: string;
}

/** "Da eseguire": empty and every state not listed below. */
export const TO_DO_STATE: JobMapState = { state: undefined, colour: '#2196F3', zIndex: 15, mark: 'to-do', legend: 'Da eseguire' };

export const JOB_MAP_STATES: readonly JobMapState[] = [
  { state: 60, colour: '#8BC34A', zIndex: 5, mark: 'do', legend: 'Eseguito' },
  { state: 40, colour: '#f18f18', zIndex: 10, mark: 'doing', legend: 'In esecuzione' },
  { state: 31, colour: '#FFC107', zIndex: 7, mark: 'reprog', legend: 'Da riprogrammare' },
  TO_DO_STATE,
  { state: 70, colour: '#7d7d7d', zIndex: 0, mark: 'archived' },
];

/** The state entry of a `jobw_state` value: numbers and whole-number texts alike. */
export function jobMapStateOf(value: unknown): JobMapState {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return JOB_MAP_STATES.find((s) => s.state !== undefined && s.state === n) ?? TO_DO_STATE;
}

/** The legend's "Stato" lines, in the legend's order. */
export const JOB_MAP_LEGEND_STATES: readonly JobMapState[] = JOB_MAP_STATES.filter((s) => s.legend !== undefined);
