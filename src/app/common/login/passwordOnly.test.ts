/**
 * The login block and the two login dialogs under both version profiles, against the
 * development server: the current version offers the server's providers, the older one a single
 * password form that asks the server for nothing but the token.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestKit, startPlatformServer, type PlatformServer, type TestKit } from '@/testing';
import { alertsShown } from '@/testing/alertsShown';
import { until } from '@/testing/until';
import type { PreferenceValue } from '@/platform/types';
import { CURRENT_PROFILE, OLDER_PROFILE, type VersionProfile } from '../../profile';
import { createEventBus } from '../../events';
import { createLoginBlockController, type LoginBlockController } from './LoginBlockController';
import { createLoginDialogController } from '../dialogs/login/LoginDialogController';
import { createOpenPreviewController } from '../dialogs/preview/OpenPreviewController';

/**
 * This is the text of the alert expected after a refused password, compared whole, so the block
 * and the login dialog must pass on the same wording.
 */
const WRONG_LOGIN = 'Problemi con login, nome utente e/o password sbagliati';

let platform: PlatformServer;
/**
 * The helpers below add each kit and block they make, and the dialog tests add their controllers
 * by hand. A test that builds a controller without registering it in disposables leaves it alive
 * for the tests after it.
 */
const kits: TestKit[] = [];
const disposables: { dispose(): void }[] = [];

beforeAll(async () => {
  platform = await startPlatformServer();
});
afterAll(() => platform.dispose());
// Controllers go first, because they were built on the services of the kits disposed last. The
// fault is reset in between because one server serves the whole run, and a 404 left on the
// provider list would reach the next test. Emptying with splice(0) hands out the entries and
// clears the array in one step, so nothing is disposed twice.
afterEach(async () => {
  for (const d of disposables.splice(0)) d.dispose();
  for (const path of ['/api/auth/providers.json']) platform.server.api.setFault(path, undefined);
  for (const kit of kits.splice(0)) await kit.dispose();
});

async function kitOf(profile: VersionProfile, preferences: Record<string, PreferenceValue> = {}): Promise<TestKit> {
  const kit = await createTestKit({
    database: false,
    profile,
    preferences: { appUrl: platform.url.slice(0, -1), username: platform.accounts.crew.username, ...preferences },
  });
  kits.push(kit);
  return kit;
}

/**
 * Registers the block for disposal before handing it out, so it is cleaned up even when an
 * expectation of the test fails.
 */
function blockOf(kit: TestKit, onLoggedIn?: (token: string) => void): LoginBlockController {
  const block = createLoginBlockController({ services: kit.services, onLoggedIn });
  disposables.push(block);
  return block;
}

/** How many requests of the server's log match, from a mark on. */
const requestsTo = (pattern: RegExp, from = 0) => platform.server.api.requests.slice(from).filter((r) => pattern.test(r.url)).length;
/**
 * Both patterns are anchored at the start of the logged path but open at its end, so a request
 * with a query string still counts.
 */
const PROVIDERS = /^\/api\/auth\/providers\.json/;
const OPENID = /^\/api\/openid\//;


describe('the login block under both profiles', () => {
  // Each row holds the version's name, its profile, the kinds of form expected in order, and the
  // number of provider list requests that one load may cause.
  it.each<[string, VersionProfile, string[], number]>([
    ['current', CURRENT_PROFILE, ['password', 'openid'], 1],
    ['older', OLDER_PROFILE, ['password'], 0],
  ])('%s version: the offered forms, the provider list asked for or not, the stored providerId read or not', async (_v, profile, kinds, listRequests) => {
    const kit = await kitOf(profile);
    // The request log is shared by the tests of the file, so counting starts at its present
    // length; without the mark, requests of earlier tests would be added.
    const mark = platform.server.api.requests.length;
    const block = blockOf(kit);
    await block.loadProviders();
    expect(block.providers.map((p) => p.as_type)).toEqual(kinds);
    expect(block.allProviders).toHaveLength(kinds.length);
    expect(block.baseUrl).toBe(platform.url);
    expect(block.username).toBe(platform.accounts.crew.username);
    expect(requestsTo(PROVIDERS, mark)).toBe(listRequests);

    // A stored provider choice narrows the current list; the older version never reads it.
    await kit.services.appPreferencesFactory.store('providerId', '2');
    // The choice takes effect only with a new load. For the current version the stored text "2"
    // leaves just the OpenID entry, while the older version still has its password form, which a
    // filter by "2" would have removed, its as_id being null.
    await block.loadProviders();
    expect(block.providers.map((p) => p.as_type)).toEqual(profile.loginProviders ? ['openid'] : ['password']);
  });

  it('a server without provider list nor OpenID serves the older version\'s login; the current one shows the failure', async () => {
    // The fault stays set for both rounds of the loop. Only the provider list fails; the token
    // request is still answered, which is what lets the older version log in.
    platform.server.api.setFault('/api/auth/providers.json', { status: 404, body: 'Not found' });
    for (const [profile, loggedIn] of [[CURRENT_PROFILE, false], [OLDER_PROFILE, true]] as const) {
      const kit = await kitOf(profile);
      const tokens: string[] = [];
      const block = blockOf(kit, (t) => tokens.push(t));
      await block.loadProviders();
      block.password = platform.accounts.crew.password;
      // The profile's version is the message of the expectation, so a failure inside the loop
      // tells which round it came from.
      expect(block.canLoginWithPassword, profile.appVersion).toBe(loggedIn);
      // Called in both rounds on purpose: with canLoginWithPassword false the call must bring
      // neither a token nor a second alert.
      block.loginWithPassword();
      if (loggedIn) {
        await until(() => tokens.length === 1);
        expect(kit.services.tokenStore.getToken()).toBe(tokens[0]);
        expect(alertsShown(kit.services)).toEqual([]);
      } else {
        // The alert comes from the awaited loadProviders, so it can be checked at once, without
        // polling.
        expect(alertsShown(kit.services)).toEqual(['Attenzione! Risorsa non raggiungibile']);
        expect(tokens).toEqual([]);
      }
    }
  });

  it('the older block never arms the OpenID return nor opens the browser', async () => {
    const kit = await kitOf(OLDER_PROFILE);
    const mark = platform.server.api.requests.length;
    const block = blockOf(kit);
    await block.loadProviders();
    // The older version offers no such provider, so one is passed in directly to show that the
    // method itself refuses, not merely that its button is absent.
    await block.loginWithOpenId({ as_id: '2', as_type: 'openid', as_code: 'città id', as_name: 'Cittadella ID' });
    expect(kit.services.openIdHook.armed).toBe(false);
    expect(kit.device.openedUrls).toEqual([]);
    expect(requestsTo(OPENID, mark)).toBe(0);
  });

  it.each([
    ['current', CURRENT_PROFILE],
    ['older', OLDER_PROFILE],
  ])('%s version: an empty password keeps the start off; a wrong one shows the server\'s cause and keeps the old token', async (_v, profile) => {
    const kit = await kitOf(profile);
    // A token is stored beforehand so that the end of the test can tell a refused login that
    // leaves it alone from one that clears or replaces it.
    await kit.services.tokenStore.setToken('older-token');
    const block = blockOf(kit);
    await block.loadProviders();
    expect(block.canLoginWithPassword).toBe(false);
    block.password = 'not the password';
    block.loginWithPassword();
    // loginWithPassword is not awaited, so the test polls for the alert; reading the alerts right
    // after the call would be too early.
    await until(() => kit.services.alertService.shown !== undefined);
    expect(alertsShown(kit.services)).toEqual([WRONG_LOGIN]);
    expect(kit.services.tokenStore.getToken()).toBe('older-token');
  });
});

describe('the login and picture-preview dialogs of the older version', () => {
  it('the login dialog reads the address and user name when its page is drawn, shows one form, and stays open after a refusal', async () => {
    const kit = await kitOf(OLDER_PROFILE);
    const mark = platform.server.api.requests.length;
    const page = createEventBus();
    const dialog = createLoginDialogController({ requests: page, events: kit.services.events }, kit.services);
    disposables.push(dialog);
    // No request has been emitted yet, so a user name appearing here shows that creating the
    // controller is enough to read the preferences.
    await until(() => dialog.block.username !== '');
    expect(dialog.showDialog).toBe(false);
    // The dialog is expected open on the very next line, so the handler must set showDialog
    // synchronously.
    page.emit('request-login');
    expect(dialog.showDialog).toBe(true);
    expect(dialog.block.providers.map((p) => p.as_type)).toEqual(['password']);
    dialog.block.password = 'sbagliata';
    dialog.loginWithPassword();
    await until(() => kit.services.alertService.shown !== undefined);
    expect(alertsShown(kit.services)).toEqual([WRONG_LOGIN]);
    expect(dialog.showDialog).toBe(true);
    // The second attempt uses the same dialog and block, which shows that a refusal leaves them
    // usable.
    dialog.block.password = platform.accounts.crew.password;
    dialog.loginWithPassword();
    await until(() => !dialog.showDialog);
    expect(kit.services.tokenStore.getToken()).toEqual(expect.any(String));
    // Counts cannot be negative, so a sum of 0 proves that neither kind of request was made.
    expect(requestsTo(PROVIDERS, mark) + requestsTo(OPENID, mark)).toBe(0);
  });

  it('the preview dialog offers the one password form after a failed picture, and clears the message after a login', async () => {
    const kit = await kitOf(OLDER_PROFILE);
    const mark = platform.server.api.requests.length;
    const page = createEventBus();
    const dialog = createOpenPreviewController({ requests: page, events: kit.services.events }, kit.services);
    disposables.push(dialog);
    // No "/" is written before "api" because the server's address already ends with one.
    page.emit('open-preview', `${platform.url}api/rest/sample-picture.jpg`);
    // The failure is reported by hand, since no view is mounted here to load the picture.
    dialog.pictureFailed();
    expect(dialog.errorMsg).toEqual(expect.any(String));
    await until(() => dialog.block.providers.length === 1);
    expect(dialog.block.providers[0].as_type).toBe('password');
    // The key is noted before the login, because the test expects it to rise by exactly one
    // afterwards, with the dialog still open.
    const key = dialog.imageKey;
    dialog.block.password = platform.accounts.crew.password;
    dialog.loginWithPassword();
    await until(() => dialog.errorMsg === undefined);
    expect(dialog.imageKey).toBe(key + 1);
    expect(dialog.showDialog).toBe(true);
    expect(requestsTo(PROVIDERS, mark) + requestsTo(OPENID, mark)).toBe(0);
  });
});
