/*
 * Checks the blob addresses made for Node by reading them back through `resolveObjectURL`, which
 * finds a blob by its address in the same process. Each address is followed from creation to
 * revocation, and revoking must be harmless for addresses that are already gone or were never
 * made.
 */
import { describe, expect, it } from 'vitest';
import { resolveObjectURL } from 'node:buffer';
import { createNodeObjectUrls } from './node';

describe('node object addresses', () => {
  it('gives each call an address of its own holding a copy of the bytes and their type until revoked', async () => {
    const urls = createNodeObjectUrls();
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const first = urls.create(bytes, 'image/png');
    const second = urls.create(bytes, 'image/png');
    expect(first).toMatch(/^blob:/);
    expect(second).not.toBe(first);
    bytes[0] = 0; // the caller reuses its buffer: the address keeps what it was given
    const blob = resolveObjectURL(first)!;
    expect(blob.type).toBe('image/png');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);

    urls.revoke(first);
    urls.revoke(first);
    expect(resolveObjectURL(first)).toBeUndefined();
    // Both addresses came from the same bytes, yet revoking one leaves the other readable.
    expect(resolveObjectURL(second)).toBeDefined();
    // A blob stays registered until its address is revoked, so the test releases the second one
    // too.
    urls.revoke(second);
  });

  it.each(['blob:nodedata:00000000-0000-0000-0000-000000000000', 'data:image/png;base64,AA==', 'not an address', ''])(
    'revoking %j, which it never made, does nothing',
    (url) => {
      expect(() => createNodeObjectUrls().revoke(url)).not.toThrow();
    },
  );
});
