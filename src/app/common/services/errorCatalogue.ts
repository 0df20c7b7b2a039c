/**
 * The error catalogue: every key a failure can carry (codes the app passes, file-error names,
 * server messages, database messages, HTTP statuses as text) and its Italian source text.
 */
export const DEFAULT_ERROR_MESSAGE = 'Attenzione! Errore inaspettato';

export const ERROR_CATALOGUE: ReadonlyArray<readonly [key: string, message: string]> = [
  ['SYNC_STATUS_ERROR_SDCARD', 'Attenzione! Non è stato possibile scrivere sul dispositivo. Controllare la memoria del telefono'],
  ['SYNC_STATUS_WRONG_USER_PASS', 'Attenzione! La password e il nome utente non corrispondono. Controllare di aver inserito correttamente i dati'],
  ['SYNC_STATUS_IO_ERROR', 'Attenzione! È stato rilevato un problema di comunicazione con il server. Riprovare'],
  ['SYNC_STATUS_UNKNOWN_HOST', "Attenzione! L'url inserito non è valido. Rieseguire la procedura di configurazione"],
  ['SYNC_STATUS_404_ERROR', 'Attenzione! Risorsa non raggiungibile'],
  ['SYNC_STATUS_SOCKET_TIMEOUT', 'Attenzione! Non è stato possibile stabilire una connessione stabile con il server'],
  ['SYNC_STATUS_UNKNOW_ERROR', 'Attenzione! È stato rilevato un problema durante il processo di sincronizzazione'],
  ['DOWNLOAD_IMAGES_NOT_ENOUGH_SPACE', "Attenzione! Non c'è abbastanza spazio disponibile sul dispositivo"],
  ['DISTRICT_MAPS_LIST_EMPTY', 'La lista di mappe offline da scaricare é vuota! Bisogna scegliere prima le località da scaricare.'],
  ['LOAD_IMAGE_ERROR', "Impossibile visualizzare l'immagine, si prega di ripetere l'autenticazione"],
  ['GPS_PERMISSION_DENIED', 'Attenzione! Non posso accedere al gps del dispositivo.'],
  ['GPS_POSITION_UNAVAILABLE', 'Attenzione! Non è stato possibile rilevare la posizione gps.'],
  ['GPS_TIMEOUT', 'Attenzione! Non è stato possibile rilevare la posizione gps.'],
  ['SCAN_FAILED_ALREADY_STARTED', 'Acquisizione già iniziata'],
  ['SCAN_FAILED_APPLICATION_REGISTRATION_FAILED', "Problemi con l'app, non è abilitata per acquisire tag NFC"],
  ['SCAN_FAILED_FEATURE_UNSUPPORTED', 'Il dispositivo non ha il lettore NFC'],
  ['SCAN_FAILED_INTERNAL_ERROR', 'Errore inaspettato, non è possibile acquisire il tag NFC'],
  ['CAMERA_ERROR_UNKNOWN', 'Errore generico della fotocamera, riprovare'],
  ['CAMERA_ERROR_SERVER_DIED', 'Problemi con il media server, chiudere la fotocamera e riprovare'],
  ['CAMERA_ERROR_EVICTED', "La fotocamera è stata disconnessa a causa di un'altra app con priorità maggiore, che ne ha preso il controllo"],
  ['LOGIN_ERROR', 'Problemi con login, nome utente e/o password sbagliati'],
  ['NFC_ERROR', "NFC non riconosciuto, riprovare oppure contattare l'assistenza"],
  ['NFC_DISABLED', 'NFC è disabilitato, attivarlo per la rilevazione'],
  ['NO_NFC', "Il dispositivo non supporta l'NFC"],
  ['NFC_ALREADY_USED', 'Attenzione: questo tag NFC è già associato ad un altro oggetto e non può essere utilizzato.'],
  ['NOT_FOUND_ERR', 'Il file non è stato trovato'],
  ['SECURITY_ERR', 'Attenzione! Problemi di sicurezza'],
  ['ABORT_ERR', 'È stato interrotto il processo'],
  ['NOT_READABLE_ERR', 'Errore di lettura'],
  ['ENCODING_ERR', 'Problema di decodifica'],
  ['NO_MODIFICATION_ALLOWED_ERR', 'Non è possibile modificare il file'],
  ['INVALID_STATE_ERR', "File invalido, riprovare oppure contattare l'assistenza"],
  ['SYNTAX_ERR', 'Problema di sintassi'],
  ['QUOTA_EXCEEDED_ERR', 'È stata raggiunta la quota massima di scaricamento'],
  ['TYPE_MISMATCH_ERR', 'Tipo di file sconosciuto'],
  ['PATH_EXISTS_ERR', 'Non esiste il percorso'],
  ['DB_CORRUPTED', 'Malfunzionamento del DB. La preghiamo preghiamo di eseguire nuovamente la sincronizzazione.'],
  ['Username could not be found.', 'Attenzione! Utente non valido. Rieseguire la procedura di configurazione'],
  ['User not enabled for mobile.', "Attenzione! Utente non abilitato all'uso del mobile"],
  ['Account is locked.', 'Attenzione! Password scaduta, si prega di modificarla effettuando il login al portale'],
  ['Account has expired.', 'Attenzione! Account scaduto'],
  ['Invalid credentials.', 'Problemi con login, nome utente e/o password sbagliati'],
  ['Not privileged to request the resource.', 'Attenzione! Utente senza autorizzazioni necessarie ad eseguire la richiesta'],
  ['Invalid database handle', "Attenzione! Malfunzionamento del DB. Verrai reindirizzato sulla pagina delle impostazioni: cancellare i dati e ripetere la sincronizzazione oppure contattare l'assistenza"],
  ['database not open', 'Attenzione! Malfunzionamento del DB, non è stato possibile aprirlo'],
  ['503', 'Attenzione! Software in aggiornamento, impossibile completare la sincronizzazione. Si prega di riprovare fra qualche minuto'],
  ['404', 'Attenzione! Risorsa non raggiungibile'],
  // The app's own keys beyond the list above: clear words for failures that would otherwise
  // read as "unexpected".
  ['401', "Attenzione! L'accesso è scaduto o non è valido: ripetere il login"],
  ['500', 'Attenzione! Il server ha riscontrato un errore interno. Riprovare fra qualche minuto'],
  ['DB_DOWNLOAD_DAMAGED', 'Attenzione! Il database ricevuto dal server è danneggiato: il database del dispositivo è stato mantenuto. Ripetere la sincronizzazione'],
  ['DB_DOWNLOAD_INCOMPLETE', "Attenzione! Il database ricevuto dal server è incompleto: il database del dispositivo è stato mantenuto. Ripetere la sincronizzazione oppure contattare l'assistenza"],
  ['DB_MISSING_TABLE', "Attenzione! Al database del dispositivo manca una tabella necessaria. Contattare l'assistenza"],
  ['REDIRECT_REFUSED', "Attenzione! Il server ha rimandato la richiesta a un altro indirizzo: i dati non sono stati inviati. Controllare l'indirizzo del server oppure contattare l'assistenza"],
  ['MAP_BUILD_STALLED', 'Attenzione! La preparazione delle mappe offline non avanza da 5 minuti: lo scaricamento è stato interrotto. Riprovare più tardi'],
];

/** The engine's failures shown with the message of a key: by the engine's code, or by the start of its message. */
export function keyOfSqliteFailure(code: unknown, message: string): string | undefined {
  if (code === 'SQLITE_FULL') return 'SYNC_STATUS_ERROR_SDCARD';
  if (message.startsWith('no such table')) return 'DB_MISSING_TABLE';
  return undefined;
}

/**
 * The photo preview's failure text of the interface version 3.9.5, whose preview asks for a new
 * synchronisation (the current one asks for a new login).
 */
export const LOAD_IMAGE_ERROR_ASKING_SYNC = "Impossibile visualizzare l'immagine, si prega di ripetere la sincronizzazione";

/**
 * Failures of this app's platform carry a stable code and an English message that is never shown;
 * these codes are shown with the message of the matching key (a code that is a key itself, such
 * as "NO_NFC", needs no entry); any other code shows the generic message.
 */
export const FILE_ERROR_NAME_OF_PLATFORM_CODE: ReadonlyMap<string, string> = new Map([
  ['NOT_FOUND', 'NOT_FOUND_ERR'],
  ['ACCESS_DENIED', 'SECURITY_ERR'],
  ['OUTSIDE_ROOT', 'SECURITY_ERR'],
  ['NO_SPACE', 'SYNC_STATUS_ERROR_SDCARD'],
  // The camera of the code scanner was refused, or its reading failed.
  ['PERMISSION_DENIED', 'SECURITY_ERR'],
  ['SCAN_FAILED', 'CAMERA_ERROR_UNKNOWN'],
  // The browser's store could not read a database in pieces, or the file changed while it was read.
  ['NO_PIECES', 'NOT_READABLE_ERR'],
  ['CHANGED', 'INVALID_STATE_ERR'],
]);
