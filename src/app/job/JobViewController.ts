/**
 * `JobViewController`: the job details panel, the whole screen of `view.job` and the panel
 * below the closing and verification screens. It reads its own copy of the job at every entry and
 * shows its data, cost lines, external references, device photos, and the server's preview map
 * and photo, which it downloads on request (the token goes only to the server's own origin; a
 * failed download asks for the login and a further tap tries again).
 *
 * `job_object_information` is JSON text from the server; text that is no JSON object reads as an
 * empty object with one log line, and the job still shows.
 */
import { reactive } from 'vue';
import { alertedReads, readEntryJob } from './jobReads';
import { readFailureAlert } from '../common/dialogs/alert/readFailures';
import type { AppServices } from '../services';
import type { ScreenContext } from '../router/screen';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';
import { bytesToBase64 } from '../common/directive/httpSrc/httpSrc';
import { IMAGES_SLOT } from '../common/views/gallery/GalleryController';
import { kvNumberFormat } from '../common/pipes/kvNumberFormat';
import { dayText } from '../common/pipes/dateFormat';
import type { Logger } from '../common/services/logger';
import { isSet, JOB_PHOTO_TYPE, rowById, type JobRecord, type LookupRow } from './jobHelpers';
import { isBlank, text } from '../common/form/values';

export const JOB_VIEW_TEXTS = {
  costs: 'Costi',
  references: 'Riferimenti esterni',
  photos: 'Foto',
  downloadMap: 'Scarica anteprima di mappa',
  downloadPhoto: 'Scarica foto',
  primary: 'Foto principale',
  details: 'Dettagli lavoro',
} as const;

/**
 * Each service is narrowed with Pick to the members used here, so a caller or a test can build the
 * controller from a small object. A new read in this file must also be added to this list.
 */
export type JobViewServices = Pick<AppServices, 'storageFactory' | 'resourceFactory' | 'logger' | 'errorService' | 'alertService'> & {
  dataService: Pick<
    AppServices['dataService'],
    | 'getJob'
    | 'getJobBundle'
    | 'getDistrictList'
    | 'getJobTypeList'
    | 'getJobSourceList'
    | 'getJobTypeRegulationList'
    | 'getJobPriorityList'
    | 'getJobFellReasonList'
    | 'getJobProgramList'
    | 'getJobItemList'
    | 'getCompanyList'
    | 'getJobItemCosts'
    | 'getJobExternalReference'
    | 'getImages'
    | 'getJobPhoto'
    | 'getJobPreviewMap'
  >;
  platform: Pick<AppServices['platform'], 'files'>;
};

export interface JobViewOptions {
  /** Runs before the read-only gallery is opened (a form keeps its work there). */
  beforeGallery?(): void;
  /**
   * The panel is the whole screen (`view.job`): the photos the read-only gallery hands back are
   * dropped at entry, so that they never move to another record. Inside a form the form owns the slot.
   */
  wholeScreen?: boolean;
}

export interface DetailRow {
  label: string;
  value: string;
}


/** The object that `job_object_information` encodes; an empty one for none or for text that is no JSON object. */
export function objectInformationOf(value: unknown, logger?: Pick<Logger, 'warn'>): Record<string, unknown> {
  // A value that is already an object is returned as it is, the same reference and not a copy. An
  // array or null passes on to the checks below.
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  // Null, numbers, arrays and blank text end here without a log line, so a job that simply has no
  // object information does not fill the log.
  if (typeof value !== 'string' || value.trim() === '') return {};
  try {
    // JSON.parse also accepts text such as "5", "null" or "[1]" without throwing. The check after
    // it lets these fall through to the same warning as broken text.
    const parsed: unknown = JSON.parse(value);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // Reported below.
  }
  logger?.warn('job_object_information is not a JSON object; the job is shown without its object details');
  return {};
}

/** A date value as "dd/MM/yyyy"; empty for none. */
const day = dayText;

/**
 * With a `record` and no `src` there is something to download; with a `src` there is a picture to
 * show; with neither there is nothing to offer. `record` is the row handed to `resourceFactory`.
 */
interface ServerPicture {
  record: JobRecord | null;
  src: string | null;
  loading: boolean;
}

/**
 * A function and not a shared constant, because the pictures are changed in place: the map and the
 * photo each need an object of their own.
 */
const noPicture = (): ServerPicture => ({ record: null, src: null, loading: false });

export function createJobViewController(services: JobViewServices, screen: ScreenContext, options: JobViewOptions = {}) {
  const { dataService, storageFactory: storage, resourceFactory, logger } = services;
  // The address can carry the flag as text or as a number, so both "1" and 1 count. Other values,
  // true included, mean a single job.
  const isBundle = screen.params.is_job_bundle === '1' || screen.params.is_job_bundle === 1;
  // Set once the screen is disposed. Code that continues after an await looks at it before it
  // writes to the view, opens nothing further and asks for no login on a screen that has been
  // left.
  let gone = false;
  screen.onDispose(() => {
    gone = true;
  });

  // This happens while the controller is built, before `enter` reads the job.
  if (options.wholeScreen) storage.remove(IMAGES_SLOT);
  const readFailed = readFailureAlert(services, 'the job details', screen);
  // The results of reads wrapped in `quiet` are indexed and stored below without a check, so the
  // code relies on getting an array back even when a read fails.
  const quiet = alertedReads(readFailed);

  // Turns a file on the device into a data URL that an image element can show directly. The type
  // is given as JPEG whatever the file holds.
  async function pictureSource(path: string): Promise<string> {
    const bytes = await services.platform.files.readBytes(path);
    return `data:image/jpeg;base64,${bytesToBase64(bytes)}`;
  }

  const view = reactive({
    job: null as JobRecord | null,
    isBundle,
    objectInformation: {} as Record<string, unknown>,
    lookups: {} as Record<string, LookupRow[]>,
    costLines: [] as JobRecord[],
    references: [] as JobRecord[],
    costsOpen: false,
    referencesOpen: true,
    previewMap: noPicture(),
    serverPhoto: noPicture(),

    // Images of other types are left out, so a position in this list can differ from the position
    // in `job.images`. The gallery is given the same type filter for that reason.
    get photos(): JobRecord[] {
      const images = view.job?.images;
      return (Array.isArray(images) ? (images as JobRecord[]) : []).filter((p) => p.bres_type === JOB_PHOTO_TYPE.photo);
    },
    // Computed from `view` at each access, so it follows the job and the lookups as they arrive.
    // Rows pushed without a condition stay visible even when their value is empty; the conditional
    // ones need their field filled.
    get rows(): DetailRow[] {
      const job = view.job;
      if (!job) return [];
      const l = view.lookups;
      // The key column has the same name in the lookup and in the job. With `jobp_id` 2, for
      // example, the row of `programs` whose `jobp_id` is 2 supplies `jobp_name`.
      const name = (list: string, key: string, label: string) => text(rowById(l[list], key, job[key])?.[label]);
      const rows: DetailRow[] = [{ label: 'Nr. lavoro', value: text(job.job_id) }];
      if (isBundle) rows.push({ label: 'Zona omogenea', value: text(job.district_info) });
      else rows.push({ label: 'Località', value: name('districts', 'di_id', 'district_info') });
      const detail = view.objectInformation.job_object_information_detail;
      if (!isBlank(detail) && typeof detail !== 'object') rows.push({ label: 'Dettagli oggetto', value: text(detail) });
      rows.push({ label: 'Programmazione', value: name('programs', 'jobp_id', 'jobp_name') });
      rows.push({ label: 'Tipo', value: name('sources', 'jobs_id', 'jobs_short_name') });
      rows.push({ label: 'Lavorazione', value: name('jobTypes', 'jtp_id', 'jobtype_filter') });
      if (!isBlank(job.jfr_id)) rows.push({ label: 'Motivo abbattimento', value: name('fellReasons', 'jfr_id', 'jfr_name') });
      if (!isBlank(job.vjtr_id)) rows.push({ label: 'Prescrizione', value: name('regulations', 'vjtr_id', 'vjtr_name') });
      if (!isBlank(job.co_id)) rows.push({ label: 'Impresa', value: name('companies', 'co_id', 'co_name') });
      if (!isBlank(job.jobpr_id)) rows.push({ label: 'Priorità', value: name('priorities', 'jobpr_id', 'jobpr_name') });
      if (!isBlank(job.job_date_start)) rows.push({ label: 'Programmato', value: day(job.job_date_start) });
      // Priority and schedule dates exclude each other on the panel: a job with a `jobpr_id` shows
      // its priority row above, and one without shows both date rows, even if they are empty.
      if (isBlank(job.jobpr_id)) {
        rows.push({ label: 'Data inizio', value: day(job.job_date_start_schedule) });
        rows.push({ label: 'Da fare entro', value: day(job.job_date_end_schedule) });
      }
      if (!isBlank(job.job_date_end)) rows.push({ label: 'Data esecuzione', value: day(job.job_date_end) });
      const quantity = job.job_quantity;
      const unit = text(rowById(l.jobTypes, 'jtp_id', job.jtp_id)?.jtp_measure_unit);
      const shown = text(kvNumberFormat(quantity));
      // The unit is added to a real quantity only. A quantity of 0 or a blank one shows the
      // formatted value alone, as does a job type without a unit.
      const hasQuantity = !isBlank(quantity) && quantity !== 0;
      rows.push({ label: 'Quantità', value: hasQuantity && unit ? `${shown} ${unit}` : shown });
      rows.push({ label: 'Note', value: text(job.job_text) });
      return rows;
    },

    costLineText(line: JobRecord): string {
      const item = rowById(view.lookups.items, 'jobitem_id', line.jobitem_id);
      return `${text(item?.jobitem_name)} - ${text(line.jic_quantity)} ${text(item?.jobitem_measure_unit)}`;
    },

    // Reads everything first and publishes the job near the end. A job that could not be read
    // leaves the view as it was built, without rows.
    async enter(): Promise<void> {
      const job = await readEntryJob(dataService, screen.params.rowid, isBundle, readFailed);
      if (gone || !job) return;
      view.objectInformation = objectInformationOf(job.job_object_information, logger);
      // For a bundle the cost lines, references and both pictures keep their empty starting
      // values.
      if (!isBundle) {
        // These reads do not depend on each other and run together. The photo row is asked for
        // only when the job does not already carry its photo inline in `job_photo`.
        const [maps, photos, costs, references] = await Promise.all([
          quiet(() => dataService.getJobPreviewMap(job.job_id)),
          isBlank(job.job_photo) ? quiet(() => dataService.getJobPhoto(job.job_id)) : Promise.resolve([]),
          quiet(() => dataService.getJobItemCosts(job.job_id)),
          quiet(() => dataService.getJobExternalReference(job.job_id)),
        ]);
        // Images that came with the job are kept. Otherwise they are looked up by the local
        // `rowid`, which a job may lack.
        if (!Array.isArray(job.images) && !isBlank(job.rowid)) job.images = await quiet(() => dataService.getImages('job', job.rowid as number));
        view.costLines = costs;
        view.references = references;
        view.previewMap = { ...noPicture(), record: maps[0] ?? null };
        // An inline photo gets a `src` and no `record`, so both the file lookup and the download
        // return at once for it.
        view.serverPhoto = isBlank(job.job_photo)
          ? { ...noPicture(), record: photos[0] ?? null }
          : { record: null, src: `data:image/jpeg;base64,${text(job.job_photo)}`, loading: false };
      }
      // The values are functions, so no read starts until the loop below calls it.
      const entries = {
        districts: () => dataService.getDistrictList({ fields: ['di_id', 'district_info'] }),
        jobTypes: () => dataService.getJobTypeList(),
        sources: () => dataService.getJobSourceList(),
        regulations: () => dataService.getJobTypeRegulationList(),
        priorities: () => dataService.getJobPriorityList(),
        fellReasons: () => dataService.getJobFellReasonList(),
        programs: () => dataService.getJobProgramList(),
        items: () => dataService.getJobItemList(),
        companies: () => dataService.getCompanyList(),
      };
      const read: [string, LookupRow[]][] = [];
      // One lookup is awaited before the next begins, and a failure is handled for that list
      // alone.
      for (const [key, fn] of Object.entries(entries)) read.push([key, await quiet(fn)]);
      if (gone) return;
      // The lookups are set before the job because `rows` stays empty until `view.job` exists; the
      // names are therefore there when the rows first appear.
      view.lookups = Object.fromEntries(read);
      view.job = job;
      // The pictures are passed as read from `view`, so that a later change of `src` is seen by
      // the screen. The job is already visible while the files are looked up.
      await Promise.all([lookUpFile(view.previewMap), lookUpFile(view.serverPhoto)]);
    },

    openPhoto(index: number): void {
      if (!view.job) return;
      options.beforeGallery?.();
      // The complete image list is saved after the hook has run, so this save decides what the
      // slot holds. `index` counts within the photos left by the filter, not within this list.
      storage.save(IMAGES_SLOT, view.job.images ?? []);
      void screen.router.go('gallery', { index, filter_key: 'bres_type', filter_value: JOB_PHOTO_TYPE.photo });
    },

    // The picture is read from `view` at the tap, since `enter` replaces the objects the view
    // started with.
    downloadMap: () => download(view.previewMap),
    downloadPhoto: () => download(view.serverPhoto),
    hasPrimaryMark: (photo: JobRecord) => isSet(photo.bres_is_primary),
  });

  // Shows a file that is already on the device without any tap. A picture with no record, or one
  // that already has its source, is left alone.
  async function lookUpFile(picture: ServerPicture): Promise<void> {
    if (!picture.record || picture.src) return;
    try {
      const path = await resourceFactory.checkResource(picture.record);
      const src = await pictureSource(path);
      if (!gone) picture.src = src;
    } catch {
      // No file on the device: the download button stays.
    }
  }

  // Fetches the file, then reads it the same way as the local lookup does. Without a record the
  // tap does nothing.
  async function download(picture: ServerPicture): Promise<void> {
    if (!picture.record) return;
    picture.loading = true;
    try {
      const path = await resourceFactory.downloadResource(picture.record);
      const src = await pictureSource(path);
      if (!gone) picture.src = src;
    } catch {
      // The spinner stays until the picture is shown; the login may mend the token.
      if (!gone) screen.requests.emit(DIALOG_EVENTS.requestLogin);
    }
  }

  return view;
}

export type JobViewController = ReturnType<typeof createJobViewController>;
