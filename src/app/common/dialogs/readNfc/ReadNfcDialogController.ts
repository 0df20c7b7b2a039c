/**
 * `ReadNfcDialogController`: waits for one NFC tag. It listens to the reader only between its
 * request and the first of: a tag read, a refused registration, "Annulla", "Chiudi" or the end of
 * its page; only the first tag read while the prompt is open is answered. A request may carry
 * `closed`, called once when its session ends (after the answer, on cancel, on failure, when a
 * newer request replaces it or the page goes), so the requester knows its request is over.
 */
import type { NfcReader } from '@/platform/types';
import type { Logger } from '../../services/logger';
import { DIALOG_EVENTS } from '../dialogEvents';
import { createDialog, type DialogBase, type DialogDeps } from '../dialogController';
import { tagIdText } from './tagId';
import type { ReadNfcRequest } from '../../views/list/nfcRequest';

export const READ_NFC_TITLE = 'Acquisizione del tag NFC';
export const READ_NFC_TEXT = 'Avvicinare lo smartphone al tag NFC per la lettura';
export const READ_NFC_ERROR_TITLE = 'Errore nell\'acquisizione';
export const SEND_LOG_BUTTON = 'Invia log';
export const CLOSE_BUTTON = 'Chiudi';
/** The second listener's MIME type (some devices deliver tags only to it). */
export const BOGUS_MIME_TYPE = 'text/bogus';

export interface ReadNfcDialog extends DialogBase<ReadNfcRequest | undefined> {
  showErrorDialog: boolean;
  error: string;
  /** "Annulla" on the prompt, "Chiudi" on the error pop-up. */
  cancel(): void;
  /** "Invia log": the send-log screen. */
  sendLog(): void;
}

export interface ReadNfcDeps extends DialogDeps {
  nfc: Pick<NfcReader, 'addListener'>;
  errors: { getErrorMessage(code?: unknown): string };
  router: { go(name: string): unknown };
  log: Logger;
}

export function createReadNfcDialogController(deps: ReadNfcDeps): ReadNfcDialog {
  /** One listening session per request; a stale session's late registrations are undone. */
  let session: { open: boolean; removers: (() => void)[]; closed?: () => void } | undefined;

  const stopListening = () => {
    const s = session;
    session = undefined;
    if (!s) return;
    s.open = false;
    const closed = s.closed;
    s.closed = undefined;
    try {
      closed?.();
    } catch (err) {
      deps.log.warn('a read-NFC requester failed on close', err);
    }
    for (const remove of s.removers.splice(0)) {
      try {
        remove();
      } catch (err) {
        deps.log.warn('removing an NFC listener failed', err);
      }
    }
  };

  const dialog: ReadNfcDialog = createDialog<ReadNfcRequest | undefined, Pick<ReadNfcDialog, 'showErrorDialog' | 'error' | 'cancel' | 'sendLog'>>(
    deps,
    DIALOG_EVENTS.requestReadNfc,
    (self) => ({
      showErrorDialog: false,
      error: '',
      cancel() {
        self.showDialog = false;
        self.showErrorDialog = false;
        stopListening();
      },
      sendLog() {
        self.showErrorDialog = false;
        stopListening();
        void deps.router.go('log');
      },
    }),
    (self, request) => {
      stopListening();
      const closed = typeof request?.closed === 'function' ? () => request.closed!() : undefined;
      const current = { open: true, removers: [] as (() => void)[], closed };
      session = current;
      self.showErrorDialog = false;

      const onTag = (id: number[]) => {
        if (!current.open) return;
        current.open = false;
        // The answer goes out before the listeners are removed.
        deps.events.emit(DIALOG_EVENTS.readNfc, { id: tagIdText(id) });
        if (session === current) stopListening();
        self.showDialog = false;
      };

      const register = (...args: Parameters<ReadNfcDeps['nfc']['addListener']>) => {
        try {
          return Promise.resolve(deps.nfc.addListener(...args));
        } catch (err) {
          return Promise.reject(err);
        }
      };
      const registrations = [
        register('ndef', onTag),
        register('mime', onTag, BOGUS_MIME_TYPE),
        register('tag', onTag),
      ].map((p) =>
        p.then((remove) => {
          // Registered after the session ended: undo at once.
          if (session === current) current.removers.push(remove);
          else remove();
        }),
      );
      self.showDialog = true;

      void Promise.all(registrations).catch((err) => {
        if (session !== current) return;
        deps.log.warn('the NFC reader refused a listener', err);
        stopListening();
        self.showDialog = false;
        self.error = deps.errors.getErrorMessage('NFC_ERROR');
        self.showErrorDialog = true;
      });
    },
  );
  const dispose = dialog.dispose;
  dialog.dispose = () => {
    stopListening();
    dispose();
  };
  return dialog;
}
