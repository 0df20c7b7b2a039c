/**
 * `IssueFormController` (state `issueadd`): reports a new issue or edits one. The record comes in
 * slot `common__issue` (from the view's edit, or back from a sub-screen: map, district picker,
 * job-type picker, gallery); its position comes from the GPS widget's fix and may be moved on the
 * map; its district from the suggestions; one main photo with the photo's position; a job source
 * and a job type, whose flags decide whether the reporter may state the work done and add a
 * closing photo. Confirm checks the report and writes it once.
 */
import { reactive, toRaw } from 'vue';
import type { AppServices } from '../services';
import { listenWhileShown, type ScreenContext } from '../router/screen';
import { HEADER_EVENTS } from '../common/views/HeaderController';
import type { Picture } from '../common/directive/photo/PhotoController';
import { takeChosenDistrict } from '../common/form/districtSuggestions';
import { JOB_TYPE_SLOT } from '../job/JobTypeSearchController';
import { createObjectFormSession, type ObjectFormSessionServices } from '../common/form/objectFormSession';
import { withParts } from '../common/form/formParts';
import { createFormPosition } from '../common/form/formPosition';
import { createFormBase } from '../common/form/formBase';
import { readyToSave, showForm } from '../common/form/formSteps';
import { dayText } from '../common/pipes/dateFormat';
import {
  applyPhotoPosition, brokenIssueRules, clearPhotoPosition, hasBothCoordinates, isBlank, isOne, ISSUE_FIX_PREFIX,
  ISSUE_PHOTO_TYPE, ISSUE_TABLE, oneDecimal, photosOf, photosOfType, quantityOf, removePhotoOfType, removePhotosOfType,
  replacePhotoOfType, text, workDoneAllowed, type IssuePhoto, type IssuePhotoType, type IssueRecord, type IssueRule,
  type LookupRow,
} from './issueRecord';

/** The record slot of the issue form; its form cache is "common__issue-cache". */
export const ISSUE_SLOT = ISSUE_TABLE;
export const ISSUE_ANCHORS = { district: 'district', jobType: 'job_type', images: 'images' } as const;

export const ISSUE_FORM_TEXTS = {
  position: 'Posizione',
  district: 'Località',
  what: 'Cosa',
  source: 'Tipo',
  jobType: 'Lavoro',
  quantity: 'Quantità',
  notes: 'Note',
  workDone: 'Lavoro già eseguito',
  workDoneBox: 'Lavoro eseguito',
  workDoneText: 'Il lavoro è già stato eseguito.',
  accuracy: 'Accuratezza',
  date: 'Data',
  photo: 'Foto',
  map: 'Posiziona su mappa',
} as const;

export type IssueFormSessionServices = ObjectFormSessionServices & {
  dataService: Pick<AppServices['dataService'], 'insertIssue' | 'updateIssue'>;
};

export type IssueFormServices = IssueFormSessionServices &
  Pick<AppServices, 'events' | 'networkService'> & {
    dataService: Pick<
      AppServices['dataService'],
      | 'getJobSourceForIssue'
      | 'getJobTypeListWithoutArchived'
      | 'getJobTypeByJobSourceList'
      | 'getImages'
      | 'hasOfflineMaps'
      | 'getDistrictFromPosition'
      | 'getDistrictLastUsed'
      | 'getDistrictList'
      | 'getDistrictByRfid'
    >;
  };


export function createIssueFormController(services: IssueFormServices, screen: ScreenContext) {
  const { dataService, storageFactory: storage, errorService, alertService, events, logger } = services;
  const session = createObjectFormSession(services, screen, { slot: ISSUE_SLOT, what: 'the issue' });
  const base = createFormBase<IssueRule>(session, (): IssueRecord => form.record, (): readonly IssueRule[] => form.broken);
  const showError = (err: unknown) => void alertService.alert(errorService.getErrorMessage(err));
  let sourceRun = 0;

  const position = createFormPosition(services, screen, session, () => form.record, {
    prefix: ISSUE_FIX_PREFIX,
    slot: ISSUE_TABLE,
    suggestionForm: 'common__issue',
    districtAnchor: ISSUE_ANCHORS.district,
    // A fix without both coordinates is no fix: the report then has no position.
    partialFix: 'clear',
    // The widget shows the record's position (moved on the map or not), with the fix's other values.
    gpsFollowsPosition: true,
  });

  const form = reactive(withParts({
    record: {} as IssueRecord,
    sources: [] as LookupRow[],
    types: [] as LookupRow[],
    /** The lookups arrived: the already-done rule may judge the record. */
    lookupsRead: false,
    get showMapButton(): boolean {
      return form.canShowMap && hasBothCoordinates(form.record);
    },
    get mainPhotos(): IssuePhoto[] {
      return photosOfType(form.record, ISSUE_PHOTO_TYPE.main);
    },
    get closingPhotos(): IssuePhoto[] {
      return photosOfType(form.record, ISSUE_PHOTO_TYPE.closing);
    },
    /** The photo's position, shown beside the main photo: accuracy and day. */
    get photoPosition(): { accuracy: string; date: string } | undefined {
      const r = form.record;
      if (isBlank(r.iss_gps_photo_lat) || isBlank(r.iss_gps_photo_long)) return undefined;
      return { accuracy: oneDecimal(r.iss_gps_photo_accuracy), date: dayText(r.iss_gps_photo_time) };
    },
    /** The section "Lavoro già eseguito" shows. */
    get workDone(): boolean {
      return workDoneAllowed(form.record, form.sources, form.types);
    },
    get workDoneTicked(): boolean {
      return isOne(form.record.iss_already_closed);
    },
    get measureUnit(): string {
      return text(form.types.find((row) => row.jtp_id === form.record.jtp_id)?.jtp_measure_unit);
    },
    get broken(): IssueRule[] {
      return brokenIssueRules(form.record, form.workDone);
    },
    setField(field: 'iss_text' | 'di_id' | 'jtp_id', value: unknown): void {
      form.record[field] = value;
      form.markDirty();
      if (field === 'jtp_id') form.updateWorkAlreadyDoneFlag();
    },
    setQuantity(input: string): void {
      form.record.iss_quantity = quantityOf(input);
      form.markDirty();
    },

    // ---- map

    /** Online the map serves; offline only a district with offline maps. A newer check wins. */
    setCanShowMap(online?: boolean): Promise<void> {
      return form.checkMap(online);
    },

    // ---- job source and job type

    async onJobSourceChange(jobs_id: unknown): Promise<void> {
      const run = ++sourceRun;
      form.record.jobs_id = jobs_id;
      form.markDirty();
      let types: LookupRow[] = [];
      if (!isBlank(jobs_id)) {
        try {
          types = await dataService.getJobTypeByJobSourceList(jobs_id);
        } catch (err) {
          logger.error('the job types of the source could not be read', err);
          if (!session.gone) showError(err);
          return;
        }
      }
      if (run !== sourceRun || session.gone) return;
      if (!types.some((row) => row.jtp_id === form.record.jtp_id)) form.record.jtp_id = null;
      form.updateWorkAlreadyDoneFlag();
    },

    openJobTypeSearch(): void {
      session.trip(form.record, 'jobtypesearch', { jobs_id: text(form.record.jobs_id) }, { anchor: ISSUE_ANCHORS.jobType, dirty: true });
    },

    /**
     * Where the work may not be stated done, the closing photo goes and the box is cleared, so no
     * report claims work done that its job type must have validated. Not judged without lookups.
     */
    updateWorkAlreadyDoneFlag(): void {
      if (!form.lookupsRead || form.workDone) return;
      const removed = removePhotosOfType(form.record, ISSUE_PHOTO_TYPE.closing);
      const cleared = isOne(form.record.iss_already_closed);
      if (cleared) form.record.iss_already_closed = 0;
      if (removed || cleared) form.markDirty();
    },

    onWorkDoneFlagChanged(ticked: boolean): void {
      form.record.iss_already_closed = ticked ? 1 : 0;
      if (!ticked) removePhotosOfType(form.record, ISSUE_PHOTO_TYPE.closing);
      form.markDirty();
    },

    // ---- photos

    onPhotoTaken(picture: Picture): void {
      if (typeof picture?.photo === 'string' && picture.photo) {
        replacePhotoOfType(form.record, ISSUE_PHOTO_TYPE.main, picture.photo);
        form.markDirty();
      }
      if (picture?.position) {
        applyPhotoPosition(form.record, picture.position);
        form.markDirty();
      }
    },
    onWorkDonePhotoTaken(picture: Picture): void {
      if (typeof picture?.photo !== 'string' || !picture.photo) return;
      replacePhotoOfType(form.record, ISSUE_PHOTO_TYPE.closing, picture.photo);
      form.markDirty();
    },
    /** The main photo goes with its position, cleared in the stored row as well. */
    removePhoto(index: number): void {
      if (!removePhotoOfType(form.record, ISSUE_PHOTO_TYPE.main, index)) return;
      clearPhotoPosition(form.record);
      form.markDirty();
    },
    removeWorkDonePhoto(index: number): void {
      if (removePhotoOfType(form.record, ISSUE_PHOTO_TYPE.closing, index)) form.markDirty();
    },
    openGallery(type: IssuePhotoType, index: number): void {
      session.trip(form.record, 'gallerymod', { index: String(index), filter_key: 'bres_type', filter_value: type }, { anchor: ISSUE_ANCHORS.images, gallery: photosOf(form.record) });
    },

    // ---- confirm

    async confirm(): Promise<void> {
      if (!readyToSave(screen, session, form, form.broken.length === 0)) return;
      const row = { ...toRaw(form.record) };
      await session.save(() => (isBlank(row.rowid) ? dataService.insertIssue(row) : dataService.updateIssue(row)));
    },

    async enter(): Promise<void> {
      const { record, galleryPhotos } = session.takeRecord<IssueRecord>();
      form.record = record;
      form.showRecordFix();
      const started = form.suggestions.run({ record: form.record });
      let sources: LookupRow[] = [];
      let types: LookupRow[] = [];
      try {
        [sources, types] = await Promise.all([dataService.getJobSourceForIssue(), dataService.getJobTypeListWithoutArchived()]);
        form.lookupsRead = true;
      } catch (err) {
        logger.error('the job sources and types could not be read', err);
        if (!session.gone) showError(err);
      }
      if (session.gone) return;
      form.sources = sources;
      form.types = types;
      listenWhileShown(screen, events, HEADER_EVENTS.confirm, () => void form.confirm());
      form.listen();
      takeChosenDistrict(storage, form.record);
      const chosenType = storage.load<LookupRow>(JOB_TYPE_SLOT);
      if (chosenType && typeof chosenType === 'object' && 'jtp_id' in chosenType) {
        form.record.jtp_id = chosenType.jtp_id;
        form.updateWorkAlreadyDoneFlag();
      }
      if (galleryPhotos) form.record.images = galleryPhotos;
      if (!Array.isArray(form.record.images)) {
        try {
          form.record.images = isBlank(form.record.rowid) ? [] : await dataService.getImages(ISSUE_TABLE, form.record.rowid as number | string);
        } catch (err) {
          logger.error('the photos of the issue could not be read', err);
          if (!session.gone) showError(err);
          form.record.images = [];
        }
        if (session.gone) return;
      }
      void form.setCanShowMap();
      form.updateWorkAlreadyDoneFlag();
      // The cache of a trip comes back and the guard goes on.
      await showForm(session, form, () => photosOf(form.record));
      await started;
    },
  }, base, position));

  return form;
}

export type IssueFormController = ReturnType<typeof createIssueFormController>;
