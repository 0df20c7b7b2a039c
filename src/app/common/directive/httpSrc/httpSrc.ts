/**
 * `httpSrc`: a picture that the server protects, shown inside a dialog that can offer the login
 * (the picture-preview dialog). The address is fetched once, as bytes, with the stored token only
 * when it lies at the origin of the server address; the bytes become a data address. Any failure
 * (network, status, no token) sets the dialog's message to the image error and asks it for the
 * login, after which the dialog builds the image anew.
 */
import type { ErrorService } from '../../services/errorService';
import type { FetchResource } from '../../services/resourceFetch';
import type { Logger } from '../../services/logger';

export const LOAD_IMAGE_ERROR = 'LOAD_IMAGE_ERROR';
export const IMAGE_PREFIX = 'data:image/jpg;base64,';
/** Bytes turned into text per step, so no single step handles a whole picture. */
export const TEXT_STEP = 5000;

/** What the protected image needs of the dialog around it. */
export interface PictureDialog {
  errorMsg?: string;
  showLogin(): void;
}

export interface HttpSrcDeps {
  fetchResource: FetchResource;
  errorService: Pick<ErrorService, 'getErrorMessage'>;
  logger: Logger;
  dialog: PictureDialog | undefined;
}

/** Standard Base64 of the bytes, converted to text in steps of `TEXT_STEP` bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let i = 0; i < bytes.length; i += TEXT_STEP) {
    pieces.push(String.fromCharCode(...bytes.subarray(i, i + TEXT_STEP)));
  }
  return btoa(pieces.join(''));
}

/** The picture at the address as an image source; rejects when it cannot be fetched. */
export async function pictureSource(fetchResource: FetchResource, url: string): Promise<string> {
  return IMAGE_PREFIX + bytesToBase64(await fetchResource(url));
}

/** The image source for the address, or undefined after a failure (reported to the dialog). */
export async function loadHttpSrc(url: unknown, deps: HttpSrcDeps): Promise<string | undefined> {
  try {
    if (typeof url !== 'string' || url === '') throw new Error('no picture address');
    return await pictureSource(deps.fetchResource, url);
  } catch (err) {
    deps.logger.warn('The picture could not be fetched', err);
    if (deps.dialog) {
      deps.dialog.errorMsg = deps.errorService.getErrorMessage(LOAD_IMAGE_ERROR);
      deps.dialog.showLogin();
    }
    return undefined;
  }
}
