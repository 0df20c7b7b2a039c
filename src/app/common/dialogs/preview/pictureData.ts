/**
 * A protected picture as an image source: its bytes fetched with the stored token (which goes
 * only to the server's origin) and given as a "data:" address. The bytes become text in steps
 * of 5000, so no single step handles a whole picture.
 */
import type { AppServices } from '../../../services';

const STEP = 5000;

export function base64OfBytes(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let i = 0; i < bytes.length; i += STEP) pieces.push(String.fromCharCode(...bytes.subarray(i, i + STEP)));
  return btoa(pieces.join(''));
}

export async function fetchPictureSource(services: Pick<AppServices, 'apiFactory' | 'tokenStore'>, url: string): Promise<string> {
  const bytes = await services.apiFactory.getResource(url, services.tokenStore.getToken());
  return `data:image/jpg;base64,${base64OfBytes(bytes)}`;
}
