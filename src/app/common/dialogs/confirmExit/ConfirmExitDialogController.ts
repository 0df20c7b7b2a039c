/**
 * `ConfirmExitDialogController`: leaving a form with unsaved changes. The form's exit guard has
 * cancelled the navigation and handed over its form cache (the object itself); SI turns the
 * cache's `confirmOnExit` off and goes back one entry, which the guard then lets through.
 */
import { DIALOG_EVENTS } from '../dialogEvents';
import { createDialog, type DialogBase, type DialogDeps } from '../dialogController';

export const CONFIRM_EXIT_QUESTION = 'Sono state rilevate delle modifiche. Vuoi uscire senza salvare?';

export interface FormCache {
  confirmOnExit?: boolean;
  [key: string]: unknown;
}

export interface ConfirmExitDialog extends DialogBase<FormCache> {
  confirm(): void;
  cancel(): void;
}

export function createConfirmExitDialogController(deps: DialogDeps & { goBack(): void }): ConfirmExitDialog {
  return createDialog<FormCache, Pick<ConfirmExitDialog, 'confirm' | 'cancel'>>(deps, DIALOG_EVENTS.requestExit, (self) => ({
    confirm() {
      self.showDialog = false;
      // The raw object: the form holds the very same cache.
      const cache = self.request;
      if (cache && typeof cache === 'object') cache.confirmOnExit = false;
      deps.goBack();
    },
    cancel() {
      self.showDialog = false;
    },
  }));
}
