/**
 * `PlayFormController` (state `playadd`): makes a new play item or edits one (from the play view,
 * which the form replaces in the history). The record comes in slot `play`, alone or back from a
 * sub-screen (map, district picker, gallery, inspection screens, job bridge, job closing view)
 * with that screen's answer; the form cache travels in `play-cache`. The item's tag binding is
 * read with the NFC dialog ("readnfc" replaces any binding the record held) and recorded in the
 * RFID match registry (scope "play"), whose serial goes on to the proposed jobs opened afterwards.
 * Confirm checks the fields and writes the item once with `insertPlay` or `updatePlay`; the play
 * writers replace the item's stored bindings by the record's `rfid`.
 */
import { reactive, toRaw } from 'vue';
import type { AppServices } from '../services';
import { listenWhileShown, type ScreenContext } from '../router/screen';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';
import { HEADER_EVENTS } from '../common/views/HeaderController';
import type { ObjectFormSessionServices } from '../common/form/objectFormSession';
import { withParts } from '../common/form/formParts';
import { createObjectFormParts } from '../common/form/objectFormParts';
import { emptyNamedLists, openForm, readNamedLists, readyToSave } from '../common/form/formSteps';
import { takeHandedParts } from '../common/form/storedParts';
import { isBlank, listOf, objectOf, text, type RecordRow } from '../common/form/values';
import {
  brokenPlayRules, inspectionOf, languageEntries, nextPlayCode, numberInput, parksOf, serialOfBinding, setMaterial,
  type LanguageEntry, type NumberField, type PlayRule,
} from './PlayFormRules';
import { PLAY_JOB_BRIDGE, PLAY_JOBS_SLOT } from './playJobBridge';

/** The record slot of the play form (also the map screen's `obj`); its cache is "play-cache". */
export const PLAY_SLOT = 'play';
export const PLAY_TABLE = 'play__play';
/** The slot through which the inspection screens take and hand back the item's inspection. */
export const INSPECTION_SLOT = 'inspection';
/** The registry scope of the tag read for a play item. */
export const PLAY_RFID_SCOPE = 'play';

export const PLAY_FORM_ANCHORS = {
  district: 'district',
  images: 'images',
  inspection: 'inspection',
  jobs: 'play-jobs',
  closedJobs: 'play_jobs',
} as const;

/** The lookup lists of the form, each read by the `dataService` member of its name on every opening. */
export const PLAY_FORM_LOOKUPS = [
  'getPlayParkList', 'getPlayContactList', 'getPlayCategoryList', 'getPlayTypeList', 'getPlayMaterialList',
  'getJobTypeList', 'getJobPriorityList',
] as const;
export type PlayFormLookup = (typeof PLAY_FORM_LOOKUPS)[number];
export type PlayFormLists = Record<PlayFormLookup, RecordRow[]>;

type Data = AppServices['dataService'];
export type PlayFormServices = ObjectFormSessionServices &
  Pick<AppServices, 'events' | 'networkService' | 'rfidFactory'> & {
    platform: { clock: Pick<AppServices['platform']['clock'], 'now'> };
    settingsFactory: Pick<AppServices['settingsFactory'], 'getApplicationSetting'>;
    dataService: Pick<
      Data,
      | PlayFormLookup
      | 'getNewPlCode' | 'getInspectionByPlayRowid' | 'getInspectionJobList' | 'getNfcById' | 'getNfcByRowid' | 'getPlayNewJobList'
      | 'getImages' | 'getPlayJobsOpenList' | 'getPlayJobsCloseList' | 'hasOfflineMaps' | 'insertPlay' | 'updatePlay'
      | 'getDistrictFromPosition' | 'getDistrictLastUsed' | 'getDistrictList' | 'getDistrictByRfid'
    >;
  };

export function createPlayFormController(services: PlayFormServices, screen: ScreenContext) {
  const { dataService: data, storageFactory: storage, settingsFactory, events, rfidFactory, logger } = services;
  const record = (): RecordRow => form.record;
  const { session, base, parts, position, photos, formJobs, go } = createObjectFormParts<PlayRule>(services, screen, record, (): readonly PlayRule[] => form.broken, {
    slot: PLAY_SLOT,
    what: 'the play item',
    position: { prefix: 'pl_', suggestionForm: 'play', districtAnchor: PLAY_FORM_ANCHORS.district },
    photos: { owner: PLAY_TABLE, anchor: PLAY_FORM_ANCHORS.images },
    jobs: {
      idColumn: 'pl_id',
      readScheduled: (id) => data.getPlayJobsOpenList(id),
      readClosed: (id) => data.getPlayJobsCloseList(id),
      anchors: { scheduled: PLAY_FORM_ANCHORS.jobs, closed: PLAY_FORM_ANCHORS.closedJobs, proposed: PLAY_FORM_ANCHORS.jobs },
      bridge: {
        state: PLAY_JOB_BRIDGE.state,
        slot: PLAY_JOBS_SLOT,
        // The tag read for this item (an item not yet stored: the entry whose item has no rowid either).
        params: () => {
          const entry = rfidFactory.getRfidTag(PLAY_RFID_SCOPE, form.record.rowid);
          return entry?.tag ? { rfid: entry.tag } : {};
        },
      },
    },
  });

  const form = reactive(withParts({
    record: {} as RecordRow,
    lists: emptyNamedLists(PLAY_FORM_LOOKUPS) as PlayFormLists,
    languages: [{ id: 1, lang: 'it' }] as LanguageEntry[],
    currentLanguage: 'it',

    get parks(): RecordRow[] {
      return parksOf(form.lists.getPlayParkList, form.record.di_id);
    },
    /** The producers by name. */
    get producers(): RecordRow[] {
      return [...form.lists.getPlayContactList].sort((a, b) => text(a.co_name).localeCompare(text(b.co_name)));
    },
    /** The serial of the bound tag, '' without one. */
    get serial(): string {
      return serialOfBinding(form.record);
    },
    get inspection(): RecordRow | undefined {
      return inspectionOf(form.record);
    },
    get broken(): PlayRule[] {
      return brokenPlayRules(form.record);
    },

    /** A number box's text: "2,5" and "2.5" alike; a text that is no number stays, and breaks the field's rule. */
    setNumber(field: NumberField, input: string): void {
      form.setField(field, numberInput(field, input));
    },
    setMaterial(entry: LanguageEntry, value: string): void {
      setMaterial(form.record, form.languages, form.currentLanguage, entry, value);
      form.markDirty();
    },
    /** The refresh icon beside "N° attrezzo": the next equipment number; the form is not marked changed. */
    async nextCode(): Promise<void> {
      const code = await readNextCode();
      if (code !== undefined && !session.gone) form.record.pl_code = code;
    },

    // ---- tag

    /** "Associa NFC": the read dialog of the page answers "readnfc". */
    callNfc(): void {
      screen.requests.emit(DIALOG_EVENTS.requestReadNfc);
    },
    /**
     * A tag read: it becomes the item's binding, in place of any the record held (whether the tag
     * is bound to another object is not looked up), and the registry records it for this item.
     * Binding alone does not mark the form changed.
     */
    onTag(id: unknown): void {
      const serial = text(id).trim().toUpperCase();
      if (!serial) return;
      form.record.rfid = { rfid_serial: serial };
      rfidFactory.setRfidTag({ scope: PLAY_RFID_SCOPE, tag: serial, item: { ...toRaw(form.record) } });
    },
    /**
     * "Rimuovi associazione NFC": no binding; the registry forgets the tag, and the proposed jobs
     * of the device that carry its serial lose it, so the removed tag is cleared wherever it was
     * written.
     */
    removeTag(): void {
      const serial = form.serial;
      form.record.rfid = {};
      if (serial) {
        form.record.jobs = form.proposedJobs.map((job) =>
          isBlank(job.pl_id) && text(job.jobit_rfid_serial) === serial ? { ...job, jobit_rfid_serial: null } : job,
        );
      }
      rfidFactory.resetRfidTag(PLAY_RFID_SCOPE);
      form.markDirty();
    },

    // ---- inspection

    /** "Aggiungi ispezione": only for a valid item; a stored item's inspection form stores it itself. */
    addInspection(): void {
      form.submitted = true;
      if (form.broken.length > 0) {
        screen.requests.emit(DIALOG_EVENTS.invalidForm);
        return;
      }
      go('inspectionadd', {}, { anchor: PLAY_FORM_ANCHORS.inspection, dirty: true, slots: { [INSPECTION_SLOT]: {} } });
    },
    /** "Visualizza ispezione": the view shows the copy handed over, from where it is edited or deleted. */
    showInspection(): void {
      const inspection = form.inspection;
      if (!inspection) return;
      go('inspection', {}, { anchor: PLAY_FORM_ANCHORS.inspection, dirty: isBlank(inspection.rowid), slots: { [INSPECTION_SLOT]: inspection } });
    },

    // ---- confirm

    async confirm(): Promise<void> {
      // A part of the stored item that did not arrive would be written empty: its rows would go.
      if (!readyToSave(screen, session, form, form.broken.length === 0, parts)) return;
      const row: RecordRow = { ...toRaw(form.record) };
      row.inspection = objectOf(row.inspection) ?? {};
      row.rfid = objectOf(row.rfid) ?? {};
      row.jobs = listOf(row.jobs);
      row.images = listOf(row.images);
      await session.save(() => (isBlank(row.rowid) ? data.insertPlay(row) : data.updatePlay(row)));
    },

    async enter(): Promise<void> {
      const { record, resumed, galleryPhotos } = session.takeRecord<RecordRow>();
      form.record = record;
      readLanguages();
      listenWhileShown(screen, events, HEADER_EVENTS.confirm, () => void form.confirm());
      form.listen();
      listenWhileShown(screen, events, DIALOG_EVENTS.readNfc, (answer) => form.onTag((answer as { id?: unknown } | undefined)?.id));
      form.showRecordFix({ positionFallback: true });
      await openForm(session, form, {
        suggestions: form.suggestions.run({ record: form.record }),
        lookups: readLists(),
        fill: () => (resumed ? relatedData(galleryPhotos) : newItemDefaults()),
      });
    },
  }, base, position, photos, formJobs));

  function readLanguages(): void {
    form.languages = languageEntries(settingsFactory.getApplicationSetting('language_mapping', '{"it": 1}'));
    form.currentLanguage = text(settingsFactory.getApplicationSetting('current_language', 'it')) || 'it';
  }

  async function readLists(): Promise<void> {
    const lists = await readNamedLists(session, data, PLAY_FORM_LOOKUPS);
    if (lists) form.lists = lists;
  }

  /** The next equipment number; a failed read is shown and leaves the number empty. */
  async function readNextCode(): Promise<number | undefined> {
    try {
      return nextPlayCode(await data.getNewPlCode());
    } catch (err) {
      logger.error('the next equipment number could not be read', err);
      session.showError(err);
      return undefined;
    }
  }

  async function newItemDefaults(): Promise<void> {
    // An entry for an item without rowid is the tag of an earlier new item: it must not reach this one's jobs.
    if (rfidFactory.getRfidTag(PLAY_RFID_SCOPE, undefined)) rfidFactory.resetRfidTag(PLAY_RFID_SCOPE);
    const code = await readNextCode();
    if (session.gone) return;
    // The year of the device clock in UTC, not the server-corrected one.
    const year = new Date(services.platform.clock.now()).getUTCFullYear();
    // The suggestions may have set a district meanwhile.
    Object.assign(form.record, {
      pl_production_date: year, inspection: {}, rfid: {}, jobs: [], images: [], pl_code: code ?? null,
      ...form.record,
    });
  }

  /** The related data of a handed-over record: the trips' answers first, then what is stored. */
  async function relatedData(galleryPhotos: unknown[] | undefined): Promise<void> {
    const r = form.record;
    const stored = !isBlank(r.rowid);
    const key = r.rowid as number | string;
    takeHandedParts(storage, r, { jobsSlot: PLAY_JOBS_SLOT, galleryPhotos });
    const handedInspection = objectOf<RecordRow>(storage.load<unknown>(INSPECTION_SLOT));
    if (handedInspection) r.inspection = handedInspection;

    const answer = await parts.read({
      inspection: stored && !handedInspection ? () => data.getInspectionByPlayRowid(key) : undefined,
      rfid: objectOf(r.rfid)
        ? undefined
        : !isBlank(r.pl_id)
          ? () => data.getNfcById(PLAY_RFID_SCOPE, r.pl_id)
          : stored
            ? () => data.getNfcByRowid(PLAY_RFID_SCOPE, key)
            : undefined,
      jobs: stored && !Array.isArray(r.jobs) ? () => data.getPlayNewJobList(key) : undefined,
      images: stored && !Array.isArray(r.images) ? () => data.getImages(PLAY_TABLE, key) : undefined,
    });
    if (session.gone) return;
    const storedInspection = listOf<RecordRow>(answer.inspection)[0];
    if (storedInspection) {
      const inspectionJobs = await parts.read({ jobs: () => data.getInspectionJobList(storedInspection.rowid as number | string) });
      if (session.gone) return;
      r.inspection = { ...storedInspection, jobs: listOf(inspectionJobs.jobs) };
    }
    if (!objectOf(r.inspection)) r.inspection = {};
    if (!objectOf(r.rfid)) r.rfid = listOf<RecordRow>(answer.rfid)[0] ?? {};
    // The binding, the jobs and the photos are written again from the record: without them they would go.
    if (!Array.isArray(r.jobs)) r.jobs = listOf(answer.jobs);
    if (!Array.isArray(r.images)) r.images = listOf(answer.images);
    void form.jobs.read();
  }

  return form;
}

export type PlayFormController = ReturnType<typeof createPlayFormController>;
