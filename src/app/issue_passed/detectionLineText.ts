/** The text of the detection line "Rilevazione" in the current catalog. */
import type { PassDetection } from './passRules';

export const DETECTION_TEXTS = { tag: 'Tramite tag NFC', pending: 'Da effettuare', map: 'Da mappa', gps: 'Da GPS', acc: 'acc' } as const;

export function detectionLineText(detection: PassDetection, t: (text: string) => string): string {
  if (detection.kind !== 'gps') return t(DETECTION_TEXTS[detection.kind]);
  return `${t(DETECTION_TEXTS.gps)} (${t(DETECTION_TEXTS.acc)}: ${detection.accuracy} m)`;
}
