/**
 * NFC reader on Node over the fake device. A tag is delivered as Android dispatches it (see
 * ./dispatch).
 */
import type { NfcReader } from '../types';
import { deviceCall, type FakeDevice, type TagRead } from '../node/fakeDevice';
import { deliverTag, type NfcListener } from './dispatch';

/**
 * However many listeners there are, they share one subscription to the device's `tag` event, taken
 * with the first and dropped with the last.
 */
export function createNodeNfc(fake: FakeDevice): NfcReader {
  const listeners = new Set<NfcListener>();
  let detach: (() => void) | undefined;

  function dispatch(tag: TagRead): void {
    deliverTag(listeners, { id: tag.id, mimeTypes: tag.mimeType ? [tag.mimeType] : [], ndef: tag.ndef });
  }

  return {
    enabled: () =>
      deviceCall(fake, 'nfc', () => {
        if (fake.nfc !== 'NFC_OK') throw fake.nfc;
        return 'NFC_OK' as const;
      }),

    addListener: (kind, onTag, mimeType) =>
      deviceCall(fake, 'nfc', () => {
        // Only `NO_NFC` refuses a listener; in any other state it is registered, even where
        // `enabled` rejects.
        if (fake.nfc === 'NO_NFC') throw fake.nfc;
        const listener: NfcListener = { kind, onTag, mimeType };
        listeners.add(listener);
        detach ??= fake.events.on('tag', dispatch);
        return () => {
          listeners.delete(listener);
          // Calling the remover twice does no harm: the second delete finds nothing, and `detach`
          // is already cleared if the set is empty.
          if (listeners.size === 0) {
            detach?.();
            detach = undefined;
          }
        };
      }),
  };
}
