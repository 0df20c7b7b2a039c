/**
 * The shape the issue view and the pass view share: the record of the entry's `rowid` read afresh,
 * the district list for its "Località", the detection line, "edit" (the record handed to the form
 * in the view's place) and "delete" (confirmed in the delete dialog; then back). A failed read or
 * delete is shown in the alert; the view stays usable.
 */
import { reactive } from 'vue';
import type { AppServices } from '../services';
import { listenWhileShown, type ScreenContext } from '../router/screen';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';
import { HEADER_EVENTS } from '../common/views/HeaderController';
import { detectionOf, detectionText, isBlank, text, type IssueRecord, type LookupRow } from './issueRecord';

export type IssueViewCoreServices = Pick<AppServices, 'storageFactory' | 'errorService' | 'alertService' | 'events' | 'logger'> & {
  dataService: Pick<AppServices['dataService'], 'getIssue' | 'getDistrictList' | 'deleteIssue'>;
};

export interface IssueViewOptions {
  /** The record slot of the form ("common__issue", "issue_passed"). */
  slot: string;
  /** The form's state ("issueadd", "issuepassedadd"). */
  formState: string;
  /** The detection line says "Tramite tag NFC" for a record with a tag (passes). */
  byTag?: (record: IssueRecord) => boolean;
}

/** The row of a lookup whose id equals the value, as number or text. */
export { rowById as rowOf } from '../common/form/values';
import { rowById as rowOf } from '../common/form/values';

export function createIssueViewCore(services: IssueViewCoreServices, screen: ScreenContext, options: IssueViewOptions) {
  const { dataService, storageFactory: storage, errorService, alertService, events, logger } = services;
  let gone = false;
  screen.onDispose(() => void (gone = true));
  const showError = (err: unknown) => void alertService.alert(errorService.getErrorMessage(err));

  const core = reactive({
    record: null as IssueRecord | null,
    districts: [] as LookupRow[],
    busy: false,

    get gone(): boolean {
      return gone;
    },
    get districtInfo(): string {
      return text(rowOf(core.districts, 'di_id', core.record?.di_id)?.district_info);
    },
    detection(t?: (s: string) => string): string {
      const record = core.record;
      if (!record) return '';
      return detectionText(detectionOf(record, { byTag: options.byTag?.(record) }), t);
    },

    /**
     * Reads the record, then the districts beside the view's own reads (given the record).
     * Resolves the own reads' answer, undefined when something failed (shown in the alert).
     */
    async read<T>(more: (record: IssueRecord) => Promise<T>): Promise<{ record: IssueRecord; more: T } | undefined> {
      try {
        const [record] = (await dataService.getIssue(screen.params.rowid)) as IssueRecord[];
        if (gone || !record) return undefined;
        const [districts, answer] = await Promise.all([dataService.getDistrictList({ fields: ['di_id', 'district_info'] }), more(record)]);
        if (gone) return undefined;
        core.districts = districts;
        core.record = record;
        return { record, more: answer };
      } catch (err) {
        logger.error(`the ${options.slot} record could not be read`, err);
        if (!gone) showError(err);
        return undefined;
      }
    },

    edit(): void {
      if (!core.record || core.busy) return;
      storage.save(options.slot, core.record);
      void screen.router.go(options.formState, {}, { location: 'replace' });
    },

    async remove(): Promise<void> {
      if (core.busy) return;
      core.busy = true;
      try {
        await dataService.deleteIssue(screen.params.rowid as string | number);
      } catch (err) {
        logger.error(`the ${options.slot} record could not be deleted`, err);
        if (!gone) {
          core.busy = false;
          showError(err);
        }
        return;
      }
      if (!gone) screen.router.back();
    },
  });

  listenWhileShown(screen, events, HEADER_EVENTS.edit, () => core.edit());
  listenWhileShown(screen, events, DIALOG_EVENTS.delete, () => void core.remove());
  return core;
}

export type IssueViewCore = ReturnType<typeof createIssueViewCore>;
