/**
 * The fetch of a server picture as bytes, with the stored token: the api's one picture GET, which
 * sends the token only to the origin (scheme, host, port) of the server address `appUrl`. Used by
 * the photo downloads and the protected image.
 */
import type { ApiFactory } from './apiFactory';
import type { TokenStore } from './tokenStore';

export type FetchResource = (url: string) => Promise<Uint8Array>;

export function createResourceFetch(deps: {
  apiFactory: Pick<ApiFactory, 'getResource'>;
  tokenStore: Pick<TokenStore, 'getToken'>;
}): FetchResource {
  const { apiFactory, tokenStore } = deps;
  return (url) => apiFactory.getResource(url, tokenStore.getToken());
}
