/**
 * `JobCloseFormController` (state `jobcloseedit`): the field state of one job or bundle, the
 * crew's activities (start and pause, each appended 1000 ms after its request), photos per photo
 * type, the disposal, the executed job type and the cost lines; saved with `updateJob`, or
 * `updateJobBundle` for a bundle, whose writer stores neither activities, photos nor costs, so a
 * bundle shows none of those blocks.
 *
 * The working record and the form cache go into the temporary store before every sub-screen (the
 * cost line, the editable gallery and the read-only gallery of the details panel), so that nothing
 * typed is lost by a trip; the screen is built again from them on return.
 */
import { reactive } from 'vue';
import type { AppServices } from '../services';
import { listenWhileShown, type ScreenContext } from '../router/screen';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';
import { PHOTO_EVENT, type Picture } from '../common/directive/photo/PhotoController';
import { IMAGES_SLOT } from '../common/views/gallery/GalleryController';
import {
  currentActivity,
  isSet,
  JOB_ACTIVITY_KEYS,
  JOB_CURRENT_STATE,
  JOB_FIELD_STATE,
  JOB_PHOTO_TYPE,
  jobPhotoTypeOf,
  rowById,
  sameId,
  type JobPhotoType,
  type JobRecord,
  type LookupRow,
} from '../job/jobHelpers';
import { activitiesAllowed, activityHistoryRequest, ACTIVITY_TEXTS, costLineText, currentActivityText } from './jobActivities';
import { holdsValue, isBlank, listOf, serialOf } from '../common/form/values';
import { photosOfType, withPhotoType } from './jobPhotos';
import { alertedReads, readEntryJob } from '../job/jobReads';
import { readFailureAlert } from '../common/dialogs/alert/readFailures';
import { createJobFormSession } from '../job/jobFormSession';
import { readyToSave } from '../common/form/formSteps';
import { stateKey } from '../job/jobFormTexts';

/**
 * Holds the working record during a trip to a sub-screen; it is empty again once the form has been
 * reopened.
 */
export const JOB_CLOSE_SLOT = 'job-close';
/**
 * Holds the form cache during a trip: the block to scroll to, the exit guard and the opening
 * serial among others.
 */
export const JOB_CLOSE_CACHE_SLOT = 'job-close-cache';
/** Written for the cost screen. */
export const ITEM_COSTS_OUT_SLOT = 'item-costs';
/** Handed back by the cost screen. */
export const ITEM_COSTS_BACK_SLOT = 'item_costs';
export const ACTIVITY_DELAY_MS = 1000;
/**
 * Switches the activities of the crew on or off as a whole; a missing setting counts as off.
 */
export const ACTIVITIES_SETTING = 'acl.has_job_user_iter';
export const AUTO_PLAN_SETTING = 'config.job_enable_auto_plan';

/**
 * Lists just the services and reads the form uses, so a caller or a test can supply a smaller
 * object than the whole set.
 */
export type JobCloseServices = Pick<AppServices, 'storageFactory' | 'settingsFactory' | 'dateService' | 'errorService' | 'alertService' | 'events' | 'logger'> & {
  dataService: Pick<
    AppServices['dataService'],
    | 'getJob'
    | 'getJobBundle'
    | 'getJobUserIter'
    | 'getJobItemCosts'
    | 'getImages'
    | 'getJobTypeAlternatives'
    | 'getJobItemForJobTypeList'
    | 'getJobCostUserList'
    | 'getJobTypeList'
    | 'getJobWorkflowList'
    | 'getJobSourceList'
    | 'getJobRescheduleReasonList'
    | 'getJobArchiveReasonList'
    | 'getDisposalCenterList'
    | 'getJobUserState'
    | 'updateJob'
    | 'updateJobBundle'
  >;
  platform: Pick<AppServices['platform'], 'clock'>;
};

/**
 * The lists behind the choices. The last three depend on the job or its type, the others are the
 * same for each job.
 */
interface Lookups {
  jobTypes: LookupRow[];
  states: LookupRow[];
  sources: LookupRow[];
  rescheduleReasons: LookupRow[];
  archiveReasons: LookupRow[];
  disposalCenters: LookupRow[];
  userStates: LookupRow[];
  alternatives: LookupRow[];
  costItems: LookupRow[];
  costUsers: LookupRow[];
}

/**
 * A function, so each form gets its own arrays. Empty lists instead of undefined let the getters
 * filter and measure them before the reads are done.
 */
const emptyLookups = (): Lookups => ({
  jobTypes: [],
  states: [],
  sources: [],
  rescheduleReasons: [],
  archiveReasons: [],
  disposalCenters: [],
  userStates: [],
  alternatives: [],
  costItems: [],
  costUsers: [],
});


/**
 * Builds the form as one reactive object whose getters derive every block and rule from the job,
 * the lookups and the settings. Nothing is read until enter is awaited; until then the job is null
 * and the setters do nothing. After that the flow is setter, getters, save, with activities added
 * later by a timer. The screen context owns the lifetime: disposing it stops the timer and the
 * opening.
 */
export function createJobCloseFormController(services: JobCloseServices, screen: ScreenContext) {
  const { dataService, storageFactory: storage, settingsFactory, dateService, events, logger } = services;
  const clock = services.platform.clock;
  // The flag arrives as text from an address or as a number from code; any other value means a
  // single job.
  const isBundle = screen.params.is_job_bundle === '1' || screen.params.is_job_bundle === 1;
  let gone = false;
  let timer: unknown;
  screen.onDispose(() => {
    // The timer can be cancelled, but a read already under way cannot. Code that continues after a
    // read or a delay checks this flag instead.
    gone = true;
    if (timer !== undefined) clock.clearTimeout(timer as never);
  });

  const session = createJobFormSession(services, screen, JOB_CLOSE_SLOT);
  const cache = session.cache;

  // The getters refer to form and not to this, so they read through the reactive object and keep
  // working when a method is passed on its own.
  const form = reactive({
    job: null as JobRecord | null,
    isBundle,
    lookups: emptyLookups(),
    activitiesEnabled: false,
    autoPlan: false,
    /** A start or pause entry is waiting for its moment. */
    pending: false,
    detailsOpen: true,
    cache,
    /** The block to scroll to once drawn, set when the screen comes back from a sub-screen. */
    scrollTo: null as string | null,

    get rowid(): unknown {
      return form.job?.rowid;
    },
    get fieldState(): string {
      return stateKey(form.job?.jobw_state);
    },
    get photoType(): JobPhotoType {
      return jobPhotoTypeOf(form.job?.jobw_state);
    },
    get images(): JobRecord[] {
      return listOf(form.job?.images);
    },
    get shownPhotos(): JobRecord[] {
      return photosOfType(form.images, form.photoType);
    },
    get activities(): JobRecord[] {
      return listOf(form.job?.job_user_iter);
    },
    get costLines(): JobRecord[] {
      return listOf(form.job?.item_costs);
    },
    get source(): LookupRow | undefined {
      return rowById(form.lookups.sources, 'jobs_id', form.job?.jobs_id);
    },
    get jobType(): LookupRow | undefined {
      return rowById(form.lookups.jobTypes, 'jtp_id', form.job?.jtp_id);
    },
    // The gate for every activity: requestActivity checks it too, so hiding the block and refusing
    // entries cannot drift apart.
    get canKeepActivities(): boolean {
      return !isBundle && activitiesAllowed(form.job, form.activitiesEnabled, form.autoPlan);
    },
    /** "Da eseguire" is offered only while the job has not started in any way. */
    get emptyStateDisabled(): boolean {
      const job = form.job;
      if (!job) return false;
      // One sign is enough. A job in state 10 with a single cost line is already disabled, as is
      // one with a single activity and no costs.
      return sameId(job.job_current_state, JOB_CURRENT_STATE.inExecution) || form.activities.length > 0 || form.costLines.length > 0;
    },
    get stateChoices(): { key: string; label: string; disabled: boolean }[] {
      return form.lookups.states.map((row) => {
        // A null state becomes the empty key, and this is the only key that can be disabled.
        const key = stateKey(row.jobw_state);
        return { key, label: String(row.jobw_name ?? ''), disabled: key === '' && form.emptyStateDisabled };
      });
    },
    get isStateOf(): (...states: (number | '')[]) => boolean {
      // Both sides go through stateKey, so the number 40 and the text 40 are equal, and the empty
      // text stands for a job without a field state.
      return (...states) => states.some((s) => stateKey(s) === form.fieldState);
    },
    get showsActivities(): boolean {
      return form.canKeepActivities && form.isStateOf('', JOB_FIELD_STATE.inExecution);
    },
    get showsComment(): boolean {
      return form.isStateOf(JOB_FIELD_STATE.done);
    },
    get showsExecutedType(): boolean {
      // Offered only to the responsible user of a single job whose type has alternatives. The
      // preset in changeState and in open asks this same getter.
      return form.isStateOf(JOB_FIELD_STATE.done) && !isBundle && form.lookups.alternatives.length > 0 && isSet(form.job?.job_is_responsible_user);
    },
    get showsPhotos(): boolean {
      return !isBundle && form.isStateOf(JOB_FIELD_STATE.inExecution, JOB_FIELD_STATE.done);
    },
    get photoRequired(): boolean {
      return form.showsPhotos && form.isStateOf(JOB_FIELD_STATE.done) && isSet(form.source?.jobs_mobile_photo_required);
    },
    get photoMissing(): boolean {
      // Counts photos of every type, so a stored plain photo satisfies the rule even though state
      // 60 shows conclusion photos.
      return form.photoRequired && form.images.length === 0;
    },
    get showsDisposal(): boolean {
      // With no disposal centers to choose from the block stays hidden and its two fields are not
      // required; otherwise such a job could never be closed.
      return form.isStateOf(JOB_FIELD_STATE.done) && isSet(form.jobType?.jtp_disposal_required) && form.lookups.disposalCenters.length > 0;
    },
    get disposalCenterMissing(): boolean {
      return form.showsDisposal && isBlank(form.job?.dc_id);
    },
    get disposalQuantityMissing(): boolean {
      const q = form.job?.job_disposal_quantity;
      // Text is accepted if it reads as a finite number: 2.5 passes, while 2,5 gives NaN and
      // counts as missing.
      return form.showsDisposal && (isBlank(q) || !Number.isFinite(Number(q)));
    },
    get showsCosts(): boolean {
      return (
        !isBundle &&
        form.isStateOf(JOB_FIELD_STATE.inExecution, JOB_FIELD_STATE.done) &&
        form.lookups.costItems.length > 0 &&
        isSet(form.job?.job_is_responsible_user)
      );
    },
    get showsReschedule(): boolean {
      return form.isStateOf(JOB_FIELD_STATE.rescheduled);
    },
    get rescheduleReasonMissing(): boolean {
      return form.showsReschedule && isBlank(form.job?.jrr_id);
    },
    get showsArchive(): boolean {
      return form.isStateOf(JOB_FIELD_STATE.archived);
    },
    get archiveReasonMissing(): boolean {
      return form.showsArchive && isBlank(form.job?.jar_id);
    },
    get archiveCommentMissing(): boolean {
      // The comment is required only if the job's source names a not compliant type; for other
      // sources the reason alone will do.
      return form.showsArchive && holdsValue(form.source?.jobs_not_compliant_type) && isBlank(form.job?.jobw_text);
    },
    get serial(): string | null {
      return serialOf(form.job?.jobit_rfid_serial);
    },
    get rfid(): string | null {
      return session.rfid;
    },
    get valid(): boolean {
      // Each rule is false while its block is hidden, so only the rules of the current state can
      // make the form invalid.
      return (
        !!form.job &&
        !form.photoMissing &&
        !form.disposalCenterMissing &&
        !form.disposalQuantityMissing &&
        !form.rescheduleReasonMissing &&
        !form.archiveReasonMissing &&
        !form.archiveCommentMissing
      );
    },
    get currentActivityText(): string {
      return currentActivityText(form.job);
    },
    get lastActivity(): JobRecord | undefined {
      return form.job ? currentActivity(form.job) : undefined;
    },
    get showsStart(): boolean {
      const key = form.lastActivity?.jus_key;
      // Start is offered with no activity yet, after a reopening or after a pause. After an entry
      // of another kind neither start nor pause is offered.
      return !form.lastActivity || key === JOB_ACTIVITY_KEYS.reopened || key === JOB_ACTIVITY_KEYS.paused;
    },
    get showsPause(): boolean {
      return form.lastActivity?.jus_key === JOB_ACTIVITY_KEYS.started;
    },

    costLineText: (line: JobRecord) => costLineText(line, form.lookups.costItems, form.lookups.costUsers),

    async enter(): Promise<void> {
      await open();
    },

    /** The user picks another field state. */
    setFieldState(key: string): void {
      const job = form.job;
      // Picking the current state again must do nothing, since a change removes comment, reason
      // and execution time.
      if (!job || key === form.fieldState) return;
      const value = key === '' ? null : Number(key);
      changeState(job, value);
      cache.dirty = true;
    },

    setField(field: string, value: unknown): void {
      if (!form.job) return;
      // An emptied field is kept as null, so it counts as blank and not as a typed empty text.
      form.job[field] = value === '' ? null : value;
      cache.dirty = true;
    },

    setActivityNote(value: string): void {
      const last = form.lastActivity;
      // The note is part of the last activity. Without one there is nothing to hold it and the
      // text is dropped.
      if (!last) return;
      last.jui_text = value;
      cache.dirty = true;
    },

    startActivity: () => requestActivity(JOB_ACTIVITY_KEYS.started),
    pauseActivity: () => requestActivity(JOB_ACTIVITY_KEYS.paused),

    showActivityHistory(): void {
      if (!form.job) return;
      screen.requests.emit(DIALOG_EVENTS.objectList, activityHistoryRequest(form.job, form.lookups.userStates, ACTIVITY_TEXTS.historyTitle));
    },

    addPhoto(picture: Picture | null | undefined): void {
      const job = form.job;
      if (!job || !picture || typeof picture.photo !== 'string' || picture.photo === '') return;
      const type = form.photoType;
      // The primary mark is given per photo type: the first photo of a type gets it, the second
      // does not, even if a photo of the other type has it already.
      const primaryTaken = photosOfType(form.images, type).some((p) => isSet(p.bres_is_primary));
      // A new array instead of a push, which also works when the job has no image list yet.
      job.images = [
        ...form.images,
        { bres_obj_tablename: 'job', bres_base64: picture.photo, bres_is_primary: !primaryTaken, bres_mime_type: 'image/jpeg', bres_type: type },
      ];
      cache.dirty = true;
    },

    /** Removes the n-th shown photo (counted within the state's photo type). */
    removePhoto(index: number): void {
      const job = form.job;
      // The index is a position among the shown photos, so it has to be turned into the photo
      // itself before the full list is filtered. An index out of range removes nothing.
      const photo = form.shownPhotos[index];
      if (!job || !photo) return;
      job.images = form.images.filter((p) => p !== photo);
      cache.dirty = true;
    },

    openGallery(index: number): void {
      if (!form.job) return;
      // The gallery receives all photos together with the filter on the type, so the index still
      // counts the shown ones and photos of the other type come back untouched.
      session.trip(form.job, 'gallerymod', { index, filter_key: 'bres_type', filter_value: form.photoType }, { anchor: 'images', slots: { [IMAGES_SLOT]: form.images } });
    },

    /** The details panel opens the read-only gallery: the form is kept as for any trip. */
    beforeReadOnlyGallery(): void {
      if (form.job) session.keep(form.job);
    },

    openCostLine(index?: number): void {
      if (!form.job) return;
      // An empty index means a new line. The form is marked dirty by the trip itself, and the
      // current lines go along in their own slot.
      session.trip(form.job, 'jobitemcostadd', { index: index === undefined ? '' : index }, { anchor: 'item-costs', dirty: true, slots: { [ITEM_COSTS_OUT_SLOT]: form.costLines } });
    },

    async save(): Promise<void> {
      // The marks of the confirm live in the cache: the page reads `cache.submitted`.
      if (!readyToSave(screen, session, cache, form.valid)) return;
      const job = form.job!;
      // Without a rowid there is no row to update.
      if (isBlank(job.rowid)) return;
      await session.save(() => {
        // A bundle goes to its own writer with the record as it is; its images are an empty list.
        if (isBundle) return dataService.updateJobBundle(job);
        const keepsConclusion = form.isStateOf(JOB_FIELD_STATE.done);
        // Conclusion photos belong to state 60 only. They are filtered into a copy, so the form
        // still shows them if the save fails and the user returns to that state.
        const images = keepsConclusion ? form.images : form.images.filter((p) => p.bres_type !== JOB_PHOTO_TYPE.conclusion);
        return dataService.updateJob({ ...job, images });
      });
    },
  });

  function changeState(job: JobRecord, value: number | null): void {
    const newType = jobPhotoTypeOf(value);
    // Retagged first, so unsaved photos follow the job into the photo type of the new state.
    job.images = withPhotoType(listOf(job.images), newType);
    // Comment, reason and execution time belong to the state being left; kept, they would be saved
    // under the new one.
    delete job.jobw_text;
    delete job.jrr_id;
    delete job.job_date_end;
    // Has to be set before the steps below, because showsExecutedType reads the new state from the
    // job.
    job.jobw_state = value;
    // Requested before the pause check at the end. Only one request can be pending, so the first
    // one wins and the pause is dropped.
    if (value === JOB_FIELD_STATE.inExecution) requestActivity(JOB_ACTIVITY_KEYS.started);
    if (value === JOB_FIELD_STATE.done) {
      job.job_date_end = dateService.getDate();
      // The executed type is preset only where its choice shows: a bundle row has no such column.
      if (form.showsExecutedType && isBlank(job.jtp_id_update)) job.jtp_id_update = job.jtp_id;
      // A job closed without ever being started still gets one entry, a start.
      if (form.activities.length === 0) requestActivity(JOB_ACTIVITY_KEYS.started);
    }
    // Replaces the stored serial with that of this opening, which is null if the form was opened
    // without one.
    job.jobit_rfid_serial = form.rfid;
    const last = currentActivity(job);
    // Closes a running activity: if the last entry is a start and the new state is 60, a pause
    // follows. If a start was requested just above, this request is dropped.
    if (last && last.jus_key !== JOB_ACTIVITY_KEYS.paused) requestActivity(JOB_ACTIVITY_KEYS.paused);
  }

  function requestActivity(key: string): void {
    // A second request during the wait is ignored, not queued, and does not prolong the wait.
    if (form.pending || !form.canKeepActivities) return;
    form.pending = true;
    timer = clock.setTimeout(() => {
      timer = undefined;
      // Cleared before the checks below, so that an early return does not block all later
      // requests.
      form.pending = false;
      const job = form.job;
      if (gone || !job) return;
      const state = form.lookups.userStates.find((row) => row.jus_key === key);
      if (!state) {
        // No activity state of that key in this database: no entry can be built.
        logger.warn(`no activity state ${key}; the activity is not recorded`);
        return;
      }
      // Starting work puts the job in execution. A job set to done is the exception: its start is
      // only recorded and the state stays.
      if (key === JOB_ACTIVITY_KEYS.started && !sameId(job.jobw_state, JOB_FIELD_STATE.done)) job.jobw_state = JOB_FIELD_STATE.inExecution;
      // The new entry goes last, because the last entry is the one that decides the buttons and
      // receives the note. The key is stored with it, as those getters compare keys and not ids.
      job.job_user_iter = [
        ...form.activities,
        {
          job_id: job.job_id,
          jus_id: state.jus_id,
          jus_key: key,
          jui_date: dateService.getDate(),
          jui_active: 1,
          jui_manual: 0,
          rst_id: 10,
        },
      ];
      cache.dirty = true;
    }, ACTIVITY_DELAY_MS);
  }

  const readFailed = readFailureAlert(services, screen.state.name, screen);
  // Every list read below goes through this with an empty list as its fallback, so one failed read
  // costs its own block and not the whole form.
  const quiet = alertedReads(readFailed);

  async function open(): Promise<void> {
    // On return from a sub-screen the kept record is used and the database is not asked for the
    // job, as it does not know the unsaved changes.
    const taken = session.takeRecord<JobRecord>();
    const resumed = taken.resumed;
    let job: JobRecord | null;
    if (resumed) job = taken.record;
    else {
      job = (await readEntryJob(dataService, screen.params.rowid, isBundle, readFailed)) ?? null;
      // A serial already stored on the job wins over the one the form was opened with; only a
      // later change of state replaces it.
      if (job) job.jobit_rfid_serial = serialOf(job.jobit_rfid_serial) ?? form.rfid;
    }
    // Without a job the form stays empty: the setters return early and no event listener is
    // attached.
    if (gone || !job) return;

    // These three need the type or id of the job, so they can only start once it is known.
    const [alternatives, costItems, costUsers] = await Promise.all([
      quiet(() => dataService.getJobTypeAlternatives(job.jtp_id), []),
      quiet(() => dataService.getJobItemForJobTypeList(job.jtp_id), []),
      quiet(() => dataService.getJobCostUserList(job.job_id), []),
    ]);
    // A resumed record brings its own list, including entries not saved yet. Reading again would
    // lose them.
    if (!Array.isArray(job.job_user_iter)) job.job_user_iter = isBundle ? [] : await quiet(() => dataService.getJobUserIter(job.job_id), []);
    const images = storage.load<unknown>(IMAGES_SLOT);
    // The list from the gallery is taken only when a record is resumed, so one left in the store
    // cannot end up on another job.
    if (resumed && Array.isArray(images)) job.images = images;
    if (!Array.isArray(job.images)) job.images = isBundle ? [] : await quiet(() => dataService.getImages('job', job.rowid as number), []);
    const backCosts = storage.load<unknown>(ITEM_COSTS_BACK_SLOT);
    // The lines handed back by the cost screen come first, then those of the kept record, and the
    // database last.
    if (Array.isArray(backCosts)) job.item_costs = backCosts;
    else if (!Array.isArray(job.item_costs)) job.item_costs = isBundle ? [] : await quiet(() => dataService.getJobItemCosts(job.job_id), []);

    form.activitiesEnabled = isSet(settingsFactory.getApplicationSetting(ACTIVITIES_SETTING, false));
    form.autoPlan = isSet(settingsFactory.getApplicationSetting(AUTO_PLAN_SETTING, false));
    const [jobTypes, states, sources, rescheduleReasons, archiveReasons, disposalCenters, userStates] = await Promise.all([
      quiet(() => dataService.getJobTypeList(), []),
      quiet(() => dataService.getJobWorkflowList(), []),
      quiet(() => dataService.getJobSourceList(), []),
      quiet(() => dataService.getJobRescheduleReasonList(), []),
      quiet(() => dataService.getJobArchiveReasonList(), []),
      quiet(() => dataService.getDisposalCenterList(), []),
      quiet(() => dataService.getJobUserState(), []),
    ]);
    // The screen may have been left during the reads; attaching listeners now would serve a form
    // nobody sees.
    if (gone) return;
    // The lookups are set before the job, so the getters that combine both never see a job with
    // empty lists.
    form.lookups = { jobTypes, states, sources, rescheduleReasons, archiveReasons, disposalCenters, userStates, alternatives, costItems, costUsers };
    form.job = job;
    // The same preset as in a change of state, for a job that is already done when the form opens.
    if (form.showsExecutedType && isBlank(job.jtp_id_update)) job.jtp_id_update = job.jtp_id;
    // Attached last, so a confirm or a photo cannot reach a form that has no job yet.
    listenWhileShown(screen, events, 'confirm', () => void form.save());
    listenWhileShown(screen, events, PHOTO_EVENT, (picture) => form.addPhoto(picture as Picture));
    // Gives the block the trip started from, or null on a first opening, when the page stays at
    // the top.
    form.scrollTo = session.restore(form.images) ?? null;
  }

  return form;
}

/**
 * Derived from the factory, so a new getter or method is part of the type without a second
 * declaration.
 */
export type JobCloseFormController = ReturnType<typeof createJobCloseFormController>;
