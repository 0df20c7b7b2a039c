/**
 * The defaults of the personal settings. Each write first reads the stored record again and
 * adds only what is still missing, so a choice the user made while the module or free-code read
 * was on its way is kept.
 */
import type { Logger } from './logger';
import { PERSONAL_SETTINGS_KEY, type PersonalSettings } from './personalSettings';

type Rows = Record<string, unknown>[];

/** The reads of `dataService` that the defaults need. */
export interface PersonalDefaultsSource {
  /** The active rows of `profiles`. */
  getActiveModules(): Promise<Rows>;
  /** One row (alone or in a list): `tr_free_code`, the highest free code over all trees plus one, or null. */
  getNewTrFreeCode(): Promise<Rows | Record<string, unknown> | null | undefined>;
}

type Obj = Record<string, unknown>;
const isRecord = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);

/** The member record of `parent` under `name`, made empty when missing or not a record. */
function recordIn(parent: Obj, name: string): Obj {
  const current = parent[name];
  if (isRecord(current)) return current;
  const fresh: Obj = {};
  parent[name] = fresh;
  return fresh;
}

/** The next free tree code of the free-code read's answer; 1 when it gives none. */
export function nextFreeCodeOf(answer: Rows | Record<string, unknown> | null | undefined): number {
  const row = Array.isArray(answer) ? answer[0] : answer;
  const value = row?.tr_free_code;
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(n) && n > 0 ? n : 1;
}

export function createPersonalDefaults(deps: {
  /** A read that is missing counts as a failed one (nothing is written). */
  dataService: Partial<PersonalDefaultsSource>;
  personal: PersonalSettings;
  getApplicationSetting: (name: string, defaultValue: unknown) => unknown;
  logger: Logger;
}) {
  const { dataService, personal, getApplicationSetting, logger } = deps;

  const readSettings = (): Obj => {
    const value = personal.get(PERSONAL_SETTINGS_KEY);
    return isRecord(value) ? value : {};
  };

  /** Writes the defaults; settles when every read has answered. Never rejects. */
  return async function initPersonalSettings(): Promise<void> {
    let active: Set<unknown>;
    try {
      if (!dataService.getActiveModules) throw new Error('no module read');
      active = new Set((await dataService.getActiveModules()).map((row) => row.prf_name));
    } catch (err) {
      logger.warn('Personal defaults not written: the active modules could not be read', err);
      return;
    }

    const settings = readSettings();
    let askFreeCode = false;
    if (active.has('tree') || active.has('vta')) {
      const treeCode = getApplicationSetting('config.tamsel_enable_tree_code', true);
      const freeCode = getApplicationSetting('config.tamsel_enable_tree_free_code', true);
      const tree = recordIn(settings, 'tree');
      // With only one of the two codes in use, the label can only show that one.
      if (treeCode && !freeCode) tree.label = 'tr_code';
      else if (!treeCode && freeCode) tree.label = 'tr_free_code';
      askFreeCode = !tree.tr_free_code_next;
    }
    const district = recordIn(settings, 'district');
    if (!district.search) district.search = 'closest';
    personal.set(PERSONAL_SETTINGS_KEY, settings);

    if (!askFreeCode) return;
    let next: number;
    try {
      if (!dataService.getNewTrFreeCode) throw new Error('no free-code read');
      next = nextFreeCodeOf(await dataService.getNewTrFreeCode());
    } catch (err) {
      logger.warn('The next free tree code could not be read', err);
      return;
    }
    const latest = readSettings();
    const tree = recordIn(latest, 'tree');
    if (tree.tr_free_code_next) return; // given meanwhile (the tree form or the settings screen)
    tree.tr_free_code_next = next;
    personal.set(PERSONAL_SETTINGS_KEY, latest);
  };
}
