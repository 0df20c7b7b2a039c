/**
 * `IssuePassedViewController` (state `issuepassed`): a pass, read-only, read afresh at every entry:
 * its position and how it was taken, its district, its job type (only while the pass source has
 * more than one) and its notes. "edit" opens the form in the view's place; "delete" (confirmed in
 * the delete dialog) removes the pass, whatever its record status.
 */
import { reactive } from 'vue';
import type { AppServices } from '../services';
import type { ScreenContext } from '../router/screen';
import { createIssueViewCore, rowOf, type IssueViewCoreServices } from '../issue/issueViewCore';
import { detectionText, isBlank, text, type LookupRow } from '../issue/issueRecord';
import { PASS_SLOT } from './IssuePassedFormController';
import { passDetection, passSourceId, tagOf } from './passRules';

export type IssuePassedViewServices = IssueViewCoreServices & {
  dataService: Pick<AppServices['dataService'], 'getJobSourceList' | 'getJobTypeByJobSourceList'>;
};

export function createIssuePassedViewController(services: IssuePassedViewServices, screen: ScreenContext) {
  const { dataService } = services;
  const core = createIssueViewCore(services, screen, { slot: PASS_SLOT, formState: 'issuepassedadd', byTag: (r) => tagOf(r) !== null });

  const view = reactive({
    core,
    /** The job types of the pass source, kept only when there are more than one. */
    jobTypes: [] as LookupRow[],

    get pass() {
      return core.record;
    },
    get serial(): string | null {
      return tagOf(core.record);
    },
    get districtText(): string {
      return core.districtInfo;
    },
    get showsJobType(): boolean {
      return view.jobTypes.length > 1;
    },
    get jobTypeText(): string {
      return text(rowOf(view.jobTypes, 'jtp_id', core.record?.jtp_id)?.jobtype_filter);
    },
    get notes(): string {
      return text(core.record?.iss_text);
    },
    detection(t?: (s: string) => string): string {
      return core.record ? detectionText(passDetection(core.record, 'view'), t) : '';
    },

    async enter(): Promise<void> {
      const read = await core.read(() => passJobTypes());
      if (read) view.jobTypes = read.more.length > 1 ? read.more : [];
    },
  });

  async function passJobTypes(): Promise<LookupRow[]> {
    const source = passSourceId(await dataService.getJobSourceList());
    return isBlank(source) ? [] : dataService.getJobTypeByJobSourceList(source);
  }

  return view;
}

export type IssuePassedViewController = ReturnType<typeof createIssuePassedViewController>;
