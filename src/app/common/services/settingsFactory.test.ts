/*
 * Runs the settings factory against real SQLite files: a helper writes rows into a temporary
 * database, opens it through the data service and wires up the stores, secrets and logger around
 * it. The first group follows a stored text through row conversion and typing into the settings
 * map, the second follows personal settings through their stores and default values. Building the
 * settings also starts the defaults in the background, so tests that check them await a pass of
 * their own or control its reads with a promise. The last group reads the sample database through
 * the assembled app services.
 */
import { mkdirSync } from 'node:fs';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { NodePlatform } from '@/platform/node';
import { createDataService } from './data';
import { createStorageFactory } from './storageFactory';
import { createLogger, createSecrets, type Secrets } from './logger';
import { createTokenStore } from './tokenStore';
import { createPersonalSettings, type PersonalSettings } from './personalSettings';
import { createSettingsFactory, typeSettingValue, type SettingsSource } from './settingsFactory';
import { applyCustomerOverlay } from './catalog';
import { createTestKit, useTempRoots } from '@/testing';

const tempRoot = useTempRoots();

/**
 * The rows a test wants; a list left out leaves its table empty. Modules are all inserted as
 * active, and their position in the list becomes `prf_order`.
 */
interface Db {
  settings?: [string, string | null][];
  modules?: string[];
  objectTypes?: [string, string][];
  trees?: (string | null)[];
}

/** A node platform with a working database holding the given rows, opened by the real dataService. */
function withDatabase(db: Db) {
  // The platform's own log is discarded; the lines a test can inspect come from the separate
  // logger built further down.
  const platform: NodePlatform = tempRoot('settings-').platform({ log: { write() {} } });
  const path = `${platform.files.dataDirectory}tamsel/Spatial.1.db`;
  // SQLite creates a missing file but not a missing directory, so this has to come before the
  // database is opened.
  mkdirSync(`${platform.files.dataDirectory}tamsel`, { recursive: true });
  const file = new Database(path);
  // `appset_value` is a TEXT column, so a stored `1` or `T` leaves the database as a string, and
  // its type comes from the code that reads it.
  file.exec(`CREATE TABLE application_settings (appset_name TEXT, appset_value TEXT);
    CREATE TABLE profiles (prf_name TEXT, prf_active INTEGER, prf_order INTEGER);
    CREATE TABLE mobile__object_type (obj_t TEXT, obj_fields TEXT);
    CREATE TABLE tree (tr_free_code TEXT);`);
  for (const [n, v] of db.settings ?? []) file.prepare('INSERT INTO application_settings VALUES (?, ?)').run(n, v);
  (db.modules ?? []).forEach((m, i) => file.prepare('INSERT INTO profiles VALUES (?, 1, ?)').run(m, i));
  for (const [t, f] of db.objectTypes ?? []) file.prepare('INSERT INTO mobile__object_type VALUES (?, ?)').run(t, f);
  for (const c of db.trees ?? []) file.prepare('INSERT INTO tree VALUES (?)').run(c);
  // The writing connection is closed before the data service opens the same path.
  file.close();

  const secrets = createSecrets();
  const lines: string[] = [];
  const logger = createLogger({ sink: { write: (_l, m) => lines.push(m) }, secrets });
  const storageFactory = createStorageFactory({ tempStore: platform.tempStore, log: logger });
  const dataService = createDataService({ platform, storageFactory, log: logger });
  dataService.openDatabase(path);
  // The two profile and tree reads as the lookups will run them.
  const sqlite = new Database(path, { readonly: true });
  // Settings and object types go through the data service and its row conversion; the module and
  // tree reads are plain SQL on a second, read-only connection.
  const source: SettingsSource = {
    getApplicationSettings: () => dataService.getApplicationSettings(),
    getObjectSetting: (t) => dataService.getObjectSetting(t),
    getActiveModules: async () => sqlite.prepare('SELECT * FROM profiles WHERE prf_active = 1 ORDER BY prf_order').all() as Record<string, unknown>[],
    // SQLite casts a text such as `abc` to 0, and MAX skips NULL, so the codes 12, 7, abc and NULL
    // give 13. Without a usable code MAX is NULL and so is the sum: the single row then holds
    // null, not a number.
    getNewTrFreeCode: async () => sqlite.prepare('SELECT MAX(CAST(tr_free_code AS INTEGER)) + 1 AS tr_free_code FROM tree').all() as Record<string, unknown>[],
  };
  const tokenStore = createTokenStore({ credentials: platform.credentials, secrets, logger });
  const personal = createPersonalSettings({ personalStore: platform.personalStore, tokenStore, logger });
  const settings = createSettingsFactory({ dataService: source, personal, secrets, logger });
  // `close` ends the read-only connection, so call it after the last read of modules or trees.
  return { platform, settings, personal, secrets, lines, source, close: () => sqlite.close() };
}

describe('application settings', () => {
  // Stored text on the left, typed value on the right. Booleans need one of four exact spellings
  // each, which is why `True` and `FALSe` stay text. `Number` alone would turn `0x10` into 16, the
  // empty text into 0 and `Infinity` into a number; the decimal pattern keeps them out. `NULL`
  // becomes null in the row conversion, before the typing step, which passes null on unchanged.
  it.each<[string | null, unknown]>([
    ['T', true], ['t', true], ['TRUE', true], ['true', true],
    ['F', false], ['f', false], ['FALSE', false], ['false', false],
    ['True', 'True'], ['yes', 'yes'], ['FALSe', 'FALSe'],
    ['1', 1], ['0', 0], ['12', 12], ['+12', 12], ['012', 12], ['12.0', 12], [' 12 ', 12], ['-7', -7],
    ['12.5', 12.5], ['.5', 0.5], ['1e3', 1000], ['3.9', 3.9],
    ['0x10', '0x10'], ['', ''], ['Infinity', 'Infinity'], ['12abc', '12abc'], ['1,5', '1,5'],
    ['{"init_url":"https://maps.example/"}', '{"init_url":"https://maps.example/"}'],
    ['NULL', null], [null, null],
  ])('the stored value %j reads as %j', async (stored, typed) => {
    const { settings, close } = withDatabase({ settings: [['config.value', stored]] });
    await settings.initApplicationSettings();
    // The default differs from the expected values, so a stored null that was mistaken for a
    // missing name would show up as 'default'.
    expect(settings.getApplicationSetting('config.value', 'default')).toEqual(typed);
    close();
  });

  it('keeps a date-time as a date-time', async () => {
    const { settings, close } = withDatabase({ settings: [['config.since', '2024-03-05 10:00:00']] });
    await settings.initApplicationSettings();
    // The month counts from 0, so 2 is March, and the parts are local time: the stored text is
    // read in the zone of the machine. The row conversion makes the date, and the typing step
    // hands it on as it is.
    expect(settings.getApplicationSetting('config.since')).toEqual(new Date(2024, 2, 5, 10, 0, 0));
    close();
  });

  it('lower-cases names, a later row winning, and matches the asked name exactly', async () => {
    const { settings, close } = withDatabase({
      settings: [['Config.Mobile_App_Version', '3.9.5'], ['config.mobile_app_version', '3.10.1'], ['CURRENT_LANGUAGE', 'de']],
    });
    expect(settings.getApplicationSetting('current_language', 'it')).toBe('it'); // before the first build
    await settings.initApplicationSettings();
    // Both rows end up under one lower-case key and the second `set` overwrites the first. The
    // version stays a text because two dots do not fit the decimal pattern.
    expect(settings.getApplicationSetting('config.mobile_app_version', null)).toBe('3.10.1');
    expect(settings.getApplicationSetting('current_language', 'it')).toBe('de');
    expect(settings.getApplicationSetting('CURRENT_LANGUAGE', 'it')).toBe('it');
    expect(settings.getApplicationSetting('config.missing', 42)).toBe(42);
    expect(settings.getApplicationSetting('config.missing')).toBeUndefined();
    close();
  });

  // Typed like an ordinary setting, these credentials would be ruined: `8e512` overflows to
  // Infinity, `0123456` loses its leading zero and `T` becomes true.
  it.each(['8e512', '0123456', 'T'])('keeps the credential %j as its text and scrubs it from the log', async (token) => {
    // The same text is stored under an ordinary name too, to show that the name, not the value,
    // decides whether it is typed.
    const { settings, secrets, close } = withDatabase({ settings: [['real_time_sync_access_token', token], ['config.value', token]] });
    await settings.initApplicationSettings();
    expect(settings.getApplicationSetting('real_time_sync_access_token')).toBe(token);
    expect(settings.getApplicationSetting('config.value')).not.toBe(token);
    // The hold comes from the settings build; the test registers nothing itself.
    expect(secrets.redact(`push ${token}`)).toBe('push ***');
    close();
  });

  it('a failed read rejects and keeps the map as it was', async () => {
    const { settings, close } = withDatabase({ settings: [['ddid', '7']] });
    await settings.initApplicationSettings();
    // The read is awaited before the build touches its state, so the rejection reaches the caller
    // and this new factory still answers with the default. The first factory has a map of its own
    // and keeps its 7.
    const failing = createSettingsFactory({
      dataService: { getApplicationSettings: () => Promise.reject(new Error('No db')) } as unknown as SettingsSource,
      personal: { get: () => ({}), set() {} },
      secrets: createSecrets(),
      logger: createLogger({ sink: { write() {} }, secrets: createSecrets() }),
    });
    await expect(failing.initApplicationSettings()).rejects.toThrow('No db');
    expect(failing.getApplicationSetting('ddid', 'none')).toBe('none');
    expect(settings.getApplicationSetting('ddid')).toBe(7);
    close();
  });

  it('types a value by the first rule that applies', () => {
    expect(typeSettingValue(true)).toBe(true);
    expect(typeSettingValue(false)).toBe(false);
    expect(typeSettingValue(5)).toBe(5);
    const d = new Date();
    // `toBe` compares identity: a value that is neither a string nor a boolean comes back as the
    // same object, not as a copy.
    expect(typeSettingValue(d)).toBe(d);
  });

  it('reads object settings as parsed JSON and fails without a row or with no JSON', async () => {
    const { settings, close } = withDatabase({ objectTypes: [['tree', '{"fields":["tr_code"],"since":"2024-01-01"}'], ['play', 'not json']] });
    // `since` stays a text: the JSON inside `obj_fields` is parsed plainly, without turning date
    // texts into dates.
    expect(await settings.getObjectSetting('tree')).toEqual({ fields: ['tr_code'], since: '2024-01-01' });
    // 'job' has no row and is refused before parsing; 'play' has a row, but `JSON.parse` throws on
    // its text.
    await expect(settings.getObjectSetting('job')).rejects.toThrow();
    await expect(settings.getObjectSetting('play')).rejects.toThrow();
    close();
  });
});

/** Waits until queued promise work has run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('personal settings', () => {
  it('revives stored values and gives an empty record for what cannot be read', async () => {
    const { settings, platform, close } = withDatabase({});
    // What comes back differs from what went in on two points: `$$hashKey` is dropped, and the
    // text 'true' returns as a boolean. The date survives as a date.
    settings.setPersonalSetting('personalSettings', { district: { search: 'last' }, when: new Date(Date.UTC(2024, 2, 5)), $$hashKey: 'x', flag: 'true' });
    expect(settings.getPersonalSetting('personalSettings')).toEqual({ district: { search: 'last' }, when: new Date(Date.UTC(2024, 2, 5)), flag: true });
    // A value that is already JSON text is encoded once more, so the store holds a quoted string
    // and the reader gets the text back, not the object inside it.
    settings.setPersonalSetting('mapConfig', JSON.stringify({ restrictedExtent: [1, 2, 3, 4] }));
    expect(settings.getPersonalSetting('mapConfig')).toBe('{"restrictedExtent":[1,2,3,4]}');
    expect(platform.personalStore.getItem('mapConfig')).toBe('"{\\"restrictedExtent\\":[1,2,3,4]}"');
    // Unreadable text and JSON that parses to a falsy value both read as an empty record, so a
    // caller can look up members without checking first.
    for (const text of ['false', '0', 'null', '""', '{broken']) {
      platform.personalStore.setItem('personalSettings', text);
      expect(settings.getPersonalSetting('personalSettings')).toEqual({});
    }
    expect(settings.getPersonalSetting('never')).toEqual({});
    close();
  });

  it('keeps the token in the credential store, never in the string store', async () => {
    const { settings, platform, close } = withDatabase({});
    expect(settings.getPersonalSetting('token')).toEqual({});
    settings.setPersonalSetting('token', 'tk-0123456789');
    expect(settings.getPersonalSetting('token')).toBe('tk-0123456789');
    // The new token can be read back at once, but its write to the credential store is
    // asynchronous and needs a turn to land.
    await settle();
    // The credential is stored as JSON, hence the quotes; the bare form in the next test has none.
    expect(await platform.credentials.get('token')).toBe('"tk-0123456789"');
    expect(platform.personalStore.getItem('token')).toBeNull();
    // Setting false clears the token, after which it reads as an empty record like a key that was
    // not set.
    settings.setPersonalSetting('token', false);
    expect(settings.getPersonalSetting('token')).toEqual({});
    close();
  });

  it('reads a token stored as a bare text as that token, and logs no part of it', async () => {
    const { platform, secrets, lines, close } = withDatabase({});
    const bare = 'eyJhbGciOiJIUzI1NiJ9.payload.signature';
    await platform.credentials.set('token', bare);
    // Writes into the same `lines` and shares the helper's `secrets`, so the final check sees what
    // this second token store logs.
    const logger = createLogger({ sink: { write: (_l, m) => lines.push(m) }, secrets });
    const tokenStore = createTokenStore({ credentials: platform.credentials, secrets, logger });
    // The stored credential is loaded asynchronously; `get` and `getToken` answer synchronously,
    // so the load has to finish first.
    await tokenStore.ready();
    const personal = createPersonalSettings({ personalStore: platform.personalStore, tokenStore, logger });
    expect(personal.get('token')).toBe(bare);
    expect(tokenStore.getToken()).toBe(bare);
    // Looks for the first eight characters, so a shortened token in a log line fails the test too.
    expect(lines.join('\n')).not.toContain(bare.slice(0, 8));
    close();
  });

  // The tree code is switched off and the free code keeps its default of on, so the label becomes
  // `tr_free_code`. The highest numeric free code is 12, which makes the next one 13.
  it('writes the defaults when tree is active: label by the code switches, counter from the trees', async () => {
    const { settings, close } = withDatabase({
      settings: [['config.tamsel_enable_tree_code', 'false']],
      modules: ['district', 'tree'],
      trees: ['12', '7', 'abc', null],
    });
    await settings.initApplicationSettings();
    // Building the settings starts a pass of the defaults without waiting for it, so this call is
    // awaited to have a finished pass before reading.
    await settings.initPersonalSettings();
    expect(settings.getPersonalSetting('personalSettings')).toEqual({
      tree: { label: 'tr_free_code', tr_free_code_next: 13 },
      district: { search: 'closest' },
    });
    close();
  });

  // Each row gives a name, the database, the personal settings beforehand and the result. The
  // label is written when exactly one of the two code switches is on; with both on or both off it
  // stays as it was, even when empty. A counter or search that is already filled is kept, while a
  // counter of 0 and an empty search count as unset: with no free code in the trees, 0 becomes 1.
  it.each<[string, Db, Record<string, unknown> | undefined, Record<string, unknown>]>([
    ['no tree nor vta: only the district search', { modules: ['play'] }, undefined, { district: { search: 'closest' } }],
    ['both codes off leave the label alone', { modules: ['vta'], settings: [['config.tamsel_enable_tree_code', 'f'], ['config.tamsel_enable_tree_free_code', 'F']] },
      { tree: { label: 'tr_code', tr_free_code_next: 5 } }, { tree: { label: 'tr_code', tr_free_code_next: 5 }, district: { search: 'closest' } }],
    ['both codes on (the defaults) leave the label alone', { modules: ['tree'] },
      { tree: { label: '', tr_free_code_next: 5 }, district: { search: 'last' } }, { tree: { label: '', tr_free_code_next: 5 }, district: { search: 'last' } }],
    ['only the tree number sets tr_code', { modules: ['tree'], settings: [['config.tamsel_enable_tree_free_code', 'false']] },
      { tree: { label: 'tr_free_code', tr_free_code_next: 3 } }, { tree: { label: 'tr_code', tr_free_code_next: 3 }, district: { search: 'closest' } }],
    ['a counter of 0 is seeded again; no free codes give 1', { modules: ['tree'], trees: [null] },
      { tree: { tr_free_code_next: 0 }, district: { search: '' } }, { tree: { tr_free_code_next: 1 }, district: { search: 'closest' } }],
  ])('%s', async (_name, db, before, after) => {
    const { settings, close } = withDatabase(db);
    await settings.initApplicationSettings();
    // Without a `before` nothing is stored, and the defaults start from the empty record.
    if (before) settings.setPersonalSetting('personalSettings', before);
    await settings.initPersonalSettings();
    expect(settings.getPersonalSetting('personalSettings')).toEqual(after);
    close();
  });

  it('a failed module read writes nothing; a failed free-code read leaves the counter unset', async () => {
    const base = withDatabase({ modules: ['tree'] });
    // Builds a factory on the given personal store with single reads replaced; the spread order
    // lets the overrides win over the working source.
    const make = (source: Partial<SettingsSource>, personal: PersonalSettings) =>
      createSettingsFactory({ dataService: { ...base.source, ...source }, personal, secrets: createSecrets(), logger: createLogger({ sink: { write() {} }, secrets: createSecrets() }) });
    // The rejected read does not reject this call, so a plain await is enough; the failure shows
    // in what was left unwritten.
    await make({ getActiveModules: () => Promise.reject(new Error('x')) }, base.personal).initPersonalSettings();
    expect(base.settings.getPersonalSetting('personalSettings')).toEqual({});
    await make({ getNewTrFreeCode: () => Promise.reject(new Error('x')) }, base.personal).initPersonalSettings();
    // `tree` exists but stays empty: both code switches are on by default, so no label is set, and
    // the failed read gives no counter. The district search does not depend on that read.
    expect(base.settings.getPersonalSetting('personalSettings')).toEqual({ tree: {}, district: { search: 'closest' } });
    base.close();
  });

  it('a choice made while the free code was being read is kept', async () => {
    const base = withDatabase({ modules: ['tree'], trees: ['40'] });
    // Receives the resolver of the free-code promise, so the test decides when that read is
    // answered.
    let answer!: (rows: Record<string, unknown>[]) => void;
    const slow = createSettingsFactory({
      dataService: { ...base.source, getNewTrFreeCode: () => new Promise((r) => (answer = r)) },
      personal: base.personal,
      secrets: base.secrets,
      logger: createLogger({ sink: { write() {} }, secrets: base.secrets }),
    });
    const done = slow.initPersonalSettings();
    // Lets the pass run up to the pending read, which also fills in `answer`; calling it earlier
    // would fail.
    await settle();
    // The defaults that do not need the counter are stored before its read is answered.
    expect(slow.getPersonalSetting('personalSettings')).toEqual({ tree: {}, district: { search: 'closest' } });
    // The settings screen changes choices meanwhile.
    slow.setPersonalSetting('personalSettings', { tree: { trunk: 'diameter' }, district: { search: 'last' } });
    answer([{ tr_free_code: 41 }]);
    await done;
    // The counter is merged into the settings as they stand after the answer. Writing back the
    // copy from before the read would lose `trunk` and turn the search back to 'closest'.
    expect(slow.getPersonalSetting('personalSettings')).toEqual({ tree: { trunk: 'diameter', tr_free_code_next: 41 }, district: { search: 'last' } });
    base.close();
  });

  it('initApplicationSettings starts the defaults without waiting for them', async () => {
    const base = withDatabase({ modules: ['district'] });
    let release!: () => void;
    // Holds the module read open until `release` is called.
    const gate = new Promise<void>((r) => (release = r));
    const settings = createSettingsFactory({
      dataService: { ...base.source, getActiveModules: () => gate.then(() => base.source.getActiveModules!()) },
      personal: base.personal,
      secrets: base.secrets,
      logger: createLogger({ sink: { write() {} }, secrets: base.secrets }),
    });
    // The gate is still closed here, so a build that waited for the defaults would hang at this
    // line.
    await settings.initApplicationSettings();
    expect(settings.getPersonalSetting('personalSettings')).toEqual({});
    release();
    await settle();
    expect(settings.getPersonalSetting('personalSettings')).toEqual({ district: { search: 'closest' } });
    base.close();
  });
});

describe('settings of the sample domain', () => {
  it('reads the sample database through the app services, language step included', async () => {
    // The `finally` below disposes the kit even when an expectation fails, since this group queues
    // no cleanup.
    const kit = await createTestKit();
    try {
      const { settingsFactory: s, catalog } = kit.services;
      await s.initApplicationSettings();
      expect(s.getApplicationSetting('config.application_srid')).toBe(32632);
      expect(s.getApplicationSetting('config.mobile_app_version')).toBe('3.10.1');
      // The default is the opposite of the expected value, so a missing setting could not pass for
      // a stored one.
      expect(s.getApplicationSetting('acl.has_tree_target', false)).toBe(true);
      expect(s.getApplicationSetting('ddid')).toBe(1);
      expect(s.getApplicationSetting('config.sample_mixed_case')).toBe(true);
      // The name is present with a null value, and presence decides: the default 'x' is not used.
      expect(s.getApplicationSetting('config.sample_null_value', 'x')).toBeNull();
      expect(s.getApplicationSetting('config.sample_decimal')).toBe(2.5);
      // A stored false must win over a default of true, which a plain truthiness test on the value
      // would get wrong.
      expect(s.getApplicationSetting('config.sample_false_letter', true)).toBe(false);
      expect(typeof s.getApplicationSetting('velmora_config')).toBe('string');
      // The customer's texts are registered before the overlay is applied from the two settings.
      catalog.register('it-varenta', { Zona: 'Municipio' });
      applyCustomerOverlay(catalog, s.getApplicationSetting('current_language'), s.getApplicationSetting('config.tamsel_application_special_customer'));
      // The overlay replaces a text but leaves the language code at `it`.
      expect(catalog.currentLanguage()).toBe('it');
      expect(catalog.t('Zona')).toBe('Municipio');
    } finally {
      await kit.dispose();
    }
  });
});
