/**
 * NFC reader on Node over the fake device. A tag is delivered as Android dispatches it, to the
 * most specific listeners only: those of its MIME type, else the NDEF ones, else the any-tag ones.
 */
import type { NfcListenerKind, NfcReader } from '../types';
import { deviceCall, type FakeDevice, type TagRead } from '../../testing/fakeDevice';

interface Listener {
  kind: NfcListenerKind;
  mimeType?: string;
  onTag: (tagId: number[]) => void;
}

export function createNodeNfc(fake: FakeDevice): NfcReader {
  const listeners = new Set<Listener>();
  let detach: (() => void) | undefined;

  function dispatch(tag: TagRead): void {
    const all = [...listeners];
    const mime = tag.mimeType ? all.filter((l) => l.kind === 'mime' && l.mimeType === tag.mimeType) : [];
    const ndef = tag.ndef ? all.filter((l) => l.kind === 'ndef') : [];
    const targets = mime.length ? mime : ndef.length ? ndef : all.filter((l) => l.kind === 'tag');
    for (const l of targets) l.onTag([...tag.id]);
  }

  return {
    enabled: () =>
      deviceCall(fake, 'nfc', () => {
        if (fake.nfc !== 'NFC_OK') throw fake.nfc;
        return 'NFC_OK' as const;
      }),

    addListener: (kind, onTag, mimeType) =>
      deviceCall(fake, 'nfc', () => {
        if (fake.nfc === 'NO_NFC') throw fake.nfc;
        const listener: Listener = { kind, onTag, mimeType };
        listeners.add(listener);
        detach ??= fake.events.on('tag', dispatch);
        return () => {
          listeners.delete(listener);
          if (listeners.size === 0) {
            detach?.();
            detach = undefined;
          }
        };
      }),
  };
}
