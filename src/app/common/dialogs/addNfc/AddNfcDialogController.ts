/**
 * `AddNfcDialogController`: assigning a tag to equipment. Equipment without a tag is answered at
 * once; equipment that has one asks first.
 */
import { DIALOG_EVENTS } from '../dialogEvents';
import { createDialog, type DialogBase, type DialogDeps } from '../dialogController';

export const ADD_NFC_QUESTION = "L'attrezzo selezionato ha già un NFC associato, procedere con l'assegnamento?";

export interface AddNfcDialog extends DialogBase<Record<string, unknown>> {
  confirm(): void;
  cancel(): void;
}

export function createAddNfcDialogController(deps: DialogDeps): AddNfcDialog {
  return createDialog<Record<string, unknown>, Pick<AddNfcDialog, 'confirm' | 'cancel'>>(
    deps,
    DIALOG_EVENTS.requestAddNfc,
    (self) => ({
      confirm() {
        // Stays shown: the screen that hears the answer leaves.
        deps.events.emit(DIALOG_EVENTS.addNfc, self.request);
      },
      cancel() {
        self.showDialog = false;
      },
    }),
    (self, record) => {
      self.request = record;
      if (record && record.has_rfid) self.showDialog = true;
      else deps.events.emit(DIALOG_EVENTS.addNfc, record);
    },
  );
}
