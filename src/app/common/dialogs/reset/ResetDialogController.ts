/** `ResetDialogController`: the settings screen's question before resetting the app. */
import { DIALOG_EVENTS } from '../dialogEvents';
import type { DialogDeps } from '../dialogController';
import { createStayingQuestion, type QuestionDialog } from '../questions';

export const RESET_QUESTION =
  "Con questa operazione verranno cancellati tutti i dati e i settaggi attualmente inseriti nell'applicazione. Sei sicuro di voler ripristinare le impostazioni iniziali?";

/**
 * The order of the two events matters: the request that raises the question comes first, the reset
 * itself second. `RESET_QUESTION` is not passed on, so whatever renders the dialog takes it from
 * the export.
 */
export const createResetDialogController = (deps: DialogDeps): QuestionDialog =>
  createStayingQuestion(deps, DIALOG_EVENTS.requestReset, DIALOG_EVENTS.reset);
