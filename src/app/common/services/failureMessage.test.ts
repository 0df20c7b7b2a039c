/*
 * Checks the exact alert text that failureMessage gives for a table of failures: HTTP responses,
 * an app code and an error object. Each row goes through the error service of its own test kit, so
 * the choice between body and status is covered together with the catalogue lookup. The afterEach
 * hook disposes the kit that the row left in the shared variable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestKit, type TestKit } from '@/testing';
import { failureMessage } from './failureMessage';

let kit: TestKit;
afterEach(() => kit?.dispose());

/**
 * Status 0 ends here because it is falsy: compose looks nothing up and returns the fallback.
 */
const GENERIC = 'Attenzione! Errore inaspettato';
/**
 * The headers member is needed for isHttpResponse to accept the object.
 */
const response = (status: number, data: unknown) => ({ status, headers: { 'content-type': 'x' }, data });

describe('the alert text of a failure', () => {
  // In the 400 row 'Campo mancante' is no catalogue key, so it is shown as it stands and
  // 'username' follows after a newline.
  it.each([
    ['a refusal with a known message', response(401, { message: 'Invalid credentials.' }), 'Problemi con login, nome utente e/o password sbagliati'],
    ['a refusal with an unknown message and its errors', response(400, { message: 'Campo mancante', errors: ['username'] }), 'Campo mancante\nusername'],
    ['a server error page', response(500, '<html><body><h1>Internal Server Error</h1></body></html>'), 'Attenzione! Il server ha riscontrato un errore interno. Riprovare fra qualche minuto'],
    ['a known status with a page', response(503, '<html>busy</html>'), 'Attenzione! Software in aggiornamento, impossibile completare la sincronizzazione. Si prega di riprovare fra qualche minuto'],
    ['a refusal without a message (an expired token)', response(401, { error: 'invalid_token' }), "Attenzione! L'accesso è scaduto o non è valido: ripetere il login"],
    ['bytes of a refused picture', response(404, new Uint8Array([1, 2])), 'Attenzione! Risorsa non raggiungibile'],
    ['no answer (an unreachable server, a file cut off, the time limit)', response(-1, null), 'Attenzione! È stato rilevato un problema di comunicazione con il server. Riprovare'],
    ['a redirect the client did not follow', response(307, { message: 'REDIRECT_REFUSED' }), "Attenzione! Il server ha rimandato la richiesta a un altro indirizzo: i dati non sono stati inviati. Controllare l'indirizzo del server oppure contattare l'assistenza"],
    ['an address that is no address', response(0, null), GENERIC],
    ['an app code', 'LOAD_IMAGE_ERROR', "Impossibile visualizzare l'immagine, si prega di ripetere l'autenticazione"],
    ['an error object', new Error('Invalid semver string'), 'Invalid semver string'],
  ])('%s', async (_name, failure, text) => {
    kit = await createTestKit({ database: false });
    expect(failureMessage(kit.services.errorService, failure)).toBe(text);
  });
});
