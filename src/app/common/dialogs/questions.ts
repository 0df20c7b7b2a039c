/**
 * The yes/no and notice dialogs that only show and answer: one definition each, so that the
 * dialogs differ only in their texts, events and whether SI hides them.
 */
import { createDialog, type DialogBase, type DialogDeps } from './dialogController';

export interface QuestionDialog<R = unknown> extends DialogBase<R> {
  /** SI (or OK on a notice). */
  confirm(): void;
  /** NO. */
  cancel(): void;
}

/**
 * A question whose SI raises `answer` without data and leaves the pop-up shown: the screen that
 * hears the answer leaves (or restarts the app), and the pop-up goes with its page.
 */
export function createStayingQuestion(deps: DialogDeps, request: string, answer: string): QuestionDialog {
  return createDialog<unknown, Pick<QuestionDialog, 'confirm' | 'cancel'>>(deps, request, (self) => ({
    confirm() {
      deps.events.emit(answer);
    },
    cancel() {
      self.showDialog = false;
    },
  }));
}

/** A notice ("Attenzione!", a text, OK): OK hides it; nothing is answered. */
export function createNotice(deps: DialogDeps, request: string): QuestionDialog {
  return createDialog<unknown, Pick<QuestionDialog, 'confirm' | 'cancel'>>(deps, request, (self) => ({
    confirm() {
      self.showDialog = false;
    },
    cancel() {
      self.showDialog = false;
    },
  }));
}
