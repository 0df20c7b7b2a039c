/**
 * `JobCloseViewController` (state `view.jobclose`): the job's field state and what was recorded
 * on closing it, read afresh at every entry; "edit" opens the closing form in the view's place,
 * "navigate" hands the centre of the job's geometry to the navigation launcher.
 */
import { reactive } from 'vue';
import { alertedReads, readEntryJob } from '../job/jobReads';
import { readFailureAlert } from '../common/dialogs/alert/readFailures';
import type { AppServices } from '../services';
import { listenWhileShown, type ScreenContext } from '../router/screen';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';
import { IMAGES_SLOT } from '../common/views/gallery/GalleryController';
import { navigationTarget } from './jobPosition';
import { isSet, JOB_FIELD_STATE, JOB_PHOTO_TYPE, jobPhotoTypeOf, rowById, sameId, type JobRecord, type LookupRow } from '../job/jobHelpers';
import { activitiesAllowed, activityHistoryRequest, ACTIVITY_TEXTS, costLineText, currentActivityText } from './jobActivities';
import { ACTIVITIES_SETTING, AUTO_PLAN_SETTING } from './JobCloseFormController';
import { stateKey } from '../job/jobFormTexts';
import { serialOf } from '../common/form/values';
import { photosOfType } from './jobPhotos';
import { isBlank, text } from '../common/form/values';

/**
 * Narrowed to the services and reads used here, so a new read in `enter` has to be added to this
 * list before it compiles.
 */
export type JobCloseViewServices = Pick<AppServices, 'storageFactory' | 'settingsFactory' | 'events' | 'logger' | 'errorService' | 'alertService'> & {
  dataService: Pick<
    AppServices['dataService'],
    | 'getJob'
    | 'getJobBundle'
    | 'getJobWorkflowList'
    | 'getJobRescheduleReasonList'
    | 'getDisposalCenterList'
    | 'getJobArchiveReasonList'
    | 'getJobUserState'
    | 'getJobUserIter'
    | 'getJobItemCosts'
    | 'getJobCostUserList'
    | 'getJobItemForJobTypeList'
    | 'getJobTypeAlternatives'
    | 'getImages'
  >;
  platform: Pick<AppServices['platform'], 'navigation'>;
};


/**
 * Builds one reactive object whose getters derive their values from `job` and `lookups`; until
 * `enter` has finished they work on null and an empty record, hence the fallbacks. Members refer
 * to `view` and not to `this`, so they go through the reactive proxy and still work when passed
 * around as bare functions.
 */
export function createJobCloseViewController(services: JobCloseViewServices, screen: ScreenContext) {
  const { dataService, storageFactory: storage, settingsFactory, events, logger } = services;
  // The parameter may arrive as text or as a number; values other than '1' and 1 mean a single
  // job.
  const isBundle = screen.params.is_job_bundle === '1' || screen.params.is_job_bundle === 1;
  // Set on disposal and checked after the awaits in `enter`, so that a late answer neither fills
  // the view nor registers listeners for a screen already left.
  let gone = false;
  screen.onDispose(() => {
    gone = true;
  });
  // The read-only gallery hands the photos back here; this screen never uses them.
  storage.remove(IMAGES_SLOT);

  const readFailed = readFailureAlert(services, 'the closing view', screen);
  const quiet = alertedReads(readFailed);

  const view = reactive({
    job: null as JobRecord | null,
    isBundle,
    lookups: {} as Record<string, LookupRow[]>,
    activitiesEnabled: false,
    autoPlan: false,

    get editable(): boolean {
      return isBundle || sameId(view.job?.job_is_editable, 1);
    },
    get state(): string {
      return stateKey(view.job?.jobw_state);
    },
    // Both sides pass through `stateKey`, so the numeric constants and the record's raw value are
    // compared in the same form.
    is(...states: (number | '')[]): boolean {
      return states.some((s) => stateKey(s) === view.state);
    },
    // An archived job returns before the lookup, so its state name stays empty even if the
    // workflow list has one.
    get stateName(): string {
      if (view.is(JOB_FIELD_STATE.archived)) return '';
      return text(view.lookups.states?.find((row) => stateKey(row.jobw_state) === view.state)?.jobw_name);
    },
    // A bundle stores no activities, photos or cost lines: their blocks are not shown for it.
    get showsActivities(): boolean {
      // The state must be empty or in execution, and the job must take activities. With the
      // setting on, a job not planned for the user still qualifies through auto-plan; with the
      // setting off, neither flag helps.
      return !isBundle && view.is('', JOB_FIELD_STATE.inExecution) && activitiesAllowed(view.job, view.activitiesEnabled, view.autoPlan);
    },
    get activities(): JobRecord[] {
      return Array.isArray(view.job?.job_user_iter) ? (view.job!.job_user_iter as JobRecord[]) : [];
    },
    get currentActivityText(): string {
      return currentActivityText(view.job);
    },
    // Takes the last entry in list order, without comparing dates. An empty list gives index -1,
    // hence the optional chaining.
    get lastNote(): string {
      return text(view.activities[view.activities.length - 1]?.jui_text);
    },
    get executedTypeName(): string {
      return text(rowById(view.lookups.alternatives, 'jtp_id_alternative', view.job?.jtp_id_update)?.jobtype_filter);
    },
    // `enter` reads alternatives only for a job that is done, so in other states the list is empty
    // and this is false.
    get showsExecutedType(): boolean {
      return !isBundle && (view.lookups.alternatives?.length ?? 0) > 0;
    },
    get conclusionPhotos(): JobRecord[] {
      return photosOfType(Array.isArray(view.job?.images) ? (view.job!.images as JobRecord[]) : [], JOB_PHOTO_TYPE.conclusion);
    },
    get showsDisposal(): boolean {
      return (view.lookups.disposalCenters?.length ?? 0) > 0;
    },
    get disposalCenterName(): string {
      return text(rowById(view.lookups.disposalCenters, 'dc_id', view.job?.dc_id)?.dc_name);
    },
    // A blank quantity gives an empty text instead of a lone unit; 12 gives "12 kg".
    get disposalQuantity(): string {
      const q = view.job?.job_disposal_quantity;
      return isBlank(q) ? '' : `${text(q)} kg`;
    },
    // Depends on the items available for the job type, not on the lines recorded: a job without
    // cost lines still shows the block when its type has items.
    get showsCosts(): boolean {
      return !isBundle && view.is(JOB_FIELD_STATE.inExecution, JOB_FIELD_STATE.done) && (view.lookups.costItems?.length ?? 0) > 0;
    },
    get costLines(): JobRecord[] {
      return Array.isArray(view.job?.item_costs) ? (view.job!.item_costs as JobRecord[]) : [];
    },
    get rescheduleReason(): string {
      return text(rowById(view.lookups.rescheduleReasons, 'jrr_id', view.job?.jrr_id)?.jrr_name);
    },
    get archiveReason(): string {
      return text(rowById(view.lookups.archiveReasons, 'jar_id', view.job?.jar_id)?.jar_name);
    },
    get serial(): string | null {
      return serialOf(view.job?.jobit_rfid_serial);
    },
    costLineText: (line: JobRecord) => costLineText(line, view.lookups.costItems ?? [], view.lookups.costUsers ?? []),
    isPrimary: (photo: JobRecord) => isSet(photo.bres_is_primary),

    // Loads in stages: the job first, then the actions and settings that depend on it, then the
    // lookups together, and last the assignment to the view. If no job comes back, `view.job`
    // stays null and no listeners are added.
    async enter(): Promise<void> {
      const job = await readEntryJob(dataService, screen.params.rowid, isBundle, readFailed);
      if (gone || !job) return;
      // Keeps the record in line with the `editable` getter, which is true for every bundle.
      if (isBundle) job.job_is_editable = '1';
      // Only removes entries: "navigate" needs a geometry, "edit" needs a bundle or an editable
      // job, and other actions pass unchanged. A non-editable job with a geometry thus keeps
      // "navigate" and loses "edit".
      screen.data.actions = (screen.data.actions ?? []).filter(
        (action) => (action !== 'navigate' || !isBlank(job.wkt_geom)) && (action !== 'edit' || isBundle || sameId(job.job_is_editable, 1)),
      );
      view.activitiesEnabled = isSet(settingsFactory.getApplicationSetting(ACTIVITIES_SETTING, false));
      view.autoPlan = isSet(settingsFactory.getApplicationSetting(AUTO_PLAN_SETTING, false));
      const done = sameId(job.jobw_state, JOB_FIELD_STATE.done);
      // Holds functions, not promises, so each read starts inside `quiet`, which is tied to the
      // failure alert. The keys become the names in `view.lookups`, so renaming one here also
      // means changing the getters that use it.
      const reads = {
        states: () => dataService.getJobWorkflowList(),
        rescheduleReasons: () => dataService.getJobRescheduleReasonList(),
        disposalCenters: () => dataService.getDisposalCenterList(),
        archiveReasons: () => dataService.getJobArchiveReasonList(),
        userStates: () => dataService.getJobUserState(),
        // Bundles resolve to an empty list instead of leaving the key out, so the code below can
        // treat both kinds of record alike.
        activities: () => (isBundle ? Promise.resolve([]) : dataService.getJobUserIter(job.job_id)),
        costs: () => (isBundle ? Promise.resolve([]) : dataService.getJobItemCosts(job.job_id)),
        costUsers: () => dataService.getJobCostUserList(job.job_id),
        costItems: () => dataService.getJobItemForJobTypeList(job.jtp_id),
        alternatives: () => (done ? dataService.getJobTypeAlternatives(job.jtp_id) : Promise.resolve([])),
        images: () => (isBundle || isBlank(job.rowid) ? Promise.resolve([]) : dataService.getImages('job', job.rowid as number)),
      };
      // The reads run concurrently, and each result is paired with its key, so the order in which
      // they finish does not matter.
      const read = Object.fromEntries(await Promise.all(Object.entries(reads).map(async ([key, fn]) => [key, await quiet(fn)] as const)));
      if (gone) return;
      // Activities and costs are put on the record itself, because the getters and the history
      // pop-up read them from the job.
      job.job_user_iter = read.activities;
      job.item_costs = read.costs;
      // Images that already came with the job are kept; the separate read only fills the gap.
      if (!Array.isArray(job.images)) job.images = read.images;
      // Lookups and job are assigned with no await in between, so a render does not see a new job
      // beside old lookups.
      view.lookups = read;
      view.job = job;
      // Registered only once the job is in place, so "edit" and "navigate" events raised during
      // loading are not handled by this view.
      listenWhileShown(screen, events, 'edit', () => view.edit());
      listenWhileShown(screen, events, 'navigate', () => view.navigate());
    },

    showActivityHistory(): void {
      // The user states supply the activity name for entries that carry none of their own.
      if (view.job) screen.requests.emit(DIALOG_EVENTS.objectList, activityHistoryRequest(view.job, view.lookups.userStates ?? [], ACTIVITY_TEXTS.historyTitle));
    },

    openPhoto(index: number): void {
      if (!view.job) return;
      // The whole image list is saved, not only the conclusion photos; the `bres_type` filter sent
      // with the route is chosen from the job's state.
      storage.save(IMAGES_SLOT, view.job.images ?? []);
      void screen.router.go('gallery', { index, filter_key: 'bres_type', filter_value: jobPhotoTypeOf(view.job.jobw_state) });
    },

    edit(): void {
      const job = view.job;
      if (!job || isBlank(job.rowid)) return;
      // The bundle flag is sent as '1' or '0', a form this controller also reads, and a missing
      // `rfid` becomes an explicit null.
      void screen.router.go(
        'jobcloseedit',
        { rowid: job.rowid, is_job_bundle: isBundle ? '1' : '0', rfid: screen.params.rfid ?? null },
        { location: 'replace' },
      );
    },

    navigate(): void {
      const job = view.job;
      if (!job || isBlank(job.wkt_geom)) return;
      // Two kinds of failure are handled apart: the try block catches errors thrown while the
      // target is worked out, and the `.catch` below takes a rejected launch, which the try would
      // miss because the promise is not awaited. Both end as a warning in the log.
      try {
        const [lat, lon] = navigationTarget(
          String(job.wkt_geom),
          settingsFactory.getApplicationSetting('config.application_srid'),
          settingsFactory.getApplicationSetting('proj4text'),
        );
        services.platform.navigation.navigate(lat, lon).catch((err: unknown) => logger.warn('the navigation could not start', err));
      } catch (err) {
        logger.warn('the job cannot be navigated to', err);
      }
    },
  });

  return view;
}

export type JobCloseViewController = ReturnType<typeof createJobCloseViewController>;
