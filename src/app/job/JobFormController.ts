/**
 * `JobFormController` (state `jobadd`): the proposed-job form. It takes the job from slot `job`,
 * reads its cost lines and photos, the configuration and the lookup lists, and hands the job back
 * in slot `job` on confirm (an empty object on delete; nothing when left by the back arrow). The
 * fields' rules are `brokenJobRules`, which the hidden check applies too.
 */
import { reactive, toRaw } from 'vue';
import type { AppServices } from '../services';
import { listenWhileShown, type ScreenContext } from '../router/screen';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';
import { HEADER_EVENTS } from '../common/views/HeaderController';
import { PHOTO_EVENT } from '../common/directive/photo/PhotoController';
import { cacheSlotOf } from '../common/form/formCache';
import { createObjectFormSession } from '../common/form/objectFormSession';
import { readyToSave } from '../common/form/formSteps';
import { isBlank as blank } from '../common/form/values';
import { isEmptyJob, newJobPhoto, JOB_PHOTO_OWNER, type JobRecord } from './jobHelpers';
import {
  brokenJobRules, EMPTY_LOOKUPS, jobFieldRules, lostJobType, PHOTO_RULE, type JobField, type JobFieldRule, type JobFormConfig,
  type JobFormLookups, type JobRule,
} from './jobRules';
import { jobFormConfig, jobFormLookups, type JobFormContextServices } from './jobFormContext';

export const JOB_SLOT = 'job';
export const JOB_CACHE_SLOT = cacheSlotOf(JOB_SLOT);
export const JOB_FORM_TEXTS = {
  heading: 'Generali',
  lostJobType: 'La lavorazione di questo lavoro non è più disponibile: sceglierne un\'altra.',
  photoRequired: 'Per questa lavorazione è necessaria almeno una foto.',
} as const;
/** The scroll anchor of the photos. */
export const PHOTOS_ANCHOR = 'images';

export type JobFormServices = JobFormContextServices &
  Pick<AppServices, 'storageFactory' | 'errorService' | 'alertService' | 'events' | 'logger'> & {
    dataService: Pick<AppServices['dataService'], 'getJobItemCosts' | 'getImages'>;
  };

// The date inputs' texts are the app's one date formatter's.
export { dateInputText, dateOfInput } from '../common/pipes/dateFormat';

export function createJobFormController(services: JobFormServices, screen: ScreenContext) {
  const { dataService, storageFactory: storage, errorService, alertService, events, logger } = services;
  const session = createObjectFormSession(services, screen, { slot: JOB_SLOT, what: 'the proposed job' });
  const cache = session.cache;
  const gone = () => session.gone;

  const showError = (err: unknown) => void alertService.alert(errorService.getErrorMessage(err));

  const form = reactive({
    job: {} as JobRecord,
    config: {} as JobFormConfig,
    lookup: { ...EMPTY_LOOKUPS } as JobFormLookups,
    /** The job and its lists have been read. */
    ready: false,
    submitted: false,
    busy: false,
    /** The anchor the page scrolls to once, after drawing. */
    scrollTo: null as string | null,

    get photos(): JobRecord[] {
      return Array.isArray(form.job.images) ? (form.job.images as JobRecord[]) : [];
    },
    /** The fields shown, in order. */
    get fields(): JobFieldRule[] {
      return jobFieldRules(form.job, form.config, form.lookup).filter((rule) => rule.shown);
    },
    get broken(): JobRule[] {
      return brokenJobRules(form.job, form.config, form.lookup);
    },
    /** After the first confirm, a field or the photos breaking their rule show in the error style. */
    isError(rule: JobRule): boolean {
      return form.submitted && form.broken.includes(rule);
    },
    get photoError(): boolean {
      return form.isError(PHOTO_RULE);
    },
    /** The job names a job type that is no longer offered. */
    get lostJobType(): boolean {
      return form.ready && lostJobType(form.job, form.lookup);
    },

    setField(field: JobField, value: unknown): void {
      if (field === 'jtp_id' && String(value ?? '') !== String(form.job.jtp_id ?? '')) {
        // Another job type: its fell reason and regulation no longer apply.
        form.job.jfr_id = null;
        form.job.vjtr_id = null;
      }
      form.job[field] = value;
      cache.dirty = true;
    },

    addPhoto(base64: string): void {
      form.job.images = [...form.photos, newJobPhoto(base64, form.photos)];
      cache.dirty = true;
    },
    removePhoto(index: number): void {
      if (index < 0 || index >= form.photos.length) return;
      form.job.images = form.photos.filter((_, n) => n !== index);
      cache.dirty = true;
    },

    /** Opens the editable gallery on a photo; the job and its photos wait in the store. */
    openGallery(index: number): void {
      if (form.busy) return;
      session.trip(form.job, 'gallerymod', { index: String(index) }, { anchor: PHOTOS_ANCHOR, gallery: form.photos });
    },

    confirm(): void {
      // The form's own `busy` also covers the removal.
      if (!readyToSave(screen, session, form, form.broken.length === 0) || form.busy) return;
      form.busy = true;
      // Handing the job back is the form's write: a failure is shown and the form stays usable.
      void session.save(() => storage.save(JOB_SLOT, toRaw(form.job))).then((written) => {
        if (!written) form.busy = false;
      });
    },

    /** The delete dialog's answer: the empty job asks the bridge to remove the entry. */
    remove(): void {
      if (form.busy) return;
      form.busy = true;
      session.release();
      storage.save(JOB_SLOT, {});
      screen.router.back();
    },

    async enter(): Promise<void> {
      const taken = session.takeRecord<JobRecord>();
      const job = taken.record;
      if (isEmptyJob(job)) job.item_costs = [];
      const fromOwnGallery = taken.fromOwnGallery;
      const rfid = screen.params.rfid;
      if (blank(job.jobit_rfid_serial) && !blank(rfid)) job.jobit_rfid_serial = rfid;
      form.job = job;
      form.config = jobFormConfig(services, screen.data.config);
      try {
        const lookup = screen.data.lookup as { job_type?: unknown } | undefined;
        const [costs, photos, lists] = await Promise.all([
          blank(job.job_id) ? Promise.resolve(Array.isArray(job.item_costs) ? job.item_costs : []) : dataService.getJobItemCosts(job.job_id),
          fromOwnGallery
            ? Promise.resolve(taken.galleryPhotos)
            : Array.isArray(job.images)
              ? Promise.resolve(job.images)
              : dataService.getImages(JOB_PHOTO_OWNER, job.rowid as number | string | null | undefined),
          jobFormLookups(services, lookup?.job_type),
        ]);
        if (gone()) return;
        form.job.item_costs = costs;
        form.job.images = Array.isArray(photos) ? photos : Array.isArray(job.images) ? job.images : [];
        form.lookup = lists;
      } catch (err) {
        logger.error('the proposed job could not be read', err);
        if (gone()) return;
        if (!Array.isArray(form.job.images)) form.job.images = [];
        showError(err);
      }
      form.ready = true;
      // After drawing: the cache of a trip comes back, and the guard is on.
      const anchor = session.restore(form.photos);
      form.submitted = cache.submitted;
      form.scrollTo = anchor ?? null;
    },
  });

  listenWhileShown(screen, events, HEADER_EVENTS.confirm, () => form.confirm());
  listenWhileShown(screen, events, DIALOG_EVENTS.delete, () => form.remove());
  listenWhileShown(screen, events, PHOTO_EVENT, (picture) => {
    const photo = (picture as { photo?: unknown } | undefined)?.photo;
    if (typeof photo === 'string' && photo) form.addPhoto(photo);
  });
  return Object.assign(form, { cache });
}

export type JobFormController = ReturnType<typeof createJobFormController>;
