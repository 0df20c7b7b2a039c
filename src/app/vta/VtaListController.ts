/**
 * `VtaListController` (state `vtalist`): every assessment of the local database, read page by
 * page in the order the view gives them. A row shows "district - label - taxon" over its failure
 * class (and, with the risk section on, the risk class code), with the mark of its display kind;
 * a tap opens the assessment's view, the header's map hands every loaded row to the VTA map. The
 * filter object "vta" of the panel narrows the shown rows. There is no add button: assessments
 * start from a tree.
 */
import type { AppServices } from '../services';
import type { ScreenContext } from '../router/screen';
import type { ListRow } from '../common/views/list/pagedList';
import { createObjectListCore, type ObjectListCoreServices } from '../common/views/list/objectListCore';
import { treeCodeLabelField } from '../common/services/data/lists/treeLabel';
import { PERSONAL_SETTINGS_KEY } from '../common/services/personalSettings';
import { text } from '../common/form/values';
import { vtaKindOf, type VtaKind } from './vtaListMarks';

export const VTAS_MAP_SLOT = 'vtas-map';
export const MISSING_TAXON = 'Tassonomia mancante';
export const MISSING_RISK_CLASS = 'Classe di propensione al cedimento mancante';
export const RISK_SETTING = 'config.tamsel_vta_with_risk_management_visible';
export const VTA_LEGEND_PARTS = ['Località', 'Numero e/o Cartellino', 'Tassonomia', 'Classe di propensione al cedimento'] as const;
export const VTA_RISK_LEGEND_PART = 'Codice classe di rischio';

/** The columns a list row holds, the label column (chosen by the personal setting) after the codes. */
export const VTA_LIST_COLUMNS = [
  'rowid', 'tree_rowid', 'tr_id', 'di_id', 'district_info', 'taxonomy_info', 'risk_class_info', 'vrmrcl_code',
  'position_lat', 'position_lon', 'vta_state', 'tr_code', 'tr_free_code',
] as const;

export type VtaListServices = ObjectListCoreServices &
  Pick<AppServices, 'catalog'> & {
    dataService: Pick<AppServices['dataService'], 'getVtaList'>;
    settingsFactory: Pick<AppServices['settingsFactory'], 'getPersonalSetting' | 'getApplicationSetting'>;
  };

/** `label` of `tree` in the personal settings (anything, even missing). */
function labelSetting(settings: Pick<AppServices['settingsFactory'], 'getPersonalSetting'>): unknown {
  const personal = settings.getPersonalSetting(PERSONAL_SETTINGS_KEY) as { tree?: { label?: unknown } } | null | undefined;
  return personal && typeof personal === 'object' ? personal.tree?.label : undefined;
}

export const vtaListFields = (label: unknown): string[] => [...VTA_LIST_COLUMNS, treeCodeLabelField(label)];

const firstLine = (row: ListRow, t: (s: string) => string) =>
  `${text(row.district_info)} - ${text(row.tr_code_label)} - ${text(row.taxonomy_info) || t(MISSING_TAXON)}`;

/** The risk class code after the failure class, only with the risk section on. */
const withCode = (line: string, row: ListRow, risk: boolean) => (risk ? `${line} - ${text(row.vrmrcl_code)}` : line);

export function createVtaListController(services: VtaListServices, screen: ScreenContext) {
  const t = (source: string) => services.catalog.t(source);
  const risk = services.settingsFactory.getApplicationSetting(RISK_SETTING, false) === true;
  const fields = vtaListFields(labelSetting(services.settingsFactory));
  const core = createObjectListCore<ListRow, 'vtas'>(services, screen, {
    read: (page) => services.dataService.getVtaList({ fields, ...page }),
    viewState: 'vta',
    linesOf: (row) => [firstLine(row, t), withCode(text(row.risk_class_info), row, risk)],
    legendParts: risk ? [...VTA_LEGEND_PARTS, VTA_RISK_LEGEND_PART] : VTA_LEGEND_PARTS,
    map: { slot: VTAS_MAP_SLOT, state: 'vtamap' },
  });
  // Defined, not assigned: the sample is a getter on the reactive core.
  return Object.defineProperties(core, {
    risk: { value: risk, enumerable: true },
    /** The mark of the row's display kind; none for a state without one. */
    kindOf: { value: (row: ListRow): VtaKind | null => vtaKindOf(row) },
    /** The legend's sample: the first shown row, a missing class named. */
    sample: {
      get(): string[] {
        const first = core.shown[0];
        return first ? [firstLine(first, t), withCode(text(first.risk_class_info) || t(MISSING_RISK_CLASS), first, risk)] : [];
      },
    },
  }) as typeof core & { readonly risk: boolean; kindOf(row: ListRow): VtaKind | null; readonly sample: string[] };
}

export type VtaListController = ReturnType<typeof createVtaListController>;
