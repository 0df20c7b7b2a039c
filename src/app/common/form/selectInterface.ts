/**
 * How every pick list of the app opens: Ionic's alert interface, whose markup (a named dialog
 * holding a radio group) passes the accessibility rules that the popover interface fails (a modal
 * attribute on its popover, radios inside a list). Its two buttons read the catalog's texts.
 * Bind it on an `ion-select` with `v-bind="useSelectInterface()"`.
 */
import { inject } from 'vue';
import { SERVICES_KEY } from '../../injection';
import { OK_BUTTON } from '../dialogs/dialogEvents';
import { CANCEL_BUTTON } from '../dialogs/objectList/ObjectListDialogController';

export interface SelectInterface {
  interface: 'alert';
  cancelText: string;
  okText: string;
}

export function selectInterface(t: (text: string) => string): SelectInterface {
  return { interface: 'alert', cancelText: t(CANCEL_BUTTON), okText: t(OK_BUTTON) };
}

export function useSelectInterface(): SelectInterface {
  const services = inject(SERVICES_KEY)!;
  return selectInterface((text) => services.catalog.t(text));
}
