/**
 * `IssueViewController` (state `issue`): one issue report, read afresh at every entry with its
 * photos and the lookups that name its source, job type and district; its photos open the
 * read-only gallery; "edit" hands it to the form in the view's place; "delete" removes it.
 */
import { reactive } from 'vue';
import type { AppServices } from '../services';
import type { ScreenContext } from '../router/screen';
import { IMAGES_SLOT } from '../common/views/gallery/GalleryController';
import { ISSUE_SLOT } from './IssueFormController';
import { createIssueViewCore, rowOf, type IssueViewCoreServices } from './issueViewCore';
import {
  isBlank, isOne, ISSUE_PHOTO_TYPE, ISSUE_TABLE, photosOf, photosOfType, text, type IssuePhoto, type IssuePhotoType, type LookupRow,
} from './issueRecord';

export type IssueViewServices = IssueViewCoreServices & {
  dataService: Pick<AppServices['dataService'], 'getImages' | 'getJobSourceForIssue' | 'getJobTypeList'>;
};

export function createIssueViewController(services: IssueViewServices, screen: ScreenContext) {
  const { dataService, storageFactory: storage } = services;
  // Back from the read-only gallery: its photos are not this screen's to keep.
  storage.remove(IMAGES_SLOT);
  const core = createIssueViewCore(services, screen, { slot: ISSUE_SLOT, formState: 'issueadd' });

  const view = reactive({
    core,
    sources: [] as LookupRow[],
    types: [] as LookupRow[],

    get record() {
      return core.record;
    },
    get mainPhotos(): IssuePhoto[] {
      return core.record ? photosOfType(core.record, ISSUE_PHOTO_TYPE.main) : [];
    },
    get closingPhotos(): IssuePhoto[] {
      return core.record ? photosOfType(core.record, ISSUE_PHOTO_TYPE.closing) : [];
    },
    get sourceName(): string {
      return text(rowOf(view.sources, 'jobs_id', core.record?.jobs_id)?.jobsource_filter);
    },
    get jobTypeName(): string {
      return text(rowOf(view.types, 'jtp_id', core.record?.jtp_id)?.jobtype_filter);
    },
    get quantity(): string {
      const q = core.record?.iss_quantity;
      if (isBlank(q)) return '';
      const unit = text(rowOf(view.types, 'jtp_id', core.record?.jtp_id)?.jtp_measure_unit);
      return unit ? `${text(q)} ${unit}` : text(q);
    },
    /** "Lavoro già eseguito" shows for any value but none and 0. */
    get workDone(): boolean {
      const v = core.record?.iss_already_closed;
      return !isBlank(v) && v !== 0 && v !== '0' && v !== false;
    },
    /** The closing photos show only when the flag is exactly 1. */
    get showsClosingPhotos(): boolean {
      return isOne(core.record?.iss_already_closed) && core.record?.iss_already_closed !== true;
    },

    async enter(): Promise<void> {
      const answer = await core.read(async (record) => {
        const [photos, sources, types] = await Promise.all([
          Array.isArray(record.images) ? Promise.resolve(record.images) : dataService.getImages(ISSUE_TABLE, record.rowid as number | string),
          dataService.getJobSourceForIssue(),
          dataService.getJobTypeList(),
        ]);
        record.images = photos;
        return { sources, types };
      });
      if (!answer) return;
      view.sources = answer.more.sources;
      view.types = answer.more.types;
    },

    openPhoto(type: IssuePhotoType, index: number): void {
      if (!core.record) return;
      storage.save(IMAGES_SLOT, photosOf(core.record));
      void screen.router.go('gallery', { index: String(index), filter_key: 'bres_type', filter_value: type });
    },
  });
  return view;
}

export type IssueViewController = ReturnType<typeof createIssueViewController>;
