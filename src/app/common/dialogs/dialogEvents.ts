/**
 * The shared dialogs' events. A request goes from a screen down to the dialogs its own page
 * includes (except "request-delete" and "info", which the header raises application-wide); every
 * answer is raised application-wide.
 */
export const DIALOG_EVENTS = {
  requestAddNfc: 'request-addnfc',
  addNfc: 'addnfc',
  requestClear: 'request-clear',
  clear: 'clear',
  requestConfirm: 'request-confirm',
  /** The answer of the generic question is this prefix followed by the request's `eventName`. */
  confirmPrefix: 'confirm-',
  requestExit: 'request-exit',
  requestDelete: 'request-delete',
  delete: 'delete',
  info: 'info',
  invalidForm: 'invalid-form',
  noResult: 'no-result',
  objectList: 'object-list',
  objectListSelected: 'object-list-selected',
  objectListCanceled: 'object-list-canceled',
  requestReadNfc: 'request-readnfc',
  readNfc: 'readnfc',
  requestReset: 'request-reset',
  reset: 'reset',
  requestLogin: 'request-login',
  openPreview: 'open-preview',
} as const;

/** Texts of the pop-ups that are never looked up in the catalog. */
export const NOTICE_TITLE = 'Attenzione!';
export const OK_BUTTON = 'OK';
export const NO_BUTTON = 'NO';
export const YES_BUTTON = 'SI';
