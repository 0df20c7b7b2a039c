/** `DeleteDialogController`: included by the header while the state's actions hold delete. */
import { DIALOG_EVENTS } from '../dialogEvents';
import type { DialogDeps } from '../dialogController';
import { createStayingQuestion, type QuestionDialog } from '../questions';

export const DELETE_QUESTION = "Sei sicuro di voler eliminare l'oggetto?";

/** Hears "request-delete" application-wide (the header raises it); SI answers "delete". */
export const createDeleteDialogController = (deps: DialogDeps): QuestionDialog =>
  createStayingQuestion(deps, DIALOG_EVENTS.requestDelete, DIALOG_EVENTS.delete);
