/*
 * Checks the login block and its provider filter against a platform server that answers over HTTP,
 * so requests, refusals and stored tokens come from actual exchanges. The server is started once,
 * while a kit with its own preferences, token store and device is built inside the tests that need
 * one. `freshKit` has to be awaited before `block`, because both work on the shared `kit`
 * variable. A test then loads the providers, presses a login and waits for the callback or the
 * alert that ends the flow. Server request counts are compared before and after, as the request
 * log is shared across tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closedPortUrl, createTestKit, startPlatformServer, type PlatformServer, type TestKit } from '@/testing';
import { alertsShown } from '@/testing/alertsShown';
import { until } from '@/testing/until';
import type { PreferenceValue } from '@/platform/types';
import type { AppState, LeftEvent } from '../../router/types';
import { createLoginBlockController, type LoginBlockController, type LoginBlockOptions, type TokenRequest } from './LoginBlockController';
import { filterProviders, sameProviderId } from './providerFilter';
import type { LoginProvider } from '../services/apiFactory';

let platform: PlatformServer;
let kit: TestKit;
/**
 * Blocks made by the running test, kept so that the cleanup can dispose of them even when an
 * expectation fails halfway.
 */
const blocks: LoginBlockController[] = [];

beforeAll(async () => {
  platform = await startPlatformServer();
});
afterAll(() => platform.dispose());
afterEach(async () => {
  // `splice(0)` empties the list while handing out its content, so no block is disposed of again
  // after the next test. Blocks go before the kit, whose OpenID hook they disarm.
  for (const block of blocks.splice(0)) block.dispose();
  // The server outlives the test: a fault left in place would be answered to the provider loads of
  // the tests that follow.
  for (const path of ['/api/auth/providers.json']) platform.server.api.setFault(path, undefined);
  // The filter tests build no kit, hence the `?.`.
  await kit?.dispose();
});

/**
 * The given preferences are spread last and so replace the defaults: `{ username: null }` gives a
 * kit with no stored user name.
 */
async function freshKit(preferences: Record<string, PreferenceValue> = {}): Promise<TestKit> {
  kit = await createTestKit({
    database: false,
    preferences: { appUrl: platform.url, username: platform.accounts.crew.username, ...preferences },
  });
  return kit;
}

function block(options: Omit<LoginBlockOptions, 'services'> = {}): LoginBlockController {
  const b = createLoginBlockController({ services: kit.services, ...options });
  blocks.push(b);
  return b;
}

/** The texts of the alerts shown so far, each dismissed in turn. */
const alerts = () => alertsShown(kit.services);

/** The address the server's OpenID start leads the browser back to. */
async function followStart(startUrl: string): Promise<string> {
  // With `manual` the 302 itself is returned instead of being followed, so its `location` can be
  // read and later emitted as the app's callback address.
  const answer = await fetch(startUrl, { redirect: 'manual' });
  expect(answer.status).toBe(302);
  return answer.headers.get('location')!;
}

const provider = (as_id: LoginProvider['as_id']): LoginProvider => ({ as_id, as_type: 'password', as_code: 'c', as_name: 'n' });

describe('the provider filter', () => {
  // One id of each sort: a number, a numeric text, a plain text and none.
  const list = [provider(7), provider('8'), provider('x'), provider(null)];

  // Each row gives the stored id and the ids left over. A missing id, an empty text and 0 all mean
  // no filter, whereas an id that matches nothing leaves an empty list, not the whole one.
  it.each([
    ['the number 7 and as_id 7', 7, [7]],
    ['the text "7" and as_id 7', '7', [7]],
    ['the number 8 and as_id "8"', 8, ['8']],
    ['a text id', 'x', ['x']],
    ['no stored id', null, [7, '8', 'x', null]],
    ['an empty text', '', [7, '8', 'x', null]],
    ['0', 0, [7, '8', 'x', null]],
    ['an id that is not listed', 9, []],
  ])('%s', (_name, providerId, ids) => {
    expect(filterProviders(list, providerId).map((p) => p.as_id)).toEqual(ids);
  });

  it('compares loosely only as numbers or as the same text', () => {
    // "07" and "7" differ as texts but are both the number 7. Two missing ids do not match, so a
    // provider without an id is not picked by the lack of one.
    expect(sameProviderId('07', 7)).toBe(true);
    expect(sameProviderId('x', 'X')).toBe(false);
    expect(sameProviderId(null, null)).toBe(false);
  });
});

describe('loading the providers', () => {
  // The stored type is the opposite of the listed one in both filtered rows: a number against a
  // text id, then a text against a number id.
  it.each([
    ['with no stored providerId every provider is offered', {}, ['password', 'openid']],
    ['the stored number 2 offers the provider "2"', { providerId: 2 }, ['openid']],
    ['the stored text "1" offers the provider 1', { providerId: '1' }, ['password']],
  ])('%s', async (_name, preferences, kinds) => {
    await freshKit(preferences);
    const b = block();
    await b.loadProviders();
    expect(b.providers.map((p) => p.as_type)).toEqual(kinds);
    // The filter narrows `providers` alone; the full list stays in `allProviders`, from which
    // `showAll` restores it without another request.
    expect(b.allProviders).toHaveLength(2);
    expect(b.username).toBe(platform.accounts.crew.username);
    expect(b.baseUrl).toBe(platform.url);
    b.showAll();
    expect(b.providers).toHaveLength(2);
  });

  it('appends the "/" to a stored address without one', async () => {
    // The server's address ends in "/", which `slice` cuts off here.
    await freshKit({ appUrl: platform.url.slice(0, -1) });
    const b = block();
    await b.loadProviders();
    expect(b.baseUrl).toBe(platform.url);
    expect(b.providers).toHaveLength(2);
  });

  // Each arrangement is a function because the table is built while the tests are collected,
  // before `beforeAll` has set `platform`.
  it.each([
    ['no server listening', async () => ({ appUrl: await closedPortUrl() }), 'Attenzione! È stato rilevato un problema di comunicazione con il server. Riprovare'],
    ['an address that cannot be parsed', async () => ({ appUrl: 'server dell ufficio' }), 'Attenzione! Errore inaspettato'],
    ['a page instead of the list', async () => {
      // The status reports success, so the failure has to come from the body not being a provider
      // list.
      platform.server.api.setFault('/api/auth/providers.json', { status: 200, contentType: 'text/html', body: '<html><b>x</b></html>' });
      return {};
    }, 'Attenzione! Errore inaspettato'],
  ])('%s: its message, and the block stays empty', async (_name, arrange, text) => {
    await freshKit(await arrange());
    const b = block();
    await b.loadProviders();
    expect(b.providers).toEqual([]);
    expect(b.loading).toBe(false);
    expect(alerts()).toEqual([text]);
  });

  it('a screen that shows its own failures receives the failure instead of the alert', async () => {
    await freshKit({ appUrl: await closedPortUrl() });
    const failures: unknown[] = [];
    const b = block({ onLoadFailure: (err) => failures.push(err) });
    await b.loadProviders();
    expect(failures).toHaveLength(1);
    // The screen gets the raw error. Passed straight to `errorService`, a closed port reads as the
    // generic text, while the block's own alert for it names the communication problem.
    expect(kit.services.errorService.getErrorMessage(failures[0])).toBe('Attenzione! Errore inaspettato');
    expect(alerts()).toEqual([]);
  });

  it.each([
    ['no stored server address', null],
    ['an empty one', ''],
  ])('%s: no provider list is asked for, no login is offered and nothing is said', async (_name, appUrl) => {
    await freshKit({ appUrl });
    // Both cases return an empty list before any request and never reach the `catch`, which is why
    // no alert appears either.
    const asked = platform.server.api.requests.length;
    const b = block();
    await b.loadProviders();
    expect(b.providers).toEqual([]);
    expect(b.loading).toBe(false);
    expect(alerts()).toEqual([]);
    expect(platform.server.api.requests.length).toBe(asked);
  });
});

describe('the password flow', () => {
  it('stores the token under "token", tells the screen and empties the password', async () => {
    await freshKit();
    const loggedIn: string[] = [];
    const b = block({ onLoggedIn: (t) => loggedIn.push(t) });
    await b.loadProviders();
    expect(b.canLoginWithPassword).toBe(false);
    b.password = platform.accounts.crew.password;
    expect(b.canLoginWithPassword).toBe(true);
    b.loginWithPassword();
    // `begin` raises the flag synchronously, before the request has been answered.
    expect(b.loggingIn).toBe(true);
    // `onLoggedIn` is called last, after the token is stored, the flag lowered and the password
    // emptied, so the checks below need no further waiting.
    await until(() => loggedIn.length === 1);
    expect(kit.services.tokenStore.getToken()).toBe(loggedIn[0]);
    expect(JSON.parse(kit.platform.credentials.peek('token')!)).toBe(loggedIn[0]);
    expect(b.password).toBe('');
    expect(b.loggingIn).toBe(false);
    expect(alerts()).toEqual([]);
    expect(kit.logs.join('\n')).not.toContain(platform.accounts.crew.password);
    expect(kit.logs.join('\n')).not.toContain(loggedIn[0]);
  });

  it('a refusal shows the server\'s cause, keeps the typed password and the old token', async () => {
    await freshKit();
    await kit.services.tokenStore.setToken('older-token');
    const b = block({ onLoggedIn: () => expect.fail('no login') });
    await b.loadProviders();
    b.password = 'not the password';
    b.loginWithPassword();
    // The refusal rejects `send` before `setToken` is reached, so the older token survives; the
    // password is emptied only after a token has arrived.
    await until(() => kit.services.alertService.shown !== undefined);
    expect(alerts()).toEqual(['Problemi con login, nome utente e/o password sbagliati']);
    expect(b.password).toBe('not the password');
    expect(kit.services.tokenStore.getToken()).toBe('older-token');
  });

  it('does nothing without a user name, or while the screen is busy', async () => {
    await freshKit({ username: null });
    const tokenRequests = () => platform.server.api.requests.filter((r) => r.url === '/api/oauth/token').length;
    const before = tokenRequests();
    let busy = false;
    const b = block({ isBusy: () => busy });
    await b.loadProviders();
    b.password = 'x';
    expect(b.canLoginWithPassword).toBe(false);
    b.loginWithPassword();
    // The block copies the user name when it loads, so the new one counts only after a second
    // `loadProviders`. From then on busyness alone keeps the button off.
    kit.services.appPreferencesFactory.store('username', 'u');
    await b.loadProviders();
    busy = true;
    expect(b.canLoginWithPassword).toBe(false);
    expect(b.canLoginWithOpenId).toBe(false);
    b.loginWithPassword();
    expect(b.loggingIn).toBe(false);
    // One full exchange with the server gives a token request sent by mistake the time to show up
    // in the count.
    await kit.services.apiFactory.getProviderList(platform.url);
    expect(tokenRequests()).toBe(before);
  });

  it('hands the token request to a screen that runs its own road', async () => {
    await freshKit();
    const requests: TokenRequest[] = [];
    // With `start` given, the block hands the request over and returns: nothing is sent or stored
    // until the screen calls `send`, which uses the address, name and password held at the press.
    const b = block({ start: (r) => requests.push(r) });
    await b.loadProviders();
    b.password = platform.accounts.crew.password;
    b.loginWithPassword();
    expect(requests.map((r) => r.kind)).toEqual(['password']);
    expect(kit.services.tokenStore.getToken()).toBeNull();
    const { token } = await requests[0].send();
    expect(token).toEqual(expect.any(String));
  });
});

describe('the OpenID flow', () => {
  const openIdOf = (b: LoginBlockController) => b.providers.find((p) => p.as_type === 'openid')!;

  it('opens the start address, takes the callback once, and ignores a callback with nothing armed', async () => {
    await freshKit();
    const loggedIn: string[] = [];
    const b = block({ onLoggedIn: (t) => loggedIn.push(t) });
    await b.loadProviders();
    await b.loginWithOpenId(openIdOf(b));
    // The provider's code is percent-encoded into the path: "città id" becomes `citt%C3%A0%20id`,
    // "à" being two bytes in UTF-8.
    expect(kit.device.openedUrls).toEqual([`${platform.url}api/openid/citt%C3%A0%20id/start`]);
    expect(kit.services.openIdHook.armed).toBe(true);
    const back = await followStart(kit.device.openedUrls[0]);

    kit.device.events.emit('appUrl', back);
    // The return is disarmed as soon as the callback is delivered, before the server has answered
    // the check, so a repeated callback finds nothing to start.
    expect(kit.services.openIdHook.armed).toBe(false);
    await until(() => loggedIn.length === 1);
    expect(kit.services.tokenStore.getToken()).toBe(loggedIn[0]);

    const checks = () => platform.server.api.requests.filter((r) => r.url === '/api/openid/check').length;
    const before = checks();
    kit.device.events.emit('appUrl', back);
    // A check would have gone out at once; one more exchange with the server lets its log catch up.
    await kit.services.apiFactory.getProviderList(platform.url);
    expect(checks()).toBe(before);
    expect(loggedIn).toHaveLength(1);
    expect(alerts()).toEqual([]);
  });

  it('of two blocks that armed the return, only the later one receives it', async () => {
    await freshKit();
    const heard: string[] = [];
    const first = block({ start: () => heard.push('first') });
    const second = block({ start: () => heard.push('second') });
    await first.loadProviders();
    await second.loadProviders();
    await first.loginWithOpenId(openIdOf(first));
    // The second arming takes the place of the first, though the first block was neither left nor
    // disposed of.
    await second.loginWithOpenId(openIdOf(second));
    kit.device.events.emit('appUrl', 'tamsel://openid?code=1');
    expect(heard).toEqual(['second']);
  });

  it('an address without a query is checked with the grant and the client only, and refused', async () => {
    await freshKit();
    const requests: TokenRequest[] = [];
    const b = block({ start: (r) => requests.push(r) });
    await b.loadProviders();
    await b.loginWithOpenId(openIdOf(b));
    kit.device.events.emit('appUrl', 'tamsel://openid');
    // As `start` took the request over, the refusal reaches the caller of `send` and is not
    // alerted by the block.
    await expect(requests[0].send()).rejects.toMatchObject({ status: 401, data: { message: 'Invalid credentials.' } });
  });

  it('leaving the screen disarms the return; while busy the press arms it without opening the browser', async () => {
    await freshKit();
    // The block compares states by identity, so the leave event below must carry this very object.
    const state = { name: 'sync' } as AppState;
    const leftListeners: ((e: LeftEvent) => void)[] = [];
    const disposers: (() => void)[] = [];
    const screen = {
      state,
      router: { onLeft: (l: (e: LeftEvent) => void) => (leftListeners.push(l), () => undefined) },
      onDispose: (d: () => void) => void disposers.push(d),
    } as unknown as LoginBlockOptions['screen'];
    let busy = true;
    const b = block({ screen, isBusy: () => busy });
    await b.loadProviders();
    await b.loginWithOpenId(openIdOf(b));
    expect(kit.device.openedUrls).toEqual([]);
    // Arming comes before the busy check, so a press while busy still waits for a callback.
    expect(kit.services.openIdHook.armed).toBe(true);
    // Another screen being left does not concern this block, and its return stays armed.
    for (const l of leftListeners) l({ state: { name: 'other' } as AppState, params: {}, actions: [] });
    expect(kit.services.openIdHook.armed).toBe(true);
    for (const l of leftListeners) l({ state, params: {}, actions: [] });
    expect(kit.services.openIdHook.armed).toBe(false);
    busy = false;
    await b.loginWithOpenId(openIdOf(b));
    expect(kit.device.openedUrls).toHaveLength(1);
    // Disposing of the screen disposes of the block, which disarms the return armed by the second
    // press.
    for (const d of disposers) d();
    expect(kit.services.openIdHook.armed).toBe(false);
  });

  it('a browser that cannot open shows the failure and leaves nothing armed', async () => {
    // Built directly because `freshKit` has no way to pass a device without a browser.
    kit = await createTestKit({
      database: false,
      preferences: { appUrl: platform.url },
      device: { absent: ['browser'] },
    });
    const b = block();
    await b.loadProviders();
    await b.loginWithOpenId(b.providers[1]);
    // The return was armed before the browser was tried, so the failure has to take it back, or a
    // later callback would start a login.
    expect(kit.services.openIdHook.armed).toBe(false);
    expect(alerts()).toHaveLength(1);
  });
});
