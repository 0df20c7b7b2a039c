/**
 * Texts of the app's own screens that the listed source texts lack (accessibility labels, the
 * job form's notices, the synchronisation screen's alerts on the domain list). Each stands at the
 * end of the Italian catalog and of every translated file; the Finnish file holds it untranslated
 * like its others, and the customer file leaves it out.
 */
export const APP_TEXTS = [
  'Avvio',
  'Caricamento',
  'Cancella',
  'Menu',
  'Aggiorna',
  'Rimuovi',
  'Mappa',
  'Centra',
  "La lavorazione di questo lavoro non è più disponibile: sceglierne un'altra.",
  'Per questa lavorazione è necessaria almeno una foto.',
  'Nessun dominio disponibile per questo utente: la sincronizzazione non è stata eseguita.',
  'Nessun dominio scelto: la sincronizzazione non è stata eseguita.',
  'Elimina',
  'Aggiungi',
  'Lavorazione avviata da terzi',
  "L'app è aperta in un'altra scheda o finestra: qui è in pausa.",
  "Usa l'app qui",
  "L'app è ancora in uso nell'altra scheda o finestra. Riprovare tra poco.",
] as const;
