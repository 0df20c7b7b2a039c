/** `NoResultDialogController`: the notice that a search found nothing. */
import { DIALOG_EVENTS } from '../dialogEvents';
import type { DialogDeps } from '../dialogController';
import { createNotice, type QuestionDialog } from '../questions';

export const NO_RESULT_TEXT = 'Nessun oggetto trovato';

export const createNoResultDialogController = (deps: DialogDeps): QuestionDialog =>
  createNotice(deps, DIALOG_EVENTS.noResult);
