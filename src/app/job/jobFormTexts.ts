/**
 * What the job forms and views of the closing and the verification share: the texts of their
 * blocks, and a field state as the key of its choice.
 */
export const JOB_CLOSE_TEXTS = {
  heading: 'Conferma stato',
  state: 'Stato',
  comment: 'Commento',
  executedType: 'Lavorazione eseguita',
  disposalCenter: 'Centro di smaltimento',
  disposalQuantity: 'Quantità smaltita',
  kg: 'kg',
  costs: 'Costi',
  reason: 'Motivo',
  nfc: 'NFC',
  code: 'Codice',
  details: 'Dettagli lavoro',
  primary: 'Foto principale',
  remove: 'Elimina',
  add: 'Aggiungi',
} as const;

/** A field state as a choice key: "" for the empty state. */
export const stateKey = (value: unknown): string => (value === null || value === undefined || value === '' ? '' : String(value));
