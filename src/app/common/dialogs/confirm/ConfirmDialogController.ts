/**
 * `ConfirmDialogController`: the generic question. Its text is shown as handed over (the
 * requester translates it); SI raises "confirm-" + `eventName` with `eventData`.
 */
import { DIALOG_EVENTS } from '../dialogEvents';
import { createDialog, type DialogBase, type DialogDeps } from '../dialogController';

export interface ConfirmRequest {
  text?: string;
  eventName?: string;
  eventData?: unknown;
}

export interface ConfirmDialog extends DialogBase<ConfirmRequest> {
  readonly text: string;
  confirm(): void;
  cancel(): void;
}

export function createConfirmDialogController(deps: DialogDeps): ConfirmDialog {
  return createDialog<ConfirmRequest, Pick<ConfirmDialog, 'text' | 'confirm' | 'cancel'>>(deps, DIALOG_EVENTS.requestConfirm, (self) => ({
    get text() {
      const text = self.request?.text;
      return typeof text === 'string' ? text : '';
    },
    confirm() {
      const request = self.request;
      self.showDialog = false;
      deps.events.emit(`${DIALOG_EVENTS.confirmPrefix}${request?.eventName ?? ''}`, request?.eventData);
    },
    cancel() {
      self.showDialog = false;
    },
  }));
}
