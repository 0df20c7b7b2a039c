/**
 * `InfoDialogController`: hosts the current state's legend (its `info` view). It hears "info"
 * application-wide (the header raises it); the legend's own OK calls `confirm`.
 */
import { DIALOG_EVENTS } from '../dialogEvents';
import type { DialogDeps } from '../dialogController';
import { createNotice, type QuestionDialog } from '../questions';

export const createInfoDialogController = (deps: DialogDeps): QuestionDialog => createNotice(deps, DIALOG_EVENTS.info);
