/**
 * `settingsFactory`: the application settings of the working database, typed once and held in
 * memory, and the personal settings with their defaults.
 */
import type { Logger, Secrets } from './logger';
import type { PersonalSettings } from './personalSettings';
import { createPersonalDefaults, type PersonalDefaultsSource } from './personalDefaults';

type Rows = Record<string, unknown>[];

/** The reads of `dataService` that the settings need. */
export interface SettingsSource extends Partial<PersonalDefaultsSource> {
  /** Every row (`appset_name`, `appset_value`) of `application_settings`, values converted. */
  getApplicationSettings(): Promise<Rows>;
  /** The `mobile__object_type` rows of one object type. */
  getObjectSetting(objectType: string): Promise<Rows>;
}

export interface SettingsFactory {
  /** Builds the settings map anew and starts the personal defaults; keeps the old map on failure. */
  initApplicationSettings(): Promise<void>;
  /** The typed value when the map holds exactly that name (even null), else the default. */
  getApplicationSetting(name: string, defaultValue?: unknown): unknown;
  /** Writes the personal defaults; settles when done, never rejects. */
  initPersonalSettings(): Promise<void>;
  getPersonalSetting(key: string): unknown;
  setPersonalSetting(key: string, value: unknown): void;
  /** The parsed `obj_fields` of the first row of that object type. */
  getObjectSetting(objectType: string): Promise<unknown>;
}

const TRUE_TEXTS = new Set(['T', 't', 'TRUE', 'true']);
const FALSE_TEXTS = new Set(['F', 'f', 'FALSE', 'false']);
/** A decimal numeral with optional sign, fraction and exponent, blanks around it allowed. */
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * The typed value of a setting: the true and false forms become booleans, decimal numerals
 * numbers ("1" is the number 1, "12.0" is 12); every other value stays as it is ("True",
 * "0x10", JSON texts, the empty text, null, date-times).
 */
export function typeSettingValue(value: unknown): unknown {
  if (value === true || (typeof value === 'string' && TRUE_TEXTS.has(value))) return true;
  if (value === false || (typeof value === 'string' && FALSE_TEXTS.has(value))) return false;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value);
  return value;
}

/** Settings whose values are credentials: held as secrets while the map holds them. */
const SECRET_SETTING = /(^|[._])(access_token|token|password|secret)$/;

export function createSettingsFactory(deps: {
  dataService: SettingsSource;
  personal: PersonalSettings;
  secrets: Secrets;
  logger: Logger;
}): SettingsFactory {
  const { dataService, personal, secrets, logger } = deps;
  let settings = new Map<string, unknown>();
  let releaseSecrets: (() => void)[] = [];

  const factory: SettingsFactory = {
    async initApplicationSettings() {
      const rows = await dataService.getApplicationSettings();
      const next = new Map<string, unknown>();
      for (const row of rows) {
        const name = row.appset_name;
        if (typeof name !== 'string') {
          logger.warn('An application setting without a name was skipped');
          continue;
        }
        const key = name.toLowerCase();
        const raw = row.appset_value;
        // A credential is an opaque text: "0123" or "8e512" must reach the server as written.
        next.set(key, SECRET_SETTING.test(key) && typeof raw === 'string' ? raw : typeSettingValue(raw));
      }
      const held = [...next].filter(([name, v]) => SECRET_SETTING.test(name) && typeof v === 'string');
      const release = held.map(([, v]) => secrets.hold(v as string));
      releaseSecrets.forEach((r) => r());
      releaseSecrets = release;
      settings = next;
      void factory.initPersonalSettings();
    },

    getApplicationSetting(name, defaultValue) {
      return settings.has(name) ? settings.get(name) : defaultValue;
    },

    initPersonalSettings: createPersonalDefaults({
      dataService,
      personal,
      getApplicationSetting: (name, d) => factory.getApplicationSetting(name, d),
      logger,
    }),

    getPersonalSetting: (key) => personal.get(key),
    setPersonalSetting: (key, value) => personal.set(key, value),

    async getObjectSetting(objectType) {
      const rows = await dataService.getObjectSetting(objectType);
      if (rows.length === 0) throw new Error(`No settings for the object type ${objectType}`);
      const fields = rows[0].obj_fields;
      // The row conversion has already read "true", "false" and numbers; a text is parsed here.
      if (typeof fields === 'number' || typeof fields === 'boolean') return fields;
      if (typeof fields !== 'string') throw new Error(`The settings of the object type ${objectType} are no JSON text`);
      return JSON.parse(fields) as unknown;
    },
  };
  return factory;
}
