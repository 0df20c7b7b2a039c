/**
 * `IssuePassedViewController` (state `issuepassed`): a pass, read-only, read afresh at every entry:
 * its position and how it was taken, its district, its job type (only while the pass source has
 * more than one) and its notes. "edit" opens the form in the view's place; "delete" (confirmed in
 * the delete dialog) removes the pass, whatever its record status.
 */
import { reactive } from 'vue';
import type { AppServices } from '../services';
import { listenWhileShown, type ScreenContext } from '../router/screen';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';
import { HEADER_EVENTS } from '../common/views/HeaderController';
import { PASS_SLOT } from './IssuePassedFormController';
import { blank, captionOf, passSourceId, tagOf, type LookupRow, type PassRecord } from './passRules';

export type IssuePassedViewServices = Pick<AppServices, 'storageFactory' | 'errorService' | 'alertService' | 'events' | 'logger'> & {
  dataService: Pick<AppServices['dataService'], 'getIssue' | 'getDistrictList' | 'getJobSourceList' | 'getJobTypeByJobSourceList' | 'deleteIssue'>;
};

export function createIssuePassedViewController(services: IssuePassedViewServices, screen: ScreenContext) {
  const { dataService, storageFactory: storage, errorService, alertService, events, logger } = services;
  let gone = false;
  let busy = false;
  screen.onDispose(() => void (gone = true));

  const showError = (err: unknown) => void alertService.alert(errorService.getErrorMessage(err));

  const view = reactive({
    pass: null as PassRecord | null,
    districts: [] as LookupRow[],
    /** The job types of the pass source, kept only when there are more than one. */
    jobTypes: [] as LookupRow[],

    get serial(): string | null {
      return tagOf(view.pass);
    },
    get districtText(): string {
      return captionOf(view.districts, 'di_id', view.pass?.di_id, 'district_info');
    },
    get showsJobType(): boolean {
      return view.jobTypes.length > 1;
    },
    get jobTypeText(): string {
      return captionOf(view.jobTypes, 'jtp_id', view.pass?.jtp_id, 'jobtype_filter');
    },
    get notes(): string {
      return blank(view.pass?.iss_text) ? '' : String(view.pass!.iss_text);
    },

    async enter(): Promise<void> {
      try {
        const [rows, districts, types] = await Promise.all([
          dataService.getIssue(screen.params.rowid),
          dataService.getDistrictList({ fields: ['di_id', 'district_info'] }),
          passJobTypes(),
        ]);
        if (gone) return;
        view.districts = districts;
        view.jobTypes = types.length > 1 ? types : [];
        view.pass = rows[0] ?? null;
      } catch (err) {
        logger.error('the pass could not be read', err);
        if (!gone) showError(err);
      }
    },

    /** "edit": the pass goes to the form, which takes the view's place in the history. */
    edit(): void {
      if (!view.pass || busy) return;
      storage.save(PASS_SLOT, view.pass);
      void screen.router.go('issuepassedadd', {}, { location: 'replace' });
    },

    /** The delete dialog's answer. */
    async remove(): Promise<void> {
      if (busy) return;
      busy = true;
      try {
        await dataService.deleteIssue(Number(screen.params.rowid));
      } catch (err) {
        busy = false;
        logger.error('the pass could not be deleted', err);
        showError(err);
        return;
      }
      if (!gone) screen.router.back();
    },
  });

  async function passJobTypes(): Promise<LookupRow[]> {
    const source = passSourceId(await dataService.getJobSourceList());
    return blank(source) ? [] : dataService.getJobTypeByJobSourceList(source);
  }

  listenWhileShown(screen, events, HEADER_EVENTS.edit, () => view.edit());
  listenWhileShown(screen, events, DIALOG_EVENTS.delete, () => void view.remove());
  return view;
}

export type IssuePassedViewController = ReturnType<typeof createIssuePassedViewController>;
