/**
 * The GET of a server picture whose body is taken as bytes, carrying the user's access token only
 * when the address has the origin (scheme, host, port) of the server address `appUrl`; a picture
 * anywhere else is fetched without it. Used by the photo downloads and the protected image.
 */
import { PlatformError, type HttpClient } from '@/platform/types';
import type { AppPreferences } from './preferencesService';
import type { TokenStore } from './tokenStore';

export type FetchResource = (url: string) => Promise<Uint8Array>;

export function createResourceFetch(deps: {
  http: HttpClient;
  tokenStore: Pick<TokenStore, 'authorizationFor'>;
  preferences: Pick<AppPreferences, 'fetch'>;
}): FetchResource {
  const { http, tokenStore, preferences } = deps;
  return async (url) => {
    const appUrl = await preferences.fetch('appUrl');
    const response = await http.request({
      method: 'GET',
      url,
      headers: tokenStore.authorizationFor(url, appUrl),
      responseType: 'binary',
    });
    const data = response.data;
    if (data instanceof Uint8Array) return data;
    if (data instanceof ArrayBuffer) return new Uint8Array(data);
    throw new PlatformError('INVALID_RESPONSE', 'NOT_READABLE_ERR');
  };
}
