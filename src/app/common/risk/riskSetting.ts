/**
 * The risk library's configuration as the VTA screens hand it to `KvRiskManagement`: the JSON text
 * of the application setting `kovalt_tamsel.vta.risk_management_lookups`, parsed as data only.
 * A missing setting gives null; a text that is not JSON gives null with one log line, so the
 * screens still open (with empty risk lists).
 */
import type { Logger } from '../services/logger';
import type { SettingsFactory } from '../services/settingsFactory';
import { createRiskLibrary, type KvRiskManagementInstance } from './kvRiskManagement';

export const RISK_LOOKUPS_SETTING = 'kovalt_tamsel.vta.risk_management_lookups';
export const RISK_VISIBLE_SETTING = 'config.tamsel_vta_with_risk_management_visible';

export function riskConfiguration(settings: Pick<SettingsFactory, 'getApplicationSetting'>, logger: Pick<Logger, 'warn'>): unknown {
  const value = settings.getApplicationSetting(RISK_LOOKUPS_SETTING, null);
  if (value === null || value === undefined || value === '') return null;
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    logger.warn(`The setting ${RISK_LOOKUPS_SETTING} is not valid JSON; the risk assessment has no configuration`);
    return null;
  }
}

/** A library instance built anew from the settings, as the VTA form and view do at every opening. */
export function riskLibraryFromSettings(settings: Pick<SettingsFactory, 'getApplicationSetting'>, logger: Pick<Logger, 'warn'>): KvRiskManagementInstance {
  return createRiskLibrary(riskConfiguration(settings, logger));
}

/** The risk section exists (and the computation runs) only with this setting on. */
export function riskSectionVisible(settings: Pick<SettingsFactory, 'getApplicationSetting'>): boolean {
  const v = settings.getApplicationSetting(RISK_VISIBLE_SETTING, false);
  return v === true || v === 'true' || v === 1;
}
