/** Node draws no pictures: every decode is refused, and callers fall back to object addresses. */
import { PlatformError, type PictureDecoder } from '../types';

export function createNodePictures(): PictureDecoder {
  return {
    decode: () => Promise.reject(new PlatformError('NOT_AVAILABLE', 'pictures are not decoded on this platform')),
  };
}
