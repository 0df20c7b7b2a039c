/** Icon and tooltip of each header action button; the tooltip is also the button's name for assistive technology. */
import { arrowBack, checkmark, close, copyOutline, create, funnel, helpCircleOutline, map, navigate, trash } from 'ionicons/icons';
import type { HeaderAction } from '../../router/types';

export const HEADER_BUTTONS: Readonly<Record<HeaderAction, { icon: string; tooltip: string }>> = {
  back: { icon: arrowBack, tooltip: 'Back' },
  map: { icon: map, tooltip: 'Map' },
  navigate: { icon: navigate, tooltip: 'Navigate' },
  copy: { icon: copyOutline, tooltip: 'Copy' },
  edit: { icon: create, tooltip: 'Edit' },
  delete: { icon: trash, tooltip: 'Delete' },
  filter: { icon: funnel, tooltip: 'Filter' },
  info: { icon: helpCircleOutline, tooltip: 'Info' },
  exit: { icon: close, tooltip: 'Exit' },
  confirm: { icon: checkmark, tooltip: 'Confirm' },
};

/** What the header's loader says to assistive technology while the list loads. */
export const LOADING_TEXT = 'Caricamento';

/** The name of the search header's field, which its placeholder also shows. */
export const SEARCH_TEXT = 'ricerca';

/** The name of the search header's button that empties the field. */
export const CLEAR_SEARCH_TEXT = 'Cancella';
