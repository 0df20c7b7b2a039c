/*
 * Runs the login and picture-preview controllers against a real platform server, started once and
 * shared by the tests that follow. Each test first builds its own kit with `freshKit`, because the
 * dialog helpers read the current `kit` when they are called. A test then raises a request on a
 * page bus, checks at once what changes synchronously, and polls with `until` for what a server
 * answer brings. Dialogs register themselves for disposal after the test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestKit, startPlatformServer, type PlatformServer, type TestKit } from '@/testing';
import { alertsShown } from '@/testing/alertsShown';
import { until } from '@/testing/until';
import { createEventBus } from '../../events';
import { createLoginDialogController, type LoginDialogController } from './login/LoginDialogController';
import { createOpenPreviewController, type OpenPreviewController } from './preview/OpenPreviewController';
import { bytesToBase64 as base64OfBytes, pictureSource } from '../directive/httpSrc/httpSrc';
import { createResourceFetch } from '../services/resourceFetch';

let platform: PlatformServer;
let kit: TestKit;
const disposables: { dispose(): void }[] = [];

beforeAll(async () => {
  platform = await startPlatformServer();
});
afterAll(() => platform.dispose());
// Dialogs go before the kit, since they hold subscriptions on the kit's event bus. `splice(0)`
// empties the list while handing it over, so no dialog is disposed again after the next test.
afterEach(async () => {
  for (const d of disposables.splice(0)) d.dispose();
  await kit?.dispose();
});

/**
 * Stores the shared server's address, the crew user name and provider 1 as preferences; the login
 * block's provider list and user name are checked against them. `online` sets only the device's
 * flag.
 */
async function freshKit(online = true): Promise<TestKit> {
  kit = await createTestKit({
    database: false,
    device: { online },
    preferences: { appUrl: platform.url, username: platform.accounts.crew.username, providerId: 1 },
  });
  return kit;
}

/** The page bus of one including page. */
function loginDialog(page = createEventBus()): { dialog: LoginDialogController; page: ReturnType<typeof createEventBus> } {
  // Two buses: the opening request is heard on `page`, network changes on the kit's
  // application-wide `events`.
  const dialog = createLoginDialogController({ requests: page, events: kit.services.events }, kit.services);
  disposables.push(dialog);
  return { dialog, page };
}

function previewDialog(page = createEventBus()): { dialog: OpenPreviewController; page: ReturnType<typeof createEventBus> } {
  const dialog = createOpenPreviewController({ requests: page, events: kit.services.events }, kit.services);
  disposables.push(dialog);
  return { dialog, page };
}

const shownAlerts = () => alertsShown(kit.services);

/**
 * The count runs on across tests because the server is shared, so compare it with a value taken
 * earlier in the same test.
 */
const serverRequests = () => platform.server.api.requests.length;
/**
 * A function, because `platform` is unset until `beforeAll` has run. The path is appended
 * directly, so `platform.url` must end in a slash.
 */
const picture = () => `${platform.url}api/rest/sample-picture.jpg`;
/** The preview's picture as the protected image fetches it, with the kit's stored token. */
const fetchPictureSource = (services: TestKit['services'], url: string) => pictureSource(createResourceFetch(services), url);

describe('the login dialog', () => {
  it('without a network shows only the notice and sends nothing; the network back brings the providers', async () => {
    await freshKit(false);
    const before = serverRequests();
    const { dialog, page } = loginDialog();
    expect(dialog.showDialog).toBe(false);
    page.emit('request-login');
    expect(dialog.showDialog).toBe(true);
    expect(dialog.isOnline).toBe(false);
    expect(dialog.block.providers).toEqual([]);
    expect(serverRequests()).toBe(before);
    expect(shownAlerts()).toEqual([]);

    kit.device.setOnline(true);
    // The flag follows the network event synchronously, while the list needs a server answer and
    // is polled for. The load starts here because the offline opening skipped it.
    expect(dialog.isOnline).toBe(true);
    await until(() => dialog.block.providers.length === 1);
    expect(dialog.block.providers[0].as_type).toBe('password');
  });

  it('shows and reads the filtered providers; a login stores the token and hides it', async () => {
    await freshKit();
    const { dialog, page } = loginDialog();
    page.emit('request-login');
    expect(dialog.showDialog).toBe(true);
    await until(() => !dialog.block.loading);
    expect(dialog.block.providers.map((p) => p.as_id)).toEqual([1]);
    expect(dialog.block.username).toBe(platform.accounts.crew.username);
    dialog.block.password = platform.accounts.crew.password;
    dialog.loginWithPassword();
    // The dialog hides in the block's `onLoggedIn`, so the token must already be stored by the
    // time this wait ends.
    await until(() => !dialog.showDialog);
    expect(kit.services.tokenStore.getToken()).toEqual(expect.any(String));
    expect(shownAlerts()).toEqual([]);
  });

  it('a refused login shows the alert and leaves the dialog open as it was', async () => {
    await freshKit();
    const { dialog, page } = loginDialog();
    page.emit('request-login');
    await until(() => dialog.block.providers.length > 0);
    dialog.block.password = `${platform.accounts.crew.password}x`;
    dialog.loginWithPassword();
    await until(() => kit.services.alertService.shown !== undefined);
    expect(shownAlerts()).toEqual(['Problemi con login, nome utente e/o password sbagliati']);
    expect(dialog.showDialog).toBe(true);
    expect(dialog.block.password).toBe(`${platform.accounts.crew.password}x`);
    expect(kit.services.tokenStore.getToken()).toBeNull();
    dialog.confirm();
    expect(dialog.showDialog).toBe(false);
  });

  it('"request-login" of one page opens only that page\'s dialog', async () => {
    await freshKit(false);
    const a = loginDialog();
    const b = loginDialog();
    a.page.emit('request-login');
    expect([a.dialog.showDialog, b.dialog.showDialog]).toEqual([true, false]);
    // The same event name on the application-wide bus must not open a dialog, which listens only
    // to its own page.
    kit.services.events.emit('request-login');
    expect(b.dialog.showDialog).toBe(false);
  });
});

describe('the picture-preview dialog', () => {
  it('a failed picture offers the login until one succeeds; then the picture is built anew', async () => {
    await freshKit(false);
    const { dialog, page } = previewDialog();
    page.emit('open-preview', picture());
    expect([dialog.showDialog, dialog.imageUrl, dialog.errorMsg]).toEqual([true, picture(), undefined]);

    // No token yet: the picture's fetch fails.
    await expect(fetchPictureSource(kit.services, picture())).rejects.toMatchObject({ status: 401 });
    // Called by hand, as no image component is mounted here to report the failed fetch.
    dialog.pictureFailed();
    expect(dialog.errorMsg).toBe("Impossibile visualizzare l'immagine, si prega di ripetere l'autenticazione");
    // The login block whatever the network.
    await until(() => dialog.block.providers.length === 1);

    // Closing keeps the message, and reopening sets only the address, the request and the
    // visibility, so the login is still offered.
    dialog.confirm();
    page.emit('open-preview', picture());
    expect(dialog.showDialog).toBe(true);
    expect(dialog.errorMsg).toBeDefined();

    const key = dialog.imageKey;
    dialog.block.password = platform.accounts.crew.password;
    dialog.loginWithPassword();
    // `onLoggedIn` clears the message and raises the key in one synchronous run, so the key is
    // already up, from 0 to 1, when this wait ends.
    await until(() => dialog.errorMsg === undefined);
    expect(dialog.imageKey).toBe(key + 1);
    expect(dialog.showDialog).toBe(true);
    const source = await fetchPictureSource(kit.services, picture());
    expect(source.startsWith('data:image/jpg;base64,/9j/')).toBe(true);
  });

  it('the picture goes without the token to another origin', async () => {
    await freshKit();
    // Without a stored token, the missing authorization checked below would prove nothing.
    await kit.services.tokenStore.setToken('a-token-of-this-server');
    const elsewhere = await startPlatformServer();
    try {
      await expect(fetchPictureSource(kit.services, `${elsewhere.url}api/rest/sample-picture.jpg`)).rejects.toMatchObject({ status: 401 });
      // A newly started server has an empty request log, so this also shows that exactly one
      // request was sent.
      expect(elsewhere.server.api.requests.map((r) => r.hasAuthorization)).toEqual([false]);
    } finally {
      await elsewhere.dispose();
    }
  });

  it('turns bytes into Base64 in steps, equal to the whole at once', () => {
    // The values begin 0, 239, 222 and, as 7919 is odd, run through all 256 byte values, including
    // those above 127.
    const bytes = new Uint8Array(12_345).map((_, i) => (i * 7919) % 256);
    expect(base64OfBytes(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64OfBytes(new Uint8Array())).toBe('');
  });
});
