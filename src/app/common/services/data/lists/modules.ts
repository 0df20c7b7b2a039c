/**
 * The home menu's modules: one tile per active `profiles` row whose name is a known module, in
 * the rows' order (a name that comes twice gives two tiles, an unknown one none).
 */
import type { ListRequest, Row } from '../core';
import type { Translate } from './fixedLists';
import type { ListName } from './sources';

export const ACTIVE_MODULES_SQL = 'SELECT * FROM profiles WHERE prf_active = 1 ORDER BY prf_order';

export type IconStyle = 'material' | 'awesome' | 'kvfont';

export interface ModuleEntry {
  /** State of the module's list. */
  link: string;
  /** Already looked up in the current catalog. */
  label: string;
  icon: string;
  style: IconStyle;
  /** The module's paged list; the home screen calls it with count fields. */
  promiseCount: (request?: ListRequest) => Promise<Row[]>;
}

interface ModuleTile {
  link: string;
  label: string;
  context?: string;
  icon: string;
  style: IconStyle;
  list: ListName;
}

export const MODULE_TILES: Readonly<Record<string, ModuleTile>> = {
  district: { link: 'districtlist', label: 'Località', context: 'plural', icon: 'fa-map', style: 'awesome', list: 'getDistrictList' },
  job: { link: 'jobcloselist', label: 'Chiusura lavori', icon: 'build', style: 'material', list: 'getJobList' },
  job_to_verify: { link: 'jobtoverifylist', label: 'Verifica lavori', icon: 'check_circle', style: 'material', list: 'getJobToVerifyList' },
  issue: { link: 'issuelist', label: 'Segnalazioni', icon: 'warning', style: 'material', list: 'getIssueList' },
  issue_passed: { link: 'issuepassedlist', label: 'Passaggi', icon: 'beenhere', style: 'material', list: 'getIssuePassedList' },
  tree: { link: 'treelist', label: 'Piante', icon: 'fa-tree', style: 'awesome', list: 'getTreeList' },
  vta: { link: 'vtalist', label: 'VTA', context: 'home', icon: 'icon-vta', style: 'kvfont', list: 'getVtaList' },
  play: { link: 'playlist', label: 'Attrezzi', icon: 'icon-play', style: 'kvfont', list: 'getPlayList' },
  inspection: { link: 'inspectionlist', label: 'Ispezioni', icon: 'search', style: 'material', list: 'getInspectionList' },
  nfc: { link: 'nfclist', label: 'NFC', icon: 'nfc', style: 'material', list: 'getNfcList' },
};

/** The tiles of the active profile rows, labels looked up now. */
export function moduleEntries(
  profiles: readonly Row[],
  translate: Translate,
  lists: Record<ListName, (request?: ListRequest) => Promise<Row[]>>,
): ModuleEntry[] {
  const entries: ModuleEntry[] = [];
  for (const profile of profiles) {
    const name = profile.prf_name;
    if (typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(MODULE_TILES, name)) continue;
    const tile = MODULE_TILES[name];
    entries.push({
      link: tile.link,
      label: translate(tile.label, tile.context),
      icon: tile.icon,
      style: tile.style,
      promiseCount: lists[tile.list],
    });
  }
  return entries;
}
