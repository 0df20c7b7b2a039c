/**
 * `apiFactory`: the app's one client of the platform server. It builds every request to the
 * server's API (login providers, the two token requests, domains, the version probe that also
 * corrects the clock) and the authorised download of bytes, and keeps nothing between calls:
 * the server address and the token come from the caller.
 *
 * Guarantees: a failure rejects with the HTTP response alone (status -1 when nothing answered,
 * 0 for an address that is no absolute http(s) URL), never with anything of the request; the
 * access token goes only to the origin of the server address `appUrl`; a password is held as a
 * secret while its request runs, so no log line can carry it; an answer that is not the JSON
 * this client relies on rejects like a failed request instead of reaching a screen.
 */
import type { HttpClient, HttpResponse } from '@/platform/types';
import type { AppPreferences } from './preferencesService';
import type { DateService } from './dateService';
import type { SemverService } from './versionService';
import { scrubbed, type Logger, type Secrets } from './logger';
import { authorizationTo } from './tokenStore';

/** One login provider of the server, in the order the server lists them. */
export interface LoginProvider {
  as_id: string | number | null;
  /** "password" or "openid"; any other type is offered as nothing. */
  as_type: string;
  /** The provider's code inside the OpenID start address. */
  as_code: string;
  /** The label of the OpenID button. */
  as_name: string;
}

export interface ProviderListResponse {
  data: LoginProvider[];
}

export interface Domain {
  /** Null for a domain the server lists without an id: its database is downloaded without a query. */
  do_id: string | number | null;
  dn_name: string;
}

export interface DomainListResponse {
  data: { total: number; rows: Domain[] };
}

export interface TokenResult {
  token: string;
}

export interface ApiFactory {
  /** The prefix of every API path under the base address: "api/". */
  getServerPath(): string;
  /** The header set of an authorised request: the bare token, no scheme word. */
  getAuthHeader(token: string): { authorization: string };
  getProviderList(baseUrl: string): Promise<ProviderListResponse>;
  getDomainList(baseUrl: string, token: string): Promise<DomainListResponse>;
  /** The password token request. */
  login(baseUrl: string, username: string, password: string): Promise<TokenResult>;
  /** The OpenID token request with the callback's query text (without its "?"). */
  openIdCheck(baseUrl: string, callbackQuery: string): Promise<TokenResult>;
  /** The version probe: the answer's `Date` corrects the clock, then its body must be a version. */
  setVersion(baseUrl: string): Promise<void>;
  /** The bytes at an absolute address; the token goes with it only to the server's origin. */
  getResource(url: string, token: string | null | undefined): Promise<Uint8Array>;
  /** Where the system browser starts the OpenID sign-in of a provider. */
  getOpenIdStartUrl(baseUrl: string, asCode: string): string;
  /** The address of an API path under the base address. */
  getApiUrl(baseUrl: string, path: string): string;
  /**
   * An authorised JSON exchange with an absolute address (the token only to the server's
   * origin): resolves with a 2xx answer, rejects with any other (-1: nothing answered).
   */
  requestJson(method: 'GET' | 'POST', url: string, token: string | null | undefined, body?: unknown): Promise<HttpResponse>;
}

export const SERVER_PATH = 'api/';
export const CLIENT_ID = 'TAMSEL';
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** The base address with its closing "/". */
export function withSlash(baseUrl: string): string {
  const base = typeof baseUrl === 'string' ? baseUrl : '';
  return base.endsWith('/') ? base : `${base}/`;
}

/** The query text of an address, without its "?" and without a fragment; "" when it has none. */
export function callbackQuery(address: string): string {
  const text = String(address ?? '');
  const start = text.indexOf('?');
  if (start < 0) return '';
  const end = text.indexOf('#', start);
  return text.slice(start + 1, end < 0 ? undefined : end);
}

/** A record from outside: a plain object read by own members only. */
function plain(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

const own = (record: Record<string, unknown>, name: string): unknown =>
  Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

const idOf = (value: unknown): string | number | null =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : null;

/** The provider list of an answer body, or undefined when the body is not one. */
export function readProviderList(body: unknown): ProviderListResponse | undefined {
  const data = own(plain(body) ?? {}, 'data');
  if (!Array.isArray(data)) return undefined;
  const providers: LoginProvider[] = [];
  for (const entry of data) {
    const p = plain(entry);
    if (!p) return undefined;
    providers.push({
      as_id: idOf(own(p, 'as_id')),
      as_type: textOf(own(p, 'as_type')),
      as_code: textOf(own(p, 'as_code')),
      as_name: textOf(own(p, 'as_name')),
    });
  }
  return { data: providers };
}

/** The domain list of an answer body, or undefined when the body is not one. */
export function readDomainList(body: unknown): DomainListResponse | undefined {
  const data = plain(own(plain(body) ?? {}, 'data'));
  const rows = data && own(data, 'rows');
  if (!data || !Array.isArray(rows)) return undefined;
  const domains: Domain[] = [];
  for (const entry of rows) {
    const d = plain(entry);
    if (!d) return undefined;
    const id = idOf(own(d, 'do_id'));
    domains.push({ do_id: id === '' ? null : id, dn_name: textOf(own(d, 'dn_name')) });
  }
  const total = own(data, 'total');
  return { data: { total: typeof total === 'number' && Number.isFinite(total) ? total : Number(total) || domains.length, rows: domains } };
}

/** An answer whose body this client cannot use: rejected like a failure, with its status. */
function unusable(response: HttpResponse, keepBody = true): HttpResponse {
  return { status: response.status, headers: response.headers, data: keepBody ? response.data : null };
}

const encoder = new TextEncoder();

export function createApiFactory(deps: {
  http: HttpClient;
  dateService: Pick<DateService, 'setTimeCorrection'>;
  semverService: Pick<SemverService, 'parse'>;
  preferences: Pick<AppPreferences, 'fetch'>;
  secrets: Secrets;
  logger: Logger;
}): ApiFactory {
  const { dateService, semverService, preferences, secrets, logger } = deps;
  /**
   * Every request of the client: a rejection (the server's answer) goes on scrubbed of every held
   * secret, as the picture downloads' failures do, so a server that echoes a password, a one-time
   * code or the token into its error body hands it to no alert, log line or caller.
   */
  const http: HttpClient = {
    request: (req) => deps.http.request(req).catch((err: unknown) => Promise.reject(scrubbed(err, secrets))),
  };

  const apiUrl = (baseUrl: string, path: string) => `${withSlash(baseUrl)}${SERVER_PATH}${path}`;

  /** The authorisation for `url`: the bare token, only when `url` lies at the origin of `appUrl`. */
  async function authorisationFor(url: string, token: string | null | undefined): Promise<Record<string, string>> {
    if (!token) return {};
    // Without a readable server address the token goes nowhere.
    const appUrl = await preferences.fetch('appUrl').catch(() => null);
    return authorizationTo(url, appUrl, token);
  }

  /** A token request: the form as its body, sent with the server's cookies. */
  async function tokenRequest(url: string, form: string): Promise<TokenResult> {
    const response = await http.request({
      method: 'POST',
      url,
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body: { kind: 'binary', bytes: encoder.encode(form), contentType: FORM_CONTENT_TYPE },
      withCredentials: true,
    });
    const token = own(plain(response.data) ?? {}, 'access_token');
    // An answer without a usable token is no login; its body is not handed on (it may hold one).
    if (typeof token !== 'string' || token === '') throw unusable(response, false);
    return { token };
  }

  /** Holds the texts as secrets while `work` runs: its failures and log lines cannot show them. */
  async function holding<T>(values: string[], work: () => Promise<T>): Promise<T> {
    const releases = values.map((v) => secrets.hold(v));
    try {
      return await work();
    } finally {
      for (const release of releases) release();
    }
  }

  return {
    getServerPath: () => SERVER_PATH,
    getAuthHeader: (token) => ({ authorization: token }),

    async getProviderList(baseUrl) {
      const response = await http.request({ method: 'GET', url: apiUrl(baseUrl, 'auth/providers.json') });
      const list = readProviderList(response.data);
      if (!list) {
        logger.warn('The provider list answer is not a list of providers, status', response.status);
        throw unusable(response);
      }
      return list;
    },

    async getDomainList(baseUrl, token) {
      const url = apiUrl(baseUrl, 'rest/domains.json');
      const response = await http.request({ method: 'GET', url, headers: await authorisationFor(url, token) });
      const list = readDomainList(response.data);
      if (!list) {
        logger.warn('The domain list answer is not a list of domains, status', response.status);
        throw unusable(response);
      }
      return list;
    },

    login(baseUrl, username, password) {
      const name = String(username ?? '');
      const secret = String(password ?? '');
      // Each value percent-encoded as a form value, so that any character reaches the server unchanged.
      const credentials = new URLSearchParams({ username: name, password: secret }).toString();
      const encoded = new URLSearchParams({ p: secret }).toString().slice(2);
      return holding([secret, encoded, encodeURIComponent(secret)], () =>
        tokenRequest(apiUrl(baseUrl, 'oauth/token'), `${credentials}&grant_type=password&client_id=${CLIENT_ID}`),
      );
    },

    openIdCheck(baseUrl, query) {
      // The callback's query goes exactly as received: it carries the sign-in's one-time result.
      const text = String(query ?? '');
      return holding([text], () => tokenRequest(apiUrl(baseUrl, 'openid/check'), `${text}&grant_type=openid&client_id=${CLIENT_ID}`));
    },

    async setVersion(baseUrl) {
      const response = await http.request({
        method: 'GET',
        url: `${withSlash(baseUrl)}version.txt`,
        headers: { 'Cache-Control': 'no-cache' },
        responseType: 'text',
      });
      const date = response.headers.date;
      // No usable Date: the correction stays as it was rather than being computed from nothing.
      if (date && Number.isFinite(Date.parse(date))) dateService.setTimeCorrection(date);
      else logger.warn('The version answer carries no usable Date header; the clock correction stays as it was');
      semverService.parse(typeof response.data === 'string' ? response.data : '');
    },

    async getResource(url, token) {
      const response = await http.request({
        method: 'GET',
        url,
        headers: await authorisationFor(url, token),
        responseType: 'binary',
      });
      const data = response.data;
      if (data instanceof Uint8Array) return data;
      if (data instanceof ArrayBuffer) return new Uint8Array(data);
      throw unusable(response, false);
    },

    getApiUrl: apiUrl,

    async requestJson(method, url, token, body) {
      return http.request({
        method,
        url,
        headers: await authorisationFor(url, token),
        body: body === undefined ? undefined : { kind: 'json', value: body },
        responseType: 'json',
      });
    },

    getOpenIdStartUrl: (baseUrl, asCode) => apiUrl(baseUrl, `openid/${encodeURIComponent(String(asCode ?? ''))}/start`),
  };
}
