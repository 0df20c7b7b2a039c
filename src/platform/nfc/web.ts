/**
 * NFC reader over Web NFC (NDEFReader) where the browser has it; elsewhere every call rejects
 * with the text "NO_NFC". One scan serves all listeners and stops with the last one removed.
 * A tag goes to the most specific listeners only, as Android dispatches it: those of its MIME
 * type, else the NDEF ones, else the any-tag ones. The tag id is the serial number's bytes.
 */
import type { NfcReader } from '../types';
import { deliverTag, type NfcListener } from './dispatch';

interface NdefRecordLike {
  recordType: string;
  mediaType?: string;
}

interface NdefReadingEventLike extends Event {
  serialNumber: string;
  message?: { records?: readonly NdefRecordLike[] };
}

interface NdefReaderLike extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
}

type NdefReaderClass = new () => NdefReaderLike;

/** "04:a2:3b" (or without separators) as bytes. */
export function serialToBytes(serial: string): number[] {
  const hex = serial.replace(/[^0-9a-f]/gi, '');
  const out: number[] = [];
  for (let i = 0; i + 1 < hex.length; i += 2) out.push(parseInt(hex.slice(i, i + 2), 16));
  return out;
}

/** The text a failed scan rejects with. */
function scanFailure(err: unknown): string {
  const name = (err as { name?: string })?.name;
  return name === 'NotSupportedError' ? 'NO_NFC' : 'NFC_DISABLED';
}

export function createWebNfc(
  Reader: NdefReaderClass | undefined = (globalThis as { NDEFReader?: NdefReaderClass }).NDEFReader,
): NfcReader {
  const listeners = new Set<NfcListener>();
  let scanning: { controller: AbortController; started: Promise<void> } | undefined;

  function dispatch(event: Event): void {
    const e = event as NdefReadingEventLike;
    const records = e.message?.records ?? [];
    deliverTag(listeners, {
      id: serialToBytes(e.serialNumber ?? ''),
      mimeTypes: records.flatMap((r) => (r.recordType === 'mime' && r.mediaType ? [r.mediaType] : [])),
      ndef: records.some((r) => r.recordType !== 'empty'),
    });
  }

  function startScan(R: NdefReaderClass): Promise<void> {
    if (!scanning) {
      const controller = new AbortController();
      const reader = new R();
      reader.addEventListener('reading', dispatch);
      const started = reader.scan({ signal: controller.signal }).catch((err: unknown) => {
        scanning = undefined;
        throw scanFailure(err);
      });
      scanning = { controller, started };
    }
    return scanning.started;
  }

  return {
    async enabled() {
      if (!Reader) throw 'NO_NFC';
      try {
        const status = await navigator.permissions?.query({ name: 'nfc' as PermissionName });
        if (status?.state === 'denied') throw 'NFC_DISABLED';
      } catch (err) {
        if (err === 'NFC_DISABLED') throw err;
        /* the browser cannot tell: a reader is there */
      }
      return 'NFC_OK' as const;
    },

    async addListener(kind, onTag, mimeType) {
      if (!Reader) throw 'NO_NFC';
      await startScan(Reader);
      const listener: NfcListener = { kind, onTag, mimeType };
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && scanning) {
          scanning.controller.abort();
          scanning = undefined;
        }
      };
    },
  };
}
