/**
 * `VtaToolFormController` (state `vtatooladd`): one instrumental analysis of the assessment being
 * edited in the VTA form. It works on the assessment's list of analyses in slot `vta-tools` (read,
 * never taken) and writes nothing to the database: the analyses are stored when the VTA form
 * saves the assessment. `index` names the entry edited; without one it is a new analysis, or the
 * copy the tool view left in `vta-tool-copy`. Confirm replaces or appends the entry, delete
 * removes it; both save the list and go back. Leaving a changed form asks first; a confirmed
 * exit leaves the stored list untouched.
 */
import { reactive } from 'vue';
import type { AppServices } from '../services';
import { listenWhileShown, type ScreenContext } from '../router/screen';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';
import { HEADER_EVENTS } from '../common/views/HeaderController';
import { guardExit, newFormCache } from '../common/form/formCache';
import { readLookups } from '../common/form/lookupReads';
import { listOf, numberOf, text, type RecordRow } from '../common/form/values';
import { PERSONAL_SETTINGS_KEY } from '../common/services/personalSettings';
import { applyCircumference, applyDiameter, applyDivide, brokenToolRules, toolCodeOf, toolFields, type ToolField, type ToolRule } from './VtaToolFields';

export const VTA_TOOLS_SLOT = 'vta-tools';
export const VTA_TOOL_COPY_SLOT = 'vta-tool-copy';

export type VtaToolFormServices = Pick<AppServices, 'storageFactory' | 'errorService' | 'alertService' | 'events' | 'logger'> & {
  dataService: Pick<AppServices['dataService'], 'getVtaToolTypeList' | 'getPropertyTypeList' | 'getVtaToolResultList'>;
  settingsFactory: Pick<AppServices['settingsFactory'], 'getPersonalSetting'>;
  dateService: Pick<AppServices['dateService'], 'getDate'>;
};

/** `trunk` of `tree` in the personal settings. */
export function trunkSetting(settings: Pick<AppServices['settingsFactory'], 'getPersonalSetting'>): string {
  const personal = settings.getPersonalSetting(PERSONAL_SETTINGS_KEY) as { tree?: { trunk?: unknown } } | null | undefined;
  return text(personal && typeof personal === 'object' ? personal.tree?.trunk : '');
}

/** The positions an analysis may name: the defect types marked for tool analyses. */
export const toolPositions = (types: readonly RecordRow[]): RecordRow[] =>
  types.filter((t) => t.pt_tool_analysis === 1 || t.pt_tool_analysis === '1' || t.pt_tool_analysis === true);

export function createVtaToolFormController(services: VtaToolFormServices, screen: ScreenContext) {
  const { storageFactory: storage, dataService: data, events } = services;
  const cache = newFormCache();
  cache.confirmOnExit = true;
  guardExit(screen, cache);
  const indexParam = text(screen.params.index);
  const index = indexParam === '' ? null : Number(indexParam);
  let gone = false;
  screen.onDispose(() => void (gone = true));

  const list = listOf<RecordRow>(storage.read(VTA_TOOLS_SLOT));
  let record: RecordRow;
  if (index !== null && Number.isInteger(index) && list[index]) record = list[index];
  else {
    record = storage.load<RecordRow>(VTA_TOOL_COPY_SLOT) ?? {};
    if (Object.keys(record).length === 0) record.vto_date = services.dateService.getDate();
  }

  const form = reactive({
    record,
    instruments: [] as RecordRow[],
    positions: [] as RecordRow[],
    results: [] as RecordRow[],
    trunk: trunkSetting(services.settingsFactory),
    submitted: false,
    cache,

    get code(): string {
      return toolCodeOf(form.record, form.instruments);
    },
    get fields(): ToolField[] {
      return toolFields(form.code, form.trunk);
    },
    shows: (field: ToolField): boolean => form.fields.includes(field),
    get broken(): ToolRule[] {
      return brokenToolRules(form.record);
    },
    /** A rule's label shows in the error style after the first confirm. */
    isInvalid: (rule: ToolRule): boolean => form.submitted && form.broken.includes(rule),

    changed(): void {
      cache.dirty = true;
    },
    setValue(field: string, value: unknown): void {
      form.record[field] = value === '' || value === undefined ? null : value;
      form.changed();
    },
    setNumber(field: string, typed: string): void {
      form.setValue(field, numberOf(typed));
    },
    setDiameter(typed: string): void {
      applyDiameter(form.record, numberOf(typed));
      form.changed();
    },
    setCircumference(typed: string): void {
      applyCircumference(form.record, numberOf(typed));
      form.changed();
    },
    setWall(typed: string): void {
      form.record.vto_offcut_wall = numberOf(typed);
      applyDivide(form.record);
      form.changed();
    },

    async enter(): Promise<void> {
      const lists = await readLookups(
        services,
        { instruments: () => data.getVtaToolTypeList(), types: () => data.getPropertyTypeList(), results: () => data.getVtaToolResultList() },
        { where: 'the analysis form', isGone: () => gone },
      );
      if (gone) return;
      form.instruments = listOf(lists.instruments);
      form.positions = toolPositions(listOf(lists.types));
      form.results = listOf(lists.results);
    },

    confirm(): void {
      form.submitted = true;
      cache.submitted = true;
      if (form.broken.length > 0) {
        screen.requests.emit(DIALOG_EVENTS.invalidForm);
        return;
      }
      if (cache.busy) return;
      cache.busy = true;
      cache.confirmOnExit = false;
      const entry = JSON.parse(JSON.stringify(form.record)) as RecordRow;
      if (index !== null && list[index]) list[index] = entry;
      else list.push(entry);
      storage.save(VTA_TOOLS_SLOT, list);
      screen.router.back();
    },

    remove(): void {
      if (cache.busy) return;
      cache.busy = true;
      cache.confirmOnExit = false;
      // A new analysis is simply dropped.
      if (index !== null && list[index]) list.splice(index, 1);
      storage.save(VTA_TOOLS_SLOT, list);
      screen.router.back();
    },
  });

  listenWhileShown(screen, events, HEADER_EVENTS.confirm, () => form.confirm());
  listenWhileShown(screen, events, DIALOG_EVENTS.delete, () => form.remove());
  return form;
}

export type VtaToolFormController = ReturnType<typeof createVtaToolFormController>;

