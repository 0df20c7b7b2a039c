/*
 * Drives the Web NFC reader with a played NDEFReader class, so that tags and scan failures come
 * from the test. Two static fields link them: `last` hands the test the instance created inside
 * the reader, and `failWith` decides how the next scan ends. Static values outlast a test, so the
 * tests that scan set `failWith` first.
 */
import { describe, expect, it } from 'vitest';
import { createWebNfc, serialToBytes } from './web';

/** A stand-in for the browser's NDEFReader: the tests play the tags it reads. */
class PlayedReader extends EventTarget {
  static last: PlayedReader | undefined;
  static failWith: string | undefined;
  aborted = false;
  constructor() {
    super();
    PlayedReader.last = this;
  }
  async scan(options?: { signal?: AbortSignal }): Promise<void> {
    // The failure is told apart by its `name`, as with the browser's own errors; the message is
    // the same for all.
    if (PlayedReader.failWith) throw Object.assign(new Error('scan failed'), { name: PlayedReader.failWith });
    // The abort of the scan's signal is how a test sees that scanning has stopped.
    options?.signal?.addEventListener('abort', () => (this.aborted = true));
  }
  play(serialNumber: string, records: { recordType: string; mediaType?: string }[]): void {
    this.dispatchEvent(Object.assign(new Event('reading'), { serialNumber, message: { records } }));
  }
}

describe('Web NFC reader', () => {
  // Colons are optional and the hex digits may be of either case; an empty serial gives an empty
  // id.
  it.each([
    ['04:a2:3b:ff', [4, 0xa2, 0x3b, 0xff]],
    ['04A23B', [4, 0xa2, 0x3b]],
    ['', []],
  ])('serial %s is the tag id %j', (serial, bytes) => {
    expect(serialToBytes(serial)).toEqual(bytes);
  });

  it('gives each tag to its most specific listeners only', async () => {
    PlayedReader.failWith = undefined;
    const nfc = createWebNfc(PlayedReader);
    const heard: string[] = [];
    await nfc.addListener('tag', (id) => heard.push(`tag ${id.join('.')}`));
    await nfc.addListener('ndef', (id) => heard.push(`ndef ${id.join('.')}`));
    await nfc.addListener('mime', (id) => heard.push(`mime ${id.join('.')}`), 'application/x-tamsel');
    // Taken after all three listeners are added: they hear the tags played here only if they share
    // this latest instance.
    const reader = PlayedReader.last!;
    reader.play('01:02', [{ recordType: 'mime', mediaType: 'application/x-tamsel' }]);
    reader.play('03:04', [{ recordType: 'text' }]);
    // A MIME type nobody asked for falls back to the NDEF listener, while the tag below, with no
    // records, reaches only the any-tag one.
    reader.play('05:06', [{ recordType: 'mime', mediaType: 'text/other' }]);
    reader.play('07:08', []);
    expect(heard).toEqual(['mime 1.2', 'ndef 3.4', 'ndef 5.6', 'tag 7.8']);
  });

  it('stops scanning when the last listener goes, and reports a refused scan as its text', async () => {
    PlayedReader.failWith = undefined;
    const nfc = createWebNfc(PlayedReader);
    const offA = await nfc.addListener('tag', () => undefined);
    const offB = await nfc.addListener('ndef', () => undefined);
    const reader = PlayedReader.last!;
    // One listener is still left after this, so the scan must go on until `offB`.
    offA();
    expect(reader.aborted).toBe(false);
    offB();
    expect(reader.aborted).toBe(true);

    PlayedReader.failWith = 'NotAllowedError';
    await expect(nfc.addListener('tag', () => undefined)).rejects.toBe('NFC_DISABLED');
    PlayedReader.failWith = 'NotSupportedError';
    await expect(nfc.addListener('tag', () => undefined)).rejects.toBe('NO_NFC');
    PlayedReader.failWith = undefined;
  });

  it('without Web NFC every call rejects with NO_NFC', async () => {
    const nfc = createWebNfc(undefined);
    await expect(nfc.enabled()).rejects.toBe('NO_NFC');
    await expect(nfc.addListener('tag', () => undefined)).rejects.toBe('NO_NFC');
  });
});
