/** `ClearDialogController`: the settings screen's question before clearing the local data. */
import { DIALOG_EVENTS } from '../dialogEvents';
import type { DialogDeps } from '../dialogController';
import { createStayingQuestion, type QuestionDialog } from '../questions';

export const CLEAR_QUESTION = "Sei sicuro di voler cancellare tutti i dati contenuti nell'applicazione?";

export const createClearDialogController = (deps: DialogDeps): QuestionDialog =>
  createStayingQuestion(deps, DIALOG_EVENTS.requestClear, DIALOG_EVENTS.clear);
