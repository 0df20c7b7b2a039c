/** `InvalidFormDialogController`: the notice a form shows when its confirm finds errors. */
import { DIALOG_EVENTS } from '../dialogEvents';
import type { DialogDeps } from '../dialogController';
import { createNotice, type QuestionDialog } from '../questions';

export const INVALID_FORM_TEXT = 'Sono stati rilevati degli errori nella compilazione del form. Per favore controllare.';

export const createInvalidFormDialogController = (deps: DialogDeps): QuestionDialog =>
  createNotice(deps, DIALOG_EVENTS.invalidForm);
