/** Object addresses for the browser: blob URLs over the page's own memory. */
import type { ObjectUrls } from '../types';

export function createWebObjectUrls(): ObjectUrls {
  return {
    create: (bytes, type) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })),
    revoke: (url) => URL.revokeObjectURL(url),
  };
}
