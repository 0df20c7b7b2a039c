/**
 * `JobToVerifyFormController` (state `jobtoverifyedit`): the verification of a job, confirmed
 * (85) or to be reopened (86, with a reason and at least one photo), saved with `updateJob`. The
 * job's cost lines and activities are read with it and handed back unchanged, as the writer
 * replaces both by the lists the record carries: a verification never changes them.
 */
import { reactive } from 'vue';
import type { AppServices } from '../services';
import { listenWhileShown, type ScreenContext } from '../router/screen';
import { PHOTO_EVENT, type Picture } from '../common/directive/photo/PhotoController';
import { IMAGES_SLOT } from '../common/views/gallery/GalleryController';
import { isSet, JOB_FIELD_STATE, JOB_PHOTO_TYPE, newJobPhoto, type JobRecord, type LookupRow } from '../job/jobHelpers';
import { stateKey } from '../job/jobFormTexts';
import { isBlank, listOf, serialOf } from '../common/form/values';
import { alertedReads, readEntryJob } from '../job/jobReads';
import { readFailureAlert } from '../common/dialogs/alert/readFailures';
import { createJobFormSession } from '../job/jobFormSession';
import { readyToSave } from '../common/form/formSteps';

/**
 * Names the place where the session keeps the record during a trip to a gallery; the form opened
 * on return takes it up again under the same name.
 */
export const JOB_TO_VERIFY_SLOT = 'job-to-verify';
export const JOB_TO_VERIFY_CACHE_SLOT = 'job-to-verify-cache';

export type JobToVerifyFormServices = Pick<AppServices, 'storageFactory' | 'errorService' | 'alertService' | 'events' | 'logger'> & {
  dataService: Pick<
    AppServices['dataService'],
    'getJob' | 'getJobToVerifyWorkflowList' | 'getJobReopenReasonList' | 'getJobItemCosts' | 'getJobUserIter' | 'getImages' | 'updateJob'
  >;
};


/**
 * Builds the form of one screen. Call `enter` first: until it has set `job`, the setters and photo
 * methods do nothing and `valid` is false. Edits change the record in place and mark the cache
 * dirty; `save` hands that same record to the writer.
 */
export function createJobToVerifyFormController(services: JobToVerifyFormServices, screen: ScreenContext) {
  const { dataService, storageFactory: storage, events, logger } = services;
  // Set when the screen is disposed and checked after the reads in `enter`, so that a late answer
  // neither fills a closed form nor registers listeners for it.
  let gone = false;
  screen.onDispose(() => {
    gone = true;
  });
  const session = createJobFormSession(services, screen, JOB_TO_VERIFY_SLOT);
  const cache = session.cache;
  // A function rather than a copied value: each use sees the tag the session holds at that moment.
  const rfid = () => session.rfid;

  const readFailed = readFailureAlert(services, 'the verification form', screen);
  const quiet = alertedReads(readFailed);

  const form = reactive({
    job: null as JobRecord | null,
    states: [] as LookupRow[],
    reopenReasons: [] as LookupRow[],
    detailsOpen: true,
    cache,
    scrollTo: null as string | null,

    get fieldState(): string {
      return stateKey(form.job?.jobw_state);
    },
    get images(): JobRecord[] {
      return listOf(form.job?.images);
    },
    get confirmed(): boolean {
      return form.fieldState === String(JOB_FIELD_STATE.confirmed);
    },
    get toReopen(): boolean {
      return form.fieldState === String(JOB_FIELD_STATE.toReopen);
    },
    // A photo of either type counts, so a plain photo saved earlier is enough for a reopening.
    get photoMissing(): boolean {
      return form.toReopen && form.images.length === 0;
    },
    get reasonMissing(): boolean {
      return form.toReopen && isBlank(form.job?.jrer_id);
    },
    // Only state 86 adds conditions; in another state a loaded job is enough.
    get valid(): boolean {
      return !!form.job && !form.photoMissing && !form.reasonMissing;
    },
    get serial(): string | null {
      return serialOf(form.job?.jobit_rfid_serial);
    },
    get stateChoices(): { key: string; label: string }[] {
      return form.states.map((row) => ({ key: stateKey(row.jobw_state), label: String(row.jobw_name ?? '') }));
    },
    isPrimary: (photo: JobRecord) => isSet(photo.bres_is_primary),

    // Fills the form either from the record kept during a trip or from the database, completes the
    // lists the record lacks, and publishes the job last, when its choices are ready.
    async enter(): Promise<void> {
      const taken = session.takeRecord<JobRecord>();
      const resumed = taken.resumed;
      let job: JobRecord | null = null;
      // A resumed record carries unsaved edits, so it is not read again; a fresh read would lose
      // them.
      if (resumed) job = taken.record;
      else {
        job = (await readEntryJob(dataService, screen.params.rowid, false, readFailed)) ?? null;
        // On a first opening the job's own serial wins and the tag fills in only when there is
        // none. `setFieldState` works the other way round and puts the tag's serial in its place.
        if (job) job.jobit_rfid_serial = serialOf(job.jobit_rfid_serial) ?? rfid();
      }
      if (gone || !job) return;
      // Must be on the record before a save, as the writer replaces the stored rows by this list.
      // A record that already has the array, such as one back from a trip, keeps it.
      if (!Array.isArray(job.item_costs)) job.item_costs = await quiet(() => dataService.getJobItemCosts(job.job_id));
      if (!Array.isArray(job.job_user_iter)) job.job_user_iter = await quiet(() => dataService.getJobUserIter(job.job_id));
      const images = storage.load<unknown>(IMAGES_SLOT);
      // The gallery hands its changed photos back in this slot, so on a return they take
      // precedence over those kept with the record. On a first opening they are ignored.
      if (resumed && Array.isArray(images)) job.images = images;
      if (!Array.isArray(job.images)) job.images = await quiet(() => dataService.getImages('job', job.rowid as number));
      const [states, reasons] = await Promise.all([quiet(() => dataService.getJobToVerifyWorkflowList()), quiet(() => dataService.getJobReopenReasonList())]);
      // The screen may have closed during the reads above; nothing below this point may run for
      // it.
      if (gone) return;
      form.states = states;
      form.reopenReasons = reasons;
      form.job = job;
      // Listening starts only once `form.job` is set, because `addPhoto` discards a picture that
      // arrives without a job.
      listenWhileShown(screen, events, 'confirm', () => void form.save());
      listenWhileShown(screen, events, PHOTO_EVENT, (picture) => form.addPhoto(picture as Picture));
      form.scrollTo = session.restore(form.images) ?? null;
    },

    // Changes the state and clears what was entered for the previous one. Choosing the current
    // state again returns early, so its reason, text and photos stay.
    setFieldState(key: string): void {
      const job = form.job;
      if (!job || key === form.fieldState) return;
      // Conclusion photos go with the old state, whether saved or just taken; photos of other
      // types stay.
      job.images = form.images.filter((p) => p.bres_type !== JOB_PHOTO_TYPE.conclusion);
      delete job.jobw_text;
      delete job.jrer_id;
      delete job.job_date_end;
      // The key '86' becomes the number 86, and an empty key becomes null, the state of a job not
      // yet verified.
      job.jobw_state = key === '' ? null : Number(key);
      job.jobit_rfid_serial = rfid();
      cache.dirty = true;
    },

    // An emptied input is stored as null, so clearing the reason makes a reopening invalid again.
    setField(field: string, value: unknown): void {
      if (!form.job) return;
      form.job[field] = value === '' ? null : value;
      cache.dirty = true;
    },

    addPhoto(picture: Picture | null | undefined): void {
      const job = form.job;
      if (!job || !picture || typeof picture.photo !== 'string' || picture.photo === '') return;
      // Builds a new list; the existing photos are passed along so that the new one can be set up
      // in relation to them.
      job.images = [...form.images, newJobPhoto(picture.photo, form.images, JOB_PHOTO_TYPE.conclusion)];
      cache.dirty = true;
    },

    removePhoto(index: number): void {
      const job = form.job;
      // An index outside the list is ignored without marking the form as changed.
      if (!job || index < 0 || index >= form.images.length) return;
      job.images = form.images.filter((_, i) => i !== index);
      cache.dirty = true;
    },

    openGallery(index: number): void {
      if (!form.job) return;
      // The photos go into the slot that `enter` reads on return, and the anchor names the part of
      // the page to come back to.
      session.trip(form.job, 'gallerymod', { index }, { anchor: 'images', slots: { [IMAGES_SLOT]: form.images } });
    },

    /** The details panel opens the read-only gallery: the form, and the serial it was opened with, are kept as for any trip. */
    beforeReadOnlyGallery(): void {
      if (form.job) session.keep(form.job);
    },

    async save(): Promise<void> {
      // The marks of the confirm live in the cache: the page reads `cache.submitted`.
      if (!readyToSave(screen, session, cache, form.valid)) return;
      // The job is certain here, as `valid` is false without one.
      const job = form.job!;
      if (isBlank(job.rowid)) return;
      // The session runs the write, so a rejected `updateJob` ends in an alert with the form still
      // open and usable.
      await session.save(() => dataService.updateJob(job));
    },
  });

  return form;
}

export type JobToVerifyFormController = ReturnType<typeof createJobToVerifyFormController>;
