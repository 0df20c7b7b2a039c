/**
 * `JobToVerifyViewController` (state `view.jobtoverify`): the verification of a job, read afresh
 * at every entry; "edit" opens the verification form in the view's place.
 */
import { reactive } from 'vue';
import { alertedReads, readEntryJob } from '../job/jobReads';
import { readFailureAlert } from '../common/dialogs/alert/readFailures';
import type { AppServices } from '../services';
import { listenWhileShown, type ScreenContext } from '../router/screen';
import { IMAGES_SLOT } from '../common/views/gallery/GalleryController';
import { isSet, JOB_FIELD_STATE, rowById, type JobRecord, type LookupRow } from '../job/jobHelpers';
import { stateKey } from '../job/jobFormTexts';
import { serialOf } from '../common/form/values';
import { isBlank, text } from '../common/form/values';

export type JobToVerifyViewServices = Pick<AppServices, 'storageFactory' | 'events' | 'logger' | 'errorService' | 'alertService'> & {
  dataService: Pick<AppServices['dataService'], 'getJob' | 'getJobToVerifyWorkflowList' | 'getJobReopenReasonList' | 'getImages'>;
};


export function createJobToVerifyViewController(services: JobToVerifyViewServices, screen: ScreenContext) {
  const { dataService, storageFactory: storage, events, logger } = services;
  // The reads in `enter` can't be called back once started, so the flag lets them end without
  // effect when the screen has gone in the meantime.
  let gone = false;
  screen.onDispose(() => {
    gone = true;
  });
  // The read-only gallery hands the photos back here; this view never uses them.
  storage.remove(IMAGES_SLOT);

  // One reporter serves the job read and the lookup reads, so their failures reach the user
  // through the same path.
  const readFailed = readFailureAlert(services, 'the verification view', screen);
  const quiet = alertedReads(readFailed);

  // The getters go through `view`, the reactive proxy, and not through the plain object, so the
  // page follows the fields they read.
  const view = reactive({
    job: null as JobRecord | null,
    states: [] as LookupRow[],
    reopenReasons: [] as LookupRow[],

    get state(): string {
      return stateKey(view.job?.jobw_state);
    },
    // Both sides pass through `stateKey`, so the row and the job are compared in the same form.
    // Until the states are read, the name is the text of `undefined`.
    get stateName(): string {
      return text(view.states.find((row) => stateKey(row.jobw_state) === view.state)?.jobw_name);
    },
    // `state` is a text, hence the constant is turned into one before the strict comparison.
    get confirmed(): boolean {
      return view.state === String(JOB_FIELD_STATE.confirmed);
    },
    get toReopen(): boolean {
      return view.state === String(JOB_FIELD_STATE.toReopen);
    },
    // Anything but an array counts as no photos, so the page can loop over the result before the
    // job is there.
    get images(): JobRecord[] {
      return Array.isArray(view.job?.images) ? (view.job!.images as JobRecord[]) : [];
    },
    get reopenReason(): string {
      return text(rowById(view.reopenReasons, 'jrer_id', view.job?.jrer_id)?.jrer_name);
    },
    get serial(): string | null {
      return serialOf(view.job?.jobit_rfid_serial);
    },
    isPrimary: (photo: JobRecord) => isSet(photo.bres_is_primary),

    // The job is read first, because without it the lookups are of no use. The two lookups then
    // run side by side, and the results are assigned together at the end, so the page does not
    // show a job whose state name is still to come.
    async enter(): Promise<void> {
      const job = await readEntryJob(dataService, screen.params.rowid, false, readFailed);
      if (gone || !job) return;
      const [states, reasons] = await Promise.all([quiet(() => dataService.getJobToVerifyWorkflowList()), quiet(() => dataService.getJobReopenReasonList())]);
      // Photos are asked for only when the job came without an array of them and has a row id to
      // ask by. They are put on the job before it is shown.
      if (!Array.isArray(job.images) && !isBlank(job.rowid)) job.images = await quiet(() => dataService.getImages('job', job.rowid as number));
      // Checked a second time because the screen may have gone during the later reads; past this
      // point a listener is registered.
      if (gone) return;
      view.states = states;
      view.reopenReasons = reasons;
      view.job = job;
      // Listening starts only once `view.job` is set, as `edit` does nothing without a job.
      listenWhileShown(screen, events, 'edit', () => view.edit());
    },

    // The gallery gets the list through the slot and the photo through `index`, so the index must
    // count in the order of `images`.
    openPhoto(index: number): void {
      if (!view.job) return;
      storage.save(IMAGES_SLOT, view.images);
      void screen.router.go('gallery', { index });
    },

    // The form needs a row id, so a job without one opens nothing. A missing bundle flag is passed
    // on as '0' and a missing `rfid` as null.
    edit(): void {
      const job = view.job;
      if (!job || isBlank(job.rowid)) return;
      void screen.router.go(
        'jobtoverifyedit',
        { rowid: job.rowid, is_job_bundle: screen.params.is_job_bundle ?? '0', rfid: screen.params.rfid ?? null },
        { location: 'replace' },
      );
    },
  });

  return view;
}

export type JobToVerifyViewController = ReturnType<typeof createJobToVerifyViewController>;
