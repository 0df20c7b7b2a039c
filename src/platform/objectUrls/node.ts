/**
 * Object addresses for Node: blob URLs of Node's own Blob registry, so that a test can read the
 * bytes back (node:buffer's resolveObjectURL). Node's URL is taken from node:url, not from the
 * global scope, which a DOM-like test environment may replace with one without blob URLs.
 * Revoking an address that is unknown, already revoked or no blob URL at all does nothing.
 */
import { Blob } from 'node:buffer';
import { URL } from 'node:url';
import type { ObjectUrls } from '../types';

export function createNodeObjectUrls(): ObjectUrls {
  return {
    create: (bytes, type) => URL.createObjectURL(new Blob([bytes], { type })),
    revoke: (url) => URL.revokeObjectURL(url),
  };
}
