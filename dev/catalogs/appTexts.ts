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
  // The risk section's note on a multiplier typed with a decimal or a sign.
  'Solo cifre, senza virgola, punto o segno',
  'username',
  'password',
  'Rimuovi filtri',
  'Foto precedente',
  'Foto successiva',
  "Attenzione! L'accesso è scaduto o non è valido: ripetere il login",
  "Attenzione! Il server ha riscontrato un errore interno. Riprovare fra qualche minuto",
  "Attenzione! Il database ricevuto dal server è danneggiato: il database del dispositivo è stato mantenuto. Ripetere la sincronizzazione",
  "Attenzione! Il database ricevuto dal server è incompleto: il database del dispositivo è stato mantenuto. Ripetere la sincronizzazione oppure contattare l'assistenza",
  "Attenzione! Al database del dispositivo manca una tabella necessaria. Contattare l'assistenza",
  "Attenzione! Il server ha rimandato la richiesta a un altro indirizzo: i dati non sono stati inviati. Controllare l'indirizzo del server oppure contattare l'assistenza",
  "Attenzione! La preparazione delle mappe offline non avanza da 5 minuti: lo scaricamento è stato interrotto. Riprovare più tardi",
  "L'app è aperta in un'altra scheda o finestra: qui è in pausa.",
  "Usa l'app qui",
  "L'app è ancora in uso nell'altra scheda o finestra. Riprovare tra poco.",
  // The VTA list's legend sample of an assessment without a failure class.
  'Classe di propensione al cedimento mancante',
] as const;
