/**
 * The map configuration: the request named by the application setting `velmora_config`
 * ({`init_url`, `init_url_headers`}) with the query `lang`, and its copy in the personal setting
 * `mapConfig`. The copy holds the body's JSON text as a JSON string (encoded twice), so reading the
 * setting gives a text that is parsed again. This module knows nothing of the map library.
 */
import type { HttpClient, HttpResponse } from '@/platform/types';
import type { SettingsFactory } from '../../common/services/settingsFactory';
import { MAP_CONFIG_KEY } from '../../common/services/personalSettings';

export { MAP_CONFIG_KEY };
export const MAP_CLIENT_SETTING = 'velmora_config';

/** One WMS entry or group of the layer tree, as the server sends it. */
export type LayerTree = Record<string, unknown> | unknown[];

export interface MapConfig {
  theme?: LayerTree;
  /** [minx, miny, maxx, maxy] in the application projection. */
  restrictedExtent?: [number, number, number, number];
  [member: string]: unknown;
}

/** Why a configuration request did not even start: no usable `velmora_config`. */
export class MapClientSettingError extends Error {
  readonly code = 'MAP_CLIENT_SETTING';
  constructor(message: string) {
    super(message);
    this.name = 'MapClientSettingError';
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** `init_url` and the header texts of `velmora_config`; throws when it is missing or not JSON. */
export function readMapClientSetting(value: unknown): { url: string; headers: Record<string, string> } {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      throw new MapClientSettingError('The application setting velmora_config is not valid JSON');
    }
  }
  if (!isRecord(parsed) || typeof parsed.init_url !== 'string' || parsed.init_url.trim() === '') {
    throw new MapClientSettingError('The application setting velmora_config has no init_url');
  }
  const headers: Record<string, string> = {};
  if (isRecord(parsed.init_url_headers)) {
    for (const [name, v] of Object.entries(parsed.init_url_headers)) {
      if (name !== '__proto__' && (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean')) headers[name] = String(v);
    }
  }
  return { url: parsed.init_url, headers };
}

/** `url` with the query parameter `lang` set (replacing one it already has). */
export function withLang(url: string, lang: unknown): string {
  const text = typeof lang === 'string' ? lang : lang == null ? '' : String(lang);
  try {
    const u = new URL(url);
    u.searchParams.set('lang', text);
    return u.href;
  } catch {
    return `${url}${url.includes('?') ? '&' : '?'}lang=${encodeURIComponent(text)}`;
  }
}

export interface MapConfigDeps {
  http: HttpClient;
  settings: Pick<SettingsFactory, 'getApplicationSetting' | 'getPersonalSetting' | 'setPersonalSetting'>;
}

/**
 * Asks for the map configuration with the current language and stores the body when it is JSON.
 * Rejects with the HTTP response (or a `MapClientSettingError`); a body that is no JSON object is a
 * failure too, and then nothing is stored, so the copy from earlier serves.
 */
export async function requestMapConfig(deps: MapConfigDeps): Promise<MapConfig> {
  const { url, headers } = readMapClientSetting(deps.settings.getApplicationSetting(MAP_CLIENT_SETTING));
  const response: HttpResponse = await deps.http.request({
    method: 'GET',
    url: withLang(url, deps.settings.getApplicationSetting('current_language', '')),
    headers,
    responseType: 'json',
  });
  // A body that is no JSON object fails like an error answer: the response is the reason.
  // eslint-disable-next-line @typescript-eslint/only-throw-error
  if (!isRecord(response.data)) throw response;
  deps.settings.setPersonalSetting(MAP_CONFIG_KEY, JSON.stringify(response.data));
  return response.data as MapConfig;
}

/** The stored configuration, parsed from its text; undefined when none (or an unreadable one) is stored. */
export function readStoredMapConfig(settings: Pick<SettingsFactory, 'getPersonalSetting'>): MapConfig | undefined {
  const stored = settings.getPersonalSetting(MAP_CONFIG_KEY);
  if (typeof stored !== 'string') return isRecord(stored) && Object.keys(stored).length > 0 ? (stored as MapConfig) : undefined;
  try {
    const parsed: unknown = JSON.parse(stored);
    return isRecord(parsed) ? (parsed as MapConfig) : undefined;
  } catch {
    return undefined;
  }
}

/** The restricted extent when it is four finite numbers in order. */
export function restrictedExtentOf(config: MapConfig | undefined): [number, number, number, number] | undefined {
  const e: unknown = config?.restrictedExtent;
  if (!Array.isArray(e) || e.length !== 4) return undefined;
  const n = (e as unknown[]).map((v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v));
  if (!n.every((v): v is number => typeof v === 'number' && Number.isFinite(v))) return undefined;
  if (n[0] > n[2] || n[1] > n[3]) return undefined;
  return n as [number, number, number, number];
}

/** Member and query-parameter names that may hold a credential of a map service. */
const SECRET_NAME = /header|token|auth|secret|passw|key|session|cookie|credential|signature/i;

/**
 * The configuration as a log line may show it: every member or address parameter whose name may
 * hold a credential is replaced by "***", so that no header or token of a map service is logged.
 */
export function mapConfigForLog(config: unknown): unknown {
  const hidden = (value: unknown, depth: number): unknown => {
    if (typeof value === 'string') return hiddenInAddress(value);
    if (depth > 20 || value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) return value.map((v) => hidden(v, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [name, v] of Object.entries(value)) out[name] = SECRET_NAME.test(name) ? '***' : hidden(v, depth + 1);
    return out;
  };
  return hidden(config, 0);
}

function hiddenInAddress(text: string): string {
  if (!/^https?:\/\//i.test(text)) return text;
  try {
    const url = new URL(text);
    let changed = url.username !== '' || url.password !== '';
    url.username = '';
    url.password = '';
    for (const name of [...url.searchParams.keys()]) {
      if (SECRET_NAME.test(name)) {
        url.searchParams.set(name, '***');
        changed = true;
      }
    }
    return changed ? url.href : text;
  } catch {
    return text;
  }
}
