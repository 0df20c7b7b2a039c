/** Pictures for the browser: `createImageBitmap`, which decodes off the page's main thread. */
import { PlatformError, type PictureDecoder } from '../types';

export function createWebPictures(): PictureDecoder {
  return {
    decode(bytes, type) {
      if (typeof createImageBitmap !== 'function') {
        return Promise.reject(new PlatformError('NOT_AVAILABLE', 'this browser decodes no pictures from bytes'));
      }
      return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    },
  };
}
