/**
 * The icons of the shell screens: each module tile's icon name (of its icon set) and each side-menu
 * entry, drawn with the app's one icon set.
 */
import {
  buildOutline, bookmarkOutline, checkmarkCircleOutline, clipboardOutline, cloudDownloadOutline, documentTextOutline,
  extensionPuzzleOutline, informationCircleOutline, leafOutline, mapOutline, radioOutline, searchOutline,
  settingsOutline, syncOutline, warningOutline, gridOutline,
} from 'ionicons/icons';
import type { MenuEntry } from '../../home/HomeController';

const TILE_ICONS: Readonly<Record<string, string>> = {
  'fa-map': mapOutline,
  build: buildOutline,
  check_circle: checkmarkCircleOutline,
  warning: warningOutline,
  beenhere: bookmarkOutline,
  'fa-tree': leafOutline,
  'icon-vta': clipboardOutline,
  'icon-play': extensionPuzzleOutline,
  search: searchOutline,
  nfc: radioOutline,
};

/** The drawn icon of a tile's icon name; a name of no known set shows a plain grid. */
export const tileIcon = (name: string): string => (Object.prototype.hasOwnProperty.call(TILE_ICONS, name) ? TILE_ICONS[name] : gridOutline);

export const MENU_ICONS: Readonly<Record<MenuEntry['icon'], string>> = {
  settings: settingsOutline,
  maps: cloudDownloadOutline,
  sync: syncOutline,
  about: informationCircleOutline,
  log: documentTextOutline,
};
