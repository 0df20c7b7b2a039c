import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestKit, startTestServer, closedPortUrl, type TestKit, type TestServer } from '@/testing';
import { createResourceFetch } from '../../services/resourceFetch';
import { bytesToBase64, loadHttpSrc, type PictureDialog } from './httpSrc';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing out its entries, so the next test does not close
  // the same server or kit again.
  for (const c of cleanups.splice(0)) await c();
});

/**
 * 12,345 bytes take three conversion steps (5000, 5000 and 2345), so a loaded picture crosses step
 * borders too.
 */
const PICTURE = randomBytes(12_345);

async function server(): Promise<TestServer> {
  const s = await startTestServer({
    '/pictures/plays/7.jpg': (_req, res) => res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(PICTURE),
    '/pictures/refused.jpg': (_req, res) => res.writeHead(401, { 'Content-Type': 'application/json' }).end('{"message":"token expired"}'),
  });
  cleanups.push(() => s.close());
  return s;
}

/** The app's server and a kit logged in to it, with the token stored. */
async function loggedIn(token: string | null = 'tok-123') {
  const app = await server();
  const kit: TestKit = await createTestKit({ database: false });
  cleanups.push(() => kit.dispose());
  await kit.services.appPreferencesFactory.store('appUrl', app.url);
  if (token) await kit.services.tokenStore.setToken(token);
  const logins: string[] = [];
  // The message is read at the moment the login is asked for, so the order counts: a message set
  // after `showLogin` would be recorded as ''.
  const dialog: PictureDialog = { showLogin: () => void logins.push(dialog.errorMsg ?? '') };
  const deps = {
    fetchResource: createResourceFetch(kit.services),
    errorService: kit.services.errorService,
    logger: kit.services.logger,
    dialog,
  };
  return { app, kit, dialog, logins, deps };
}

const IMAGE = `data:image/jpg;base64,${PICTURE.toString('base64')}`;
const LOGIN_TEXT = "Impossibile visualizzare l'immagine, si prega di ripetere l'autenticazione";

describe('the protected image', () => {
  it('fetches a picture of the app\'s server with the bare token and shows it as a data address', async () => {
    const { app, deps, logins, kit } = await loggedIn();
    expect(await loadHttpSrc(`${app.url}pictures/plays/7.jpg`, deps)).toBe(IMAGE);
    // Exactly one request, and the header is the token itself with no scheme word before it.
    expect(app.received.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([['GET', '/pictures/plays/7.jpg', 'tok-123']]);
    expect(logins).toEqual([]);
    expect(kit.logs.join('\n')).not.toContain('tok-123');
  });

  it('fetches a picture at another origin without the token', async () => {
    const { deps } = await loggedIn();
    const elsewhere = await server();
    expect(await loadHttpSrc(`${elsewhere.url}pictures/plays/7.jpg`, deps)).toBe(IMAGE);
    expect(elsewhere.received).toHaveLength(1);
    // The token belongs to the origin of `appUrl`; sending it to another server would give it
    // away.
    expect(elsewhere.received[0].headers.authorization).toBeUndefined();
  });

  // Addresses are functions because the server's address is known only once it runs. Whatever the
  // cause, the result is undefined, one login offer and the same message.
  it.each<[string, (app: TestServer) => Promise<string> | string, string | null]>([
    ['a refused fetch', (app) => `${app.url}pictures/refused.jpg`, 'tok-123'],
    ['a missing picture', (app) => `${app.url}pictures/none.jpg`, 'tok-123'],
    ['no server listening', () => closedPortUrl().then((u) => `${u}x.jpg`), 'tok-123'],
    ['no token: the server refuses', (app) => `${app.url}pictures/refused.jpg`, null],
    ['no address at all', () => '', 'tok-123'],
  ])('%s sets the dialog\'s message and offers the login', async (_what, address, token) => {
    const { app, deps, logins, dialog, kit } = await loggedIn(token);
    expect(await loadHttpSrc(await address(app), deps)).toBeUndefined();
    expect(logins).toEqual([LOGIN_TEXT]);
    expect(dialog.errorMsg).toBe(LOGIN_TEXT);
    expect(kit.logs.join('\n')).not.toContain('tok-123');
  });

  it('turns bytes into standard Base64 in steps, across step borders and for every byte value', () => {
    // The lengths cover no step at all, both sides of the 5000 border, three whole steps and a
    // long run. As 5000 is no multiple of 3, encoding the steps separately would put padding
    // inside the text.
    for (const length of [0, 1, 4999, 5000, 5001, 15_000, 70_000]) {
      // 7 shares no factor with 256, so any 256 bytes in a row take each value once: 3, 10, 17 and
      // so on, wrapping from 255 to 6.
      const bytes = new Uint8Array(length).map((_, i) => (i * 7 + 3) % 256);
      expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });
});
