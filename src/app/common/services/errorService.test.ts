/*
 * Pins the text the error service shows for a failure and what it logs about it. `getErrorMessage`
 * takes a code, which may be a catalogue key, free text, a response, a server body or an error
 * object, and optionally the raw failure beside it. The tests go from plain keys to mixed inputs
 * and malformed bodies, then to language, logging and failures raised by the data layer. Most use
 * a bare service from `setup`; the last group runs a whole test kit, so that the failures are real
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, SqliteError } from '@/platform/types';
import { createCatalog } from './catalog';
import { createLogger, createSecrets } from './logger';
import { createErrorService } from './errorService';
import { createTestKit } from '@/testing';
import type { DataService } from './data';

/**
 * Everything is built anew on each call, so a language registered or selected in one test cannot
 * reach another. `lines` collects what the logger writes, in order, and the logger and the service
 * are given the same `secrets` object.
 */
function setup() {
  const lines: string[] = [];
  const secrets = createSecrets();
  const catalog = createCatalog();
  const logger = createLogger({ sink: { write: (_level, line) => lines.push(line) }, secrets });
  return { lines, secrets, catalog, errors: createErrorService({ catalog, logger, secrets }) };
}

/**
 * Written out instead of imported from the catalogue, so a change of the default wording there
 * makes these tests fail.
 */
const DEFAULT = 'Attenzione! Errore inaspettato';

describe('getErrorMessage', () => {
  // The expected texts are literal copies of the catalogue entries and must match character for
  // character; rewording an entry means changing its row here too. The app's own keys that follow
  // '404' in the catalogue are not in this table: 401 and 500 are covered as response statuses in
  // the next one, as is the missing table.
  it.each([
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
  ])('the key %j gives its message', (key, text) => {
    const { errors } = setup();
    expect(errors.getErrorMessage(key)).toBe(text);
    // The same key reached through an error object: a message, or a status key text.
    expect(errors.getErrorMessage({ message: key })).toBe(text);
    // The status here is the key as text, for example '404'; numeric statuses are covered by the
    // next table.
    expect(errors.getErrorMessage({ status: key })).toBe(text);
  });

  const M503 = 'Attenzione! Software in aggiornamento, impossibile completare la sincronizzazione. Si prega di riprovare fra qualche minuto';
  const M404 = 'Attenzione! Risorsa non raggiungibile';
  const LOGIN = 'Problemi con login, nome utente e/o password sbagliati';

  // Each row holds a name, the code, the failure beside it and the expected text. Together the
  // rows fix the order of precedence. A message in the code wins over a status, so 503 with
  // 'Invalid credentials.' shows the login text. Without a message the status decides, taken from
  // the second argument if the code is an object without one: `{ error: 'x' }` beside 503 gives
  // the 503 text. Errors follow the message, one per line. A null code gives the default even with
  // a 503 response beside it, and so does the bare number 404.
  it.each<[string, unknown, unknown, string]>([
    ['a text without an entry', 'Error updating apk', undefined, `${DEFAULT}\nError updating apk`],
    ['the empty text', '', undefined, `${DEFAULT}\n`],
    ['nothing at all', undefined, undefined, DEFAULT],
    ['a bare number', 404, undefined, DEFAULT],
    ['null with a response beside it', null, { status: 503 }, DEFAULT],
    ['a key text with the raw failure beside it', 'GPS_TIMEOUT', { code: 3, message: 'Timeout expired' }, 'Attenzione! Non è stato possibile rilevare la posizione gps.'],
    ['a 503 response', { status: 503, headers: {}, data: '' }, undefined, M503],
    ['a 404 response', { status: 404, headers: {}, data: null }, undefined, M404],
    ['a 401 response (an expired token)', { status: 401, headers: {}, data: null }, undefined, "Attenzione! L'accesso è scaduto o non è valido: ripetere il login"],
    ['a 500 response', { status: 500, headers: {}, data: null }, undefined, 'Attenzione! Il server ha riscontrato un errore interno. Riprovare fra qualche minuto'],
    ['a full device', new SqliteError('SQLITE_FULL', 'database or disk is full'), undefined, 'Attenzione! Non è stato possibile scrivere sul dispositivo. Controllare la memoria del telefono'],
    ['a missing table', new SqliteError('SQLITE_ERROR', 'no such table: mobile__device_information'), undefined, "Attenzione! Al database del dispositivo manca una tabella necessaria. Contattare l'assistenza"],
    ['no response at all', { status: -1, headers: {}, data: null }, undefined, DEFAULT],
    ['a server body with a known message and its 401 response', { message: 'Invalid credentials.' }, { status: 401 }, LOGIN],
    ['a server body without a message and its 503 response', { error: 'x' }, { status: 503 }, M503],
    ['a server body whose message has no entry', { message: 'Quota superata' }, { status: 400 }, 'Quota superata'],
    ['a message wins over a status', { status: 503, message: 'Invalid credentials.' }, undefined, LOGIN],
    ['a message and two errors', { message: 'Dati non validi', errors: ['campo a', 'campo b'] }, undefined, 'Dati non validi\ncampo a\ncampo b'],
    ['errors alone', { errors: ['solo questo'] }, undefined, 'solo questo'],
    ['errors as an object', { errors: { a: 'primo', b: 'secondo' } }, undefined, 'primo\nsecondo'],
    ['errors as one text', { errors: 'uno' }, undefined, 'uno'],
    ['a status key text', { status: 'SYNC_STATUS_SOCKET_TIMEOUT' }, undefined, 'Attenzione! Non è stato possibile stabilire una connessione stabile con il server'],
    ['a database error', new SqliteError('SQLITE_MISUSE', 'Invalid database handle'), undefined, "Attenzione! Malfunzionamento del DB. Verrai reindirizzato sulla pagina delle impostazioni: cancellare i dati e ripetere la sincronizzazione oppure contattare l'assistenza"],
    ['a file failure named in its message', { code: 1, message: 'NOT_FOUND_ERR' }, undefined, 'Il file non è stato trovato'],
    ['a file-error name without an entry', { message: 'WRONG_ERR' }, undefined, 'WRONG_ERR'],
    ['a missing file of the platform', new PlatformError('NOT_FOUND', "ENOENT: no such file, stat '/data/x'"), undefined, 'Il file non è stato trovato'],
    ['a full device', new PlatformError('NO_SPACE', 'ENOSPC'), undefined, 'Attenzione! Non è stato possibile scrivere sul dispositivo. Controllare la memoria del telefono'],
    ['a scanner the browser lacks', new PlatformError('NOT_AVAILABLE', 'barcode scanner is not available on this platform'), undefined, 'Attenzione! Errore inaspettato'],
    ['a camera the crew refused to the scanner', new PlatformError('PERMISSION_DENIED', 'the camera was not allowed'), undefined, 'Attenzione! Problemi di sicurezza'],
    ['a scan that failed', new PlatformError('SCAN_FAILED', 'NotSupportedError: detector failed'), undefined, 'Errore generico della fotocamera, riprovare'],
    ['a store of the browser that failed', new PlatformError('STORE_ERROR', 'IDBDatabase: The database connection is closing.'), undefined, 'Attenzione! Errore inaspettato'],
    ['a platform code that is a key itself', new PlatformError('NO_NFC', 'Web NFC is missing'), undefined, "Il dispositivo non supporta l'NFC"],
  ])('%s', (_name, code, err, text) => {
    // The platform rows show that the code picks the text and the English message stays hidden:
    // 'NOT_FOUND' is mapped to 'NOT_FOUND_ERR', 'NO_NFC' is a key itself, and 'STORE_ERROR' is
    // neither, so it gives the default alone. Database errors differ: 'SQLITE_FULL' is matched by
    // code, while 'no such table' and 'Invalid database handle' are matched by their message.
    const { errors } = setup();
    // Text without an entry is treated in two ways: a bare string is added under the default
    // message, while an object's message, such as 'Quota superata', is shown alone.
    expect(errors.getErrorMessage(code, err)).toBe(text);
  });

  // Shapes a caller could pass by accident. The circular body refers to itself both directly and
  // through `errors`, so code that walks or serialises it without a guard would fail or never end;
  // the throwing getter fails as soon as `message` is read.
  it.each<[string, unknown]>([
    ['a body whose message is an object', { message: { nested: true } }],
    ['a body whose errors hold objects and nulls', { errors: [null, { deep: [1, 2] }, undefined] }],
    ['a body with a throwing getter', Object.defineProperty({}, 'message', { get() { throw new Error('boom'); }, enumerable: true })],
    ['a circular body', (() => { const o: Record<string, unknown> = { status: 0 }; o.self = o; o.errors = [o]; return o; })()],
    ['a boolean', true],
    ['a function', () => 1],
  ])('%s still yields a message', (_name, code) => {
    const { errors } = setup();
    let text = '';
    // The assignment inside the callback keeps the result for the checks below. These ask only for
    // some non-empty text, so the wording for malformed input is left open.
    expect(() => (text = errors.getErrorMessage(code, { status: 'x' }))).not.toThrow();
    expect(typeof text).toBe('string');
    expect(text.length).toBeGreaterThan(0);
  });

  it('uses the language current at each call', () => {
    const { errors, catalog } = setup();
    // Translations are keyed by the Italian source text, not by the error key, so rewording a
    // catalogue entry also detaches its translations. Registering a language does not select it:
    // the next check still expects Italian.
    catalog.register('en', {
      'Attenzione! Risorsa non raggiungibile': 'Warning! Resource not reachable',
      'Attenzione! Errore inaspettato': 'Warning! Unexpected error',
    });
    expect(errors.getErrorMessage('404')).toBe('Attenzione! Risorsa non raggiungibile');
    catalog.setCurrentLanguage('en');
    expect(errors.getErrorMessage({ status: 404 })).toBe('Warning! Resource not reachable');
    // Only the default message is translated; the unknown text is added as it came.
    expect(errors.getErrorMessage('No db')).toBe('Warning! Unexpected error\nNo db');
    // This text was not registered for 'en', so the Italian source is shown.
    expect(errors.getErrorMessage('GPS_TIMEOUT')).toBe('Attenzione! Non è stato possibile rilevare la posizione gps.');
  });

  it('logs the code and the error, a response without the request that produced it', () => {
    const { errors, lines } = setup();
    // The response carries a cookie, a query string and an authorization header, and the failure
    // below carries a request body. The expected lines keep only `status` and `data`, so
    // `headers`, `config` and `request` must be dropped before logging.
    const response = { status: 503, headers: { 'set-cookie': 'sid=1' }, data: 'down', config: { url: 'https://h/x?q=1', headers: { authorization: 'abc' } } };
    errors.getErrorMessage(response, { status: 503, request: { body: 'password=pw' } });
    expect(lines[0]).toBe('Error, code: {"status":503,"data":"down"}');
    expect(lines[1]).toBe('Error, err: {"status":503}');
    errors.getErrorMessage('DB_CORRUPTED');
    // Index 2 also proves that the first call wrote exactly two lines, the code and then the
    // error. A plain text code is logged in quotes, as JSON.
    expect(lines[2]).toBe('Error, code: "DB_CORRUPTED"');
  });
});

describe('getErrorMessage of the data layer\'s own failures', () => {
  it.each([
    ['a read with no database open', (ds: DataService) => ds.getTreeList(), 'No db'],
    ['an update of a record without rowid', (ds: DataService) => ds.updateIssue({ iss_text: 'x' }), 'missing id'],
    ['a writer handed no record', (ds: DataService) => ds.updateIssue(null as never), 'updateIssue: no record to write'],
  ])('%s shows the default message and then its text', async (_name, act, text) => {
    // The kit starts without an open database, which is the very condition the 'No db' row needs.
    const kit = await createTestKit({ open: false });
    try {
      const { dataService, errorService } = kit.services;
      // The other rows need an open database, otherwise they could fail for lack of one before the
      // record itself is checked.
      if (text !== 'No db') dataService.openDatabase(kit.databasePath!);
      // Both handlers go into one `then`, so the error thrown by `expect.unreachable` is not
      // caught by the second handler: a call that wrongly succeeds fails the test instead of
      // passing its own error on as the failure.
      const failure = await act(dataService).then(
        () => expect.unreachable('the call must fail'),
        (err: unknown) => err,
      );
      // What the data layer rejects with must read the same as its bare text: 'missing id' appears
      // under the default message, not alone as a server body's message would.
      expect(errorService.getErrorMessage(failure)).toBe(`${DEFAULT}\n${text}`);
      expect(errorService.getErrorMessage(text)).toBe(`${DEFAULT}\n${text}`);
    } finally {
      // Runs even when an expectation fails, so the kit is released for each row.
      await kit.dispose();
    }
  });
});
