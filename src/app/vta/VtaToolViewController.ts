/**
 * `VtaToolViewController` (state `vtatool`): one stored instrumental analysis, read-only, its rows
 * chosen by the instrument's code. Opened from the VTA form's previous analyses (parameter `copy`)
 * it also offers "copy" for that visit: a new analysis of the current assessment from the one
 * shown, handed to the tool form in slot `vta-tool-copy`, in the view's place. Without a `rowid`,
 * or with one that names no analysis, the rows stay empty.
 */
import { reactive } from 'vue';
import type { AppServices } from '../services';
import { listenWhileShown, type ScreenContext } from '../router/screen';
import { HEADER_EVENTS } from '../common/views/HeaderController';
import { readLookups } from '../common/form/lookupReads';
import { lookupName, withUnit } from '../common/form/lookups';
import { isBlank, listOf, text, type RecordRow } from '../common/form/values';
import type { HeaderAction } from '../router/types';
import { copyOfTool, toolFields } from './VtaToolFields';
import { toolPositions, trunkSetting, VTA_TOOL_COPY_SLOT } from './VtaToolFormController';
import type { ValueRow } from './VtaViewSections';

/**
 * Narrowed to what the view and its helpers use, so a test can pass the kit's services with a
 * single read replaced.
 */
export type VtaToolViewServices = Pick<AppServices, 'storageFactory' | 'errorService' | 'alertService' | 'events' | 'logger' | 'catalog'> & {
  dataService: Pick<AppServices['dataService'], 'getVtaTool' | 'getVtaToolTypeList' | 'getPropertyTypeList' | 'getVtaToolResultList'>;
  settingsFactory: Pick<AppServices['settingsFactory'], 'getPersonalSetting'>;
  dateService: Pick<AppServices['dateService'], 'getDate'>;
};

/**
 * Blank or non-numeric values pass through as text instead of showing "NaN". Otherwise 30 with two
 * decimals gives "30.00" and 94.25 with none gives "94".
 */
const fixed = (v: unknown, decimals: number) => (isBlank(v) || !Number.isFinite(Number(v)) ? text(v) : Number(v).toFixed(decimals));
/**
 * A parameter may come as a boolean, a number or text; whatever is not listed here, a missing one
 * included, counts as no.
 */
const asked = (v: unknown) => v === true || v === 'true' || v === 1 || v === '1';

export function createVtaToolViewController(services: VtaToolViewServices, screen: ScreenContext) {
  const { dataService: data, storageFactory: storage, events, logger, alertService, errorService } = services;
  const t = (s: string) => services.catalog.t(s);
  // Read once, so the header's action and the check in `copy()` agree for the whole visit.
  const canCopy = asked(screen.params.copy);
  // Back at every entry; "copy" only for the visit the VTA form asked it for.
  screen.data.actions = (canCopy ? ['back', 'copy'] : ['back']) as HeaderAction[];
  // Set when the screen is disposed; the reads below may finish after that and must then neither
  // alert nor fill the view.
  let gone = false;
  screen.onDispose(() => void (gone = true));

  // The getter and methods go through `view` and not the plain object, so Vue tracks what they
  // read and the rows follow once the analysis and the lookups arrive.
  const view = reactive({
    tool: null as RecordRow | null,
    instruments: [] as RecordRow[],
    positions: [] as RecordRow[],
    results: [] as RecordRow[],
    trunk: trunkSetting(services.settingsFactory),

    get rows(): ValueRow[] {
      // The empty record keeps the fixed rows on screen, with blank values, while nothing is
      // loaded.
      const tool = view.tool ?? {};
      // The record's own code wins; otherwise the instrument is looked up, with ids compared as
      // text so that 2 and "2" match. With neither, the code is empty and no instrument field is
      // shown.
      const code = text(tool.to_code) || text(view.instruments.find((i) => text(i.to_id) === text(tool.to_id))?.to_code);
      const rows: ValueRow[] = [
        { label: t('Nr. verifica'), value: text(tool.vto_calibration_id), test: 'tool-calibration' },
        { label: t('Strumento'), value: lookupName(view.instruments, 'to_id', 'to_name', tool.to_id) || text(tool.to_name), test: 'tool-instrument' },
      ];
      // One builder for each name `toolFields` can return. The key type is a plain string, so the
      // compiler will not report a missing one: a field added there without a builder here throws
      // when the rows are drawn.
      const shown: Record<string, () => ValueRow> = {
        pt_id: () => ({ label: t('Posizione'), value: lookupName(view.positions, 'pt_id', 'pt_name', tool.pt_id), test: 'tool-position' }),
        vto_height: () => ({ label: t('Altezza'), value: withUnit(tool.vto_height, 'cm'), test: 'tool-height' }),
        vto_degree: () => ({ label: t('Gradi'), value: withUnit(tool.vto_degree, '°N'), test: 'tool-degree' }),
        vto_inclination: () => ({ label: t('Inclinazione'), value: text(tool.vto_inclination), test: 'tool-inclination' }),
        // The trunk measures are the only ones formatted: the diameter with two decimals, the
        // circumference rounded to whole centimetres.
        vto_diameter_trunk: () => ({ label: t('Diametro tronco'), value: withUnit(fixed(tool.vto_diameter_trunk, 2), 'cm'), test: 'tool-diameter' }),
        vto_circumference_trunk: () => ({ label: t('Circonferenza tronco'), value: withUnit(fixed(tool.vto_circumference_trunk, 0), 'cm'), test: 'tool-circumference' }),
        vto_offcut_wall: () => ({ label: t('Parete residua'), value: withUnit(tool.vto_offcut_wall, 'cm'), test: 'tool-wall' }),
        vto_divide: () => ({ label: t('t/R'), value: text(tool.vto_divide), test: 'tool-divide' }),
        vto_num_sensors: () => ({ label: t('Numero sensori'), value: text(tool.vto_num_sensors), test: 'tool-sensors' }),
        vto_average_speed: () => ({ label: t('Velocità media'), value: text(tool.vto_average_speed), test: 'tool-speed' }),
        vtr_id: () => ({ label: t('Esito'), value: lookupName(view.results, 'vtr_id', 'vtr_name', tool.vtr_id), test: 'tool-result' }),
        // Shares its label with `vtr_id` above, but no instrument has both: "S" names a result
        // from the list, while "F", "T", "R" and "I" hold free text.
        vto_result_text: () => ({ label: t('Esito'), value: text(tool.vto_result_text), test: 'tool-result-text' }),
      };
      // The order on screen is that of `toolFields`, not of the builders above.
      for (const field of toolFields(code, view.trunk)) rows.push(shown[field]());
      rows.push({ label: t('Note'), value: text(tool.vto_text), test: 'tool-notes' });
      return rows;
    },

    async enter(): Promise<void> {
      const rowid = screen.params.rowid;
      // Both reads start together. The analysis read handles its own failure, since a rejection
      // here would also discard the lookups.
      const [tools, lists] = await Promise.all([
        isBlank(rowid)
          ? Promise.resolve([] as RecordRow[])
          : data.getVtaTool(rowid as string).catch((err: unknown) => {
              logger.error(`the analysis ${text(rowid)} could not be read`, err);
              // A failure is logged in either case but alerted only while the view is still shown.
              if (!gone) void alertService.alert(errorService.getErrorMessage(err));
              return [] as RecordRow[];
            }),
        readLookups(
          services,
          { instruments: () => data.getVtaToolTypeList(), types: () => data.getPropertyTypeList(), results: () => data.getVtaToolResultList() },
          { where: 'the analysis view', isGone: () => gone },
        ),
      ]);
      if (gone) return;
      view.instruments = listOf(lists.instruments);
      view.positions = toolPositions(listOf(lists.types));
      view.results = listOf(lists.results);
      // A rowid that matches nothing gives an empty list and so null, which also keeps `copy()`
      // from acting.
      view.tool = tools[0] ?? null;
    },

    copy(): void {
      // The event can arrive before the analysis is read, or on a visit that does not offer
      // copying.
      if (!canCopy || !view.tool) return;
      // Saved before navigating, because the form takes the copy while it is being created.
      storage.save(VTA_TOOL_COPY_SLOT, copyOfTool(view.tool, services.dateService.getDate()));
      // Replacing the entry makes a step back from the form lead to the VTA form and not to this
      // view.
      void screen.router.go('vtatooladd', {}, { location: 'replace' });
    },
  });

  listenWhileShown(screen, events, HEADER_EVENTS.copy, () => view.copy());
  return view;
}

export type VtaToolViewController = ReturnType<typeof createVtaToolViewController>;
