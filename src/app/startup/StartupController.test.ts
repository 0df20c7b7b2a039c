/*
 * Each test builds its own kit and wizard controller, acts as the user would by typing, moving
 * through slides or scanning, and then compares the wizard's fields, the alert shown, the router's
 * current state or the stored preferences. Scans are queued on the simulated device before
 * `scanSettings` is called. Failures are made by replacing one method of the platform's
 * preferences or by taking the scanner away, so the real controller and services handle them.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenHarness, TestKit, TestKitOptions } from '@/testing';
import { useScreenKits } from '@/testing/screenKits';
import { createStartupController, type StartupController } from './StartupController';
import { isAbsoluteAddress, readSetupCode } from './setupCode';

const screenKit = useScreenKits();

/**
 * The controller is returned without being entered: a test about stored preferences or the
 * language calls `enter()` itself, while the others start from empty fields on slide 1. The
 * options are spread last, so a test can override `database: false`.
 */
async function wizard(options: TestKitOptions = {}): Promise<{ kit: TestKit; harness: ScreenHarness; wizard: StartupController }> {
  const { kit, harness } = await screenKit('startup', { database: false, ...options });
  return { kit, harness, wizard: createStartupController(kit.services, harness.screen) };
}

describe('the set-up form', () => {
  // Several rows get past `new URL`. 'server:8080' parses with the scheme "server:" but has no
  // host, and so does the mailto address. 'http:verde.example' is even given a host by the parser,
  // so only the check for "//" in the typed text turns it down.
  it.each([
    { appUrl: 'https://verde.example/', username: 'mrossi', valid: true },
    { appUrl: 'http://10.0.0.2:8080', username: 'u', valid: true },
    { appUrl: 'server', username: 'mrossi', valid: false },
    { appUrl: 'verde.example/api', username: 'mrossi', valid: false },
    { appUrl: 'server:8080', username: 'mrossi', valid: false },
    { appUrl: 'http:verde.example', username: 'mrossi', valid: false },
    { appUrl: 'https://', username: 'mrossi', valid: false },
    { appUrl: 'mailto:a@b.c', username: 'mrossi', valid: false },
    { appUrl: '', username: 'mrossi', valid: false },
    { appUrl: 'https://verde.example/', username: '', valid: false },
    { appUrl: 'https://verde.example/', username: '   ', valid: false },
  ])('address $appUrl and login $username: "Fine" enabled $valid', async ({ appUrl, username, valid }) => {
    // The rule is checked on the plain function first and then through the controller, so a
    // failing row tells which of the two is off.
    expect(isAbsoluteAddress(appUrl) && username.trim() !== '').toBe(valid);
    const { wizard: w } = await wizard();
    w.typeAppUrl(appUrl);
    w.typeUsername(username);
    expect(w.isValid).toBe(valid);
  });

  it('keeps the values across the slides, moving only within 1 to 4', async () => {
    const { wizard: w } = await wizard();
    const seen: number[] = [];
    for (const step of ['previous', 'next', 'next', 'next', 'next', 'previous'] as const) {
      w[step]();
      seen.push(w.slide);
    }
    // From slide 1, `previous` stays at 1, the next three steps reach 4, the fourth `next` stays
    // there, and the last step goes back to 3.
    expect(seen).toEqual([1, 2, 3, 4, 4, 3]);
    w.typeAppUrl('https://a/');
    w.next();
    w.previous();
    expect(w.appUrl).toBe('https://a/');
  });

  it('shows the values that survived a clearing of the data, and empty fields after a reset', async () => {
    const kept = await wizard({ preferences: { appUrl: 'https://verde.example/', username: 'mrossi', providerId: 3 } });
    await kept.wizard.enter();
    // The provider comes back as the number 3, because `enter` turns only the address and the
    // login into text. A stored null leaves the field at its initial value.
    expect([kept.wizard.appUrl, kept.wizard.username, kept.wizard.providerId]).toEqual(['https://verde.example/', 'mrossi', 3]);
    const reset = await wizard({ preferences: { appUrl: null, username: null, providerId: null } });
    await reset.wizard.enter();
    expect([reset.wizard.appUrl, reset.wizard.username, reset.wizard.providerId]).toEqual(['', '', null]);
  });

  it('shows a preference it cannot read in an alert, leaving that field empty', async () => {
    const { kit, wizard: w } = await wizard({ preferences: { username: 'mrossi' } });
    // The real method is taken and bound before it is replaced; calling it through the object
    // inside the replacement would call the replacement again without end.
    const get = kit.platform.preferences.get.bind(kit.platform.preferences);
    kit.platform.preferences.get = (key) => (key === 'appUrl' ? Promise.reject(new Error('store closed')) : get(key));
    await w.enter();
    expect([w.appUrl, w.username]).toEqual(['', 'mrossi']);
    expect(kit.services.alertService.shown?.message).toMatch(/store closed/);
  });
});

describe('the QR code', () => {
  // The unchanged rows below use this very object, not an equal copy, because the last check of
  // the test compares by identity.
  const before = { appUrl: 'https://old/', username: 'old', providerId: '9' };

  // A member that is missing or structured empties its field instead of keeping the old value. In
  // the `__proto__` row the login stays empty, since only the object's own members are read.
  it.each([
    { text: '{"url":"https://a/","username":"u","as_id":3}', after: { appUrl: 'https://a/', username: 'u', providerId: '3' } },
    { text: '{"url":"https://a/","username":"u","as_id":"7"}', after: { appUrl: 'https://a/', username: 'u', providerId: '7' } },
    { text: '{"username":"u"}', after: { appUrl: '', username: 'u', providerId: null } },
    { text: '{"url":{"x":1},"username":["u"],"as_id":null}', after: { appUrl: '', username: '', providerId: null } },
    { text: '{"url":"https://a/","__proto__":{"username":"p"}}', after: { appUrl: 'https://a/', username: '', providerId: null } },
    // Not a JSON object: nothing changes.
    { text: 'https://a/', after: before },
    { text: '["https://a/","u",3]', after: before },
    { text: '"https://a/"', after: before },
    { text: '42', after: before },
    { text: 'null', after: before },
    { text: '{"url":', after: before },
  ])('$text', async ({ text, after }) => {
    // The old values are loaded first, so that a field left alone can be told from a field that
    // was emptied.
    const { kit, wizard: w } = await wizard({ preferences: { appUrl: before.appUrl, username: before.username, providerId: before.providerId } });
    await w.enter();
    kit.device.queueScan(text);
    await w.scanSettings();
    expect({ appUrl: w.appUrl, username: w.username, providerId: w.providerId }).toEqual(after);
    expect(kit.services.alertService.shown).toBeUndefined();
    expect(readSetupCode(text) === null).toBe(after === before);
  });

  it('keeps the scanned provider until a field is typed in; then the provider is gone', async () => {
    const { kit, wizard: w } = await wizard();
    kit.device.queueScan('{"url":"https://a/","username":"u","as_id":3}');
    await w.scanSettings();
    expect(w.providerId).toBe('3');
    // A provider holds only together with the address and login it was scanned with, so one typed
    // letter drops it.
    w.typeUsername('uv');
    expect(w.providerId).toBeNull();
  });

  it('changes nothing for a cancelled scan, and shows a failed scanner in an alert', async () => {
    const { kit, wizard: w } = await wizard({ preferences: { appUrl: 'https://old/' } });
    await w.enter();
    kit.device.queueScanCancel();
    await w.scanSettings();
    expect(w.appUrl).toBe('https://old/');
    expect(kit.services.alertService.shown).toBeUndefined();
    kit.device.setAbsent('scanner');
    await w.scanSettings();
    expect(w.appUrl).toBe('https://old/');
    // The scanner is still absent, so a second scan gives the same error to derive the expected
    // message from.
    expect(kit.services.alertService.shown?.message).toBe(kit.services.errorService.getErrorMessage(await kit.platform.scanner.scan().catch((e: unknown) => e)));
  });
});

describe('"Fine"', () => {
  it('stores the three values before the synchronisation screen opens', async () => {
    const { kit, harness, wizard: w } = await wizard();
    kit.device.queueScan('{"url":"https://a/","username":"u","as_id":3}');
    await w.scanSettings();
    let storedWhenEntered: unknown[] = [];
    harness.router.onBeforeLeave(() => {
      // The reads start while the wizard is being left and are kept as promises, which the test
      // awaits after the navigation.
      storedWhenEntered = ['appUrl', 'username', 'providerId'].map((k) => kit.platform.preferences.get(k));
    });
    await w.closeInfo();
    expect(harness.router.current.state!.name).toBe('sync');
    expect(await Promise.all(storedWhenEntered)).toEqual(['https://a/', 'u', '3']);
  });

  it('stays on the wizard, showing nothing, when a write fails', async () => {
    const { kit, harness, wizard: w } = await wizard();
    w.typeAppUrl('https://a/');
    w.typeUsername('u');
    const set = kit.platform.preferences.set.bind(kit.platform.preferences);
    // Only the login's write fails. The controller logs that and clears `busy`, so "Fine" can be
    // pressed again.
    kit.platform.preferences.set = (key, value) => (key === 'username' ? Promise.reject(new Error('disk full')) : set(key, value));
    await w.closeInfo();
    expect(harness.router.current.state!.name).toBe('startup');
    expect(kit.services.alertService.shown).toBeUndefined();
    expect(w.busy).toBe(false);
  });

  it('does nothing while the form is not valid', async () => {
    const { kit, harness, wizard: w } = await wizard();
    w.typeAppUrl('server');
    w.typeUsername('u');
    await w.closeInfo();
    expect(harness.router.current.state!.name).toBe('startup');
    expect(await kit.platform.preferences.get('appUrl')).toBeUndefined();
  });
});

describe('the language on entry', () => {
  // A code must match a catalog as a whole: 'zh-CN' is cut to 'zh', which 'zh-TW' does not serve,
  // so English is shown. Finnish stays although its catalog is empty, and its texts then appear as
  // their keys.
  it.each([
    { device: 'fr-FR', registered: ['en', 'it', 'fi', 'zh-TW'], shown: 'en' },
    { device: 'zh-CN', registered: ['en', 'it', 'fi', 'zh-TW'], shown: 'en' },
    { device: 'fi-FI', registered: ['en', 'it', 'fi', 'zh-TW'], shown: 'fi' },
    { device: 'de-DE', registered: ['en', 'de'], shown: 'de' },
    { device: '', registered: ['en'], shown: 'en' },
  ])('a device set to $device shows the wizard in $shown', async ({ device, registered, shown }) => {
    const { kit, wizard: w } = await wizard({ language: device });
    const { catalog } = kit.services;
    for (const code of registered) catalog.register(code, code === 'fi' ? {} : { Guida: `Guida (${code})` });
    // As start-up does before entering the wizard.
    catalog.setCurrentLanguage(device.slice(0, 2));
    await w.enter();
    expect(catalog.currentLanguage()).toBe(shown);
    expect(catalog.t('Guida')).toBe(shown === 'fi' ? 'Guida' : `Guida (${shown})`);
  });
});
