import { afterEach, describe, expect, it } from 'vitest';
import { createTestKit, type TestKit } from '@/testing';
import { failureMessage } from './failureMessage';

let kit: TestKit;
afterEach(() => kit?.dispose());

const GENERIC = 'Attenzione! Errore inaspettato';
const response = (status: number, data: unknown) => ({ status, headers: { 'content-type': 'x' }, data });

describe('the alert text of a failure', () => {
  it.each([
    ['a refusal with a known message', response(401, { message: 'Invalid credentials.' }), 'Problemi con login, nome utente e/o password sbagliati'],
    ['a refusal with an unknown message and its errors', response(400, { message: 'Campo mancante', errors: ['username'] }), 'Campo mancante\nusername'],
    ['a server error page', response(500, '<html><body><h1>Internal Server Error</h1></body></html>'), GENERIC],
    ['a known status with a page', response(503, '<html>busy</html>'), 'Attenzione! Software in aggiornamento, impossibile completare la sincronizzazione. Si prega di riprovare fra qualche minuto'],
    ['a refusal without a message', response(401, { error: 'invalid_token' }), GENERIC],
    ['bytes of a refused picture', response(404, new Uint8Array([1, 2])), 'Attenzione! Risorsa non raggiungibile'],
    ['no answer', response(-1, null), GENERIC],
    ['an address that is no address', response(0, null), GENERIC],
    ['an app code', 'LOAD_IMAGE_ERROR', "Impossibile visualizzare l'immagine, si prega di ripetere l'autenticazione"],
    ['an error object', new Error('Invalid semver string'), 'Invalid semver string'],
  ])('%s', async (_name, failure, text) => {
    kit = await createTestKit({ database: false });
    expect(failureMessage(kit.services.errorService, failure)).toBe(text);
  });
});
