/**
 * How every pick list of the app opens: Ionic's alert interface, whose markup (a named dialog
 * holding a radio group) passes the accessibility rules that the popover interface fails (a modal
 * attribute on its popover, radios inside a list). Its two buttons read the catalog's texts.
 * Bind it on an `ion-select` with `v-bind="useSelectInterface()"`.
 *
 * Ionic puts the open list at the document's top and keeps it when its select goes away, so a
 * screen left with a pick list open (the back button) would leave the list over the next screen,
 * answering a field that is gone. Each component's lists carry a class of their own, and the ones
 * still open are dismissed when the component is unmounted.
 */
import { inject, onBeforeUnmount } from 'vue';
import { SERVICES_KEY } from '../../injection';
import { OK_BUTTON } from '../dialogs/dialogEvents';
import { CANCEL_BUTTON } from '../dialogs/objectList/ObjectListDialogController';

export interface SelectInterface {
  interface: 'alert';
  cancelText: string;
  okText: string;
}

/** What `useSelectInterface` binds besides: the class that names the component's open lists. */
export interface OwnedSelectInterface extends SelectInterface {
  interfaceOptions: { cssClass: string };
}

let owners = 0;

export function selectInterface(t: (text: string) => string): SelectInterface {
  return { interface: 'alert', cancelText: t(CANCEL_BUTTON), okText: t(OK_BUTTON) };
}

export function useSelectInterface(): OwnedSelectInterface {
  const services = inject(SERVICES_KEY)!;
  const owner = `tamsel-pick-list-${++owners}`;
  onBeforeUnmount(() => {
    for (const list of Array.from(document.querySelectorAll<HTMLIonAlertElement>(`ion-alert.${owner}`))) void list.dismiss();
  });
  return { ...selectInterface((text) => services.catalog.t(text)), interfaceOptions: { cssClass: owner } };
}
