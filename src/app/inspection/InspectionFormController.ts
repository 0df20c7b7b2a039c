/**
 * `InspectionFormController` (state `inspectionadd`): makes or edits the inspection of one play
 * item. The inspection comes in slot `inspection` (from the play form, the inspection view, or
 * back from one of this form's trips); the item is the stored one of its `play_rowid`, else the
 * one peeked in slot `play` (the play form's record, the play picker's choice), else found by
 * reading its tag. A defect ticked (or rated positive) derives proposed jobs from the table of
 * defects and item categories; each derived job is judged by the bridge's hidden check, one at a
 * time, before it is listed, and an invalid one blocks the save until the user completes it. The
 * inspection counts as made through NFC while the RFID match registry holds its item.
 *
 * Confirm waits for the derived jobs still on their way, checks the rules and writes the
 * inspection (`updateInspection` / `insertInspection`); the inspection of an item not stored yet
 * goes back to the play form in slot `inspection`.
 */
import { reactive, toRaw } from 'vue';
import type { AppServices } from '../services';
import { listenWhileShown, type ScreenContext } from '../router/screen';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';
import { createPicturePreview } from '../common/dialogs/preview/picturePreview';
import { HEADER_EVENTS } from '../common/views/HeaderController';
import { createObjectFormSession } from '../common/form/objectFormSession';
import { createObjectJobs } from '../common/form/objectJobs';
import { lookupName } from '../common/form/lookups';
import { withParts } from '../common/form/formParts';
import { createFormBase } from '../common/form/formBase';
import { createFormPhotos } from '../common/form/formPhotos';
import { readyToSave, showForm } from '../common/form/formSteps';
import { createStoredPartReads } from '../common/form/storedParts';
import { isBlank, isSet, listOf, objectOf, text, type RecordRow } from '../common/form/values';
import { createJobValidationRelay } from '../job/jobValidation';
import type { JobRecord } from '../job/jobHelpers';
import { INSPECTION_JOB_BRIDGE, INSPECTION_JOB_EVENTS, INSPECTION_JOBS_SLOT } from './inspectionJobBridge';
import {
  brokenInspectionRules, deriveInto, entriesOutsideType, entryOf, isDerivedJob, isTicked, needsPlayLink, positiveRatingOf,
  propertySections, stillWanted, tapCheckbox, tapRating, undoFrom, unratedProperties,
  type DefectEntry, type DefectTap, type InspectionRule, type PropertySection,
} from './inspectionRules';

export const INSPECTION_SLOT = 'inspection';
/** The slot of an item handed to the form (the play form's record, the picker's choice). */
export const PLAY_SLOT = 'play';
export const INSPECTION_TABLE = 'play__inspection';
export const PLAY_RFID_SCOPE = 'play';
export const PLAY_PICKER_STATE = 'inspectionplaylist';
export const RATED_MODE_SETTING = 'config.play_enable_play_property_rating';
/** The pick-one dialog's id of the items bound to one tag. */
export const PLAY_CHOICE_ID = 'play';
export const INSPECTION_ANCHORS = { images: 'images', jobs: 'jobs', proposed: 'inspection-jobs' } as const;

export const INSPECTION_FORM_TEXTS = {
  play: 'Attrezzo',
  selectFromList: 'Seleziona da lista',
  removePlay: 'Rimuovi attrezzo selezionato',
  readNfc: 'NFC',
  district: 'Località',
  park: 'Area gioco',
  code: 'N° attrezzo',
  producer: 'Produttore',
  type: 'Tipo',
  material: 'Materiale',
  photos: 'Foto',
  preview: 'Visualizza',
  general: 'Generale',
  defects: 'Anomalie',
  description: 'Descrizione',
  proposed: 'Lavori proposti',
  outcome: 'Esito',
  notes: 'Note',
  add: 'Aggiungi',
} as const;

type Data = AppServices['dataService'];
export type InspectionFormServices = Pick<
  AppServices,
  'storageFactory' | 'settingsFactory' | 'errorService' | 'alertService' | 'logger' | 'events' | 'dateService' | 'rfidFactory' | 'networkService'
> & {
  dataService: Data;
  platform: { nfc: Pick<AppServices['platform']['nfc'], 'enabled'> };
};

/** The form's lookup lists, read at every opening. */
const LOOKUPS = {
  properties: (d: Data) => d.getPlayPropertyList(),
  propertyTypes: (d: Data) => d.getPlayPropertyTypeList(),
  ratings: (d: Data) => d.getPlayPropertyRatingList(),
  types: (d: Data) => d.getInspectionTypeList(),
  jobTypes: (d: Data) => d.getJobTypeList(),
  priorities: (d: Data) => d.getJobPriorityList(),
  districts: (d: Data) => d.getDistrictList({ fields: ['di_id', 'district_info'] }),
  judgements: (d: Data) => d.getInspectionOverallJudgementList(),
} as const;
export type InspectionLookups = { [K in keyof typeof LOOKUPS]: RecordRow[] };
export const emptyInspectionLookups = (): InspectionLookups =>
  Object.fromEntries(Object.keys(LOOKUPS).map((k) => [k, []])) as unknown as InspectionLookups;
export const readInspectionLookups = (d: Data) =>
  Object.fromEntries(Object.entries(LOOKUPS).map(([k, read]) => [k, () => read(d)])) as { [K in keyof InspectionLookups]: () => Promise<RecordRow[]> };

/** The item's details as the "Attrezzo" section shows them. */
export function playDetails(play: RecordRow | null, districts: readonly RecordRow[]): { label: string; value: string }[] {
  if (!play) return [];
  const T = INSPECTION_FORM_TEXTS;
  return [
    { label: T.district, value: lookupName(districts, 'di_id', 'district_info', play.di_id) },
    { label: T.park, value: text(play.park_info) },
    { label: T.code, value: text(play.pl_code) },
    { label: T.producer, value: text(play.co_name) },
    { label: T.type, value: text(play.pt_name) },
    { label: T.material, value: text(play.pl_material) },
  ];
}

/** The item's open jobs on the server (by `pl_id`), then those made on the device (by `rowid`). */
export async function readPlayOpenJobs(data: Pick<Data, 'getPlayJobsOpenList' | 'getPlayJobsList'>, plId: unknown, rowid: unknown): Promise<RecordRow[]> {
  const open = isBlank(plId) ? [] : listOf<RecordRow>(await data.getPlayJobsOpenList(plId as number));
  const made = isBlank(rowid) ? [] : listOf<RecordRow>(await data.getPlayJobsList(rowid as number));
  return [...open, ...made];
}

export function createInspectionFormController(services: InspectionFormServices, screen: ScreenContext) {
  const { dataService: ds, storageFactory: storage, settingsFactory: settings, events, logger, dateService, rfidFactory } = services;
  const session = createObjectFormSession(services, screen, { slot: INSPECTION_SLOT, what: 'the inspection', carry: ['selectFromList'] });
  const { cache } = session;
  const ratedSetting = isSet(settings.getApplicationSetting(RATED_MODE_SETTING, false));

  /** Derived jobs waiting for the hidden check, the one being judged, and the reads still on their way. */
  let queue: JobRecord[] = [];
  let current: JobRecord | null = null;
  let reading = 0;
  let idleWaiters: Array<() => void> = [];

  const readError = (what: string) => (err: unknown) => {
    logger.error(`${what} could not be read`, err);
    session.showError(err);
  };

  const jobs = createObjectJobs(services, screen, {
    readScheduled: () => (form.play ? readPlayOpenJobs(ds, form.play.pl_id, form.play.rowid) : Promise.resolve([])),
    readClosed: () => (form.play && !isBlank(form.play.pl_id) ? ds.getPlayJobsCloseList(form.play.pl_id as number) : Promise.resolve([])),
    go: (state, params, trip) => session.trip(form.record, state, params, trip),
    anchors: { scheduled: INSPECTION_ANCHORS.jobs, closed: INSPECTION_ANCHORS.jobs, proposed: INSPECTION_ANCHORS.proposed },
    bridge: { state: INSPECTION_JOB_BRIDGE.state, slot: INSPECTION_JOBS_SLOT },
  });

  const record = (): RecordRow => form.record;
  const base = createFormBase<InspectionRule>(session, record, (): readonly InspectionRule[] => form.broken);
  const photos = createFormPhotos(session, record, { owner: INSPECTION_TABLE, anchor: INSPECTION_ANCHORS.images });
  const parts = createStoredPartReads(services, session, 'the inspection');
  // The picture of an item shows with its details, which need its district.
  const picture = createPicturePreview(services, screen, () => (form.play && !isBlank(form.play.di_id) ? form.play.pl_img_url : undefined));

  const form = reactive(withParts({
    record: {} as RecordRow,
    /** The inspected item (a `play__play_view` row, or the play form's record), or null. */
    play: null as RecordRow | null,
    lookups: emptyInspectionLookups(),
    positive: undefined as unknown,
    ratedSetting,
    nfcEnabled: false,
    /** The open property-type section (`prt_id` as text), at most one. */
    openSection: null as string | null,
    playOpen: true,
    jobs,
    /** The picture button: online, with a picture address and the item's district. */
    picture,

    get entries(): DefectEntry[] {
      return listOf<DefectEntry>(form.record.pr_id);
    },
    get proposedJobs(): JobRecord[] {
      return listOf<JobRecord>(form.record.jobs);
    },
    get madeWithNfc(): boolean {
      return form.record.insp_add_with_nfc === true;
    },
    get sections(): PropertySection[] {
      return propertySections(form.lookups.propertyTypes, form.lookups.properties, form.record.it_id, ratedSetting);
    },
    get unrated(): unknown[] {
      return unratedProperties(form.sections, form.entries);
    },
    get linkRequired(): boolean {
      return needsPlayLink(form.play);
    },
    /** "Seleziona da lista" while the item has no district (or there is none). */
    get canSelect(): boolean {
      return !form.play || isBlank(form.play.di_id);
    },
    /** "Rimuovi attrezzo selezionato" while the item is a stored one. */
    get canRemovePlay(): boolean {
      return !!form.play && !isBlank(form.play.rowid);
    },
    get playDetails(): { label: string; value: string }[] {
      return form.play && !isBlank(form.play.di_id) ? playDetails(form.play, form.lookups.districts) : [];
    },
    get canPreview(): boolean {
      return form.picture.shown;
    },
    get broken(): InspectionRule[] {
      return brokenInspectionRules(form.record, form.proposedJobs, { linkRequired: form.linkRequired, photos: form.photos.length, unrated: form.unrated.length });
    },
    /** Derived jobs are still being read or judged. */
    get deriving(): boolean {
      return reading > 0 || queue.length > 0 || current !== null;
    },
    isUnrated(prId: unknown): boolean {
      return form.submitted && form.unrated.some((id) => text(id) === text(prId));
    },
    isTicked(prId: unknown): boolean {
      return isTicked(form.entries, prId, form.positive);
    },
    ratingOf(prId: unknown): string {
      return text(entryOf(form.entries, prId)?.prrat_id);
    },
    jobLine(job: JobRecord): string {
      return jobs.proposedLine(job, form.lookups.jobTypes, form.lookups.priorities);
    },

    setField(field: 'inspoj_id' | 'insp_text', value: unknown): void {
      form.record[field] = value;
      form.markDirty();
    },
    /** Another type: the defects that are not of it go, with their derived jobs. */
    setType(value: unknown): void {
      form.record.it_id = value;
      form.markDirty();
      const outside = entriesOutsideType(form.entries, form.lookups.properties, value);
      if (outside.length === 0) return;
      form.record.pr_id = form.entries.filter((e) => !outside.includes(e));
      for (const entry of outside) undo(entry.pr_id);
    },
    toggleSection(prtId: unknown): void {
      const id = text(prtId);
      form.openSection = form.openSection === id ? null : id;
    },
    tapCheckbox(prId: unknown): void {
      applyTap(prId, tapCheckbox(form.entries, prId, form.positive));
    },
    tapRating(prId: unknown, ratingId: unknown): void {
      applyTap(prId, tapRating(form.entries, prId, ratingId, form.positive));
    },

    // ---- the item

    selectFromList(): void {
      if (cache.busy) return;
      cache.selectFromList = true;
      session.trip(form.record, PLAY_PICKER_STATE, {}, { dirty: true });
    },
    removePlay(): void {
      setPlay(null);
      form.record.insp_add_with_nfc = false;
      form.markDirty();
    },
    callNfc(): void {
      screen.requests.emit(DIALOG_EVENTS.requestReadNfc, {});
    },
    preview(): void {
      form.picture.open();
    },
    /** A tag read: every item bound to it is recorded in the registry; one is taken, several asked. */
    async onTag(id: unknown): Promise<void> {
      const serial = text(id).trim().toUpperCase();
      if (!serial) return;
      let rows: RecordRow[];
      try {
        rows = listOf<RecordRow>(await ds.getPlayByRfid(serial));
      } catch (err) {
        readError(`the items of tag ${serial}`)(err);
        return;
      }
      if (session.gone) return;
      for (const row of rows) rfidFactory.setRfidTag({ scope: PLAY_RFID_SCOPE, tag: serial, item: row });
      if (rows.length === 1) {
        await takeTaggedPlay(rows[0].rowid);
      } else if (rows.length > 1) {
        screen.requests.emit(DIALOG_EVENTS.objectList, {
          id: PLAY_CHOICE_ID,
          items: rows.map((row) => ({ id: row.rowid, label: `${text(row.district_info)}<br>${text(row.pl_code)} - ${text(row.pt_name)}` })),
        });
      } else {
        form.record.insp_add_with_nfc = false;
        setPlay(null);
        screen.requests.emit(DIALOG_EVENTS.noResult);
      }
    },

    // ---- photos and jobs

    openJob(index: number): void {
      jobs.openProposed(form.proposedJobs, index);
    },
    addJob(): void {
      jobs.addProposed(form.proposedJobs);
    },

    /** Resolves once no derived job is being read, waiting or judged. */
    whenSettled(): Promise<void> {
      if (!form.deriving) return Promise.resolve();
      return new Promise<void>((resolve) => idleWaiters.push(resolve));
    },

    async confirm(): Promise<void> {
      form.submitted = true;
      cache.submitted = true;
      if (cache.busy) return;
      // The derived jobs on their way are part of what is saved: their checks are awaited.
      await form.whenSettled();
      if (session.gone) return;
      const valid = form.broken.length === 0;
      if (!valid) form.playOpen = true;
      // A stored part that did not arrive would be written empty: its rows would go.
      if (!readyToSave(screen, session, form, valid, parts)) return;
      if (!form.madeWithNfc) rfidFactory.resetRfidTag(PLAY_RFID_SCOPE);
      const district = form.play?.di_id ?? null;
      for (const job of form.proposedJobs) job.di_id = district;
      form.record.insp_add_with_nfc = form.madeWithNfc;
      const record = toRaw(form.record);
      await session.save(() => {
        if (!isBlank(record.rowid)) return ds.updateInspection(record);
        if (!isBlank(record.play_rowid)) return ds.insertInspection(record);
        // The item is not stored yet: the play form writes the inspection with it.
        storage.save(INSPECTION_SLOT, record);
        return undefined;
      });
    },

    async enter(): Promise<void> {
      const taken = session.takeRecord<RecordRow>();
      const record = taken.record;
      if (Object.keys(record).length === 0) record.insp_date = dateService.getDate();
      form.record = record;
      const lookupsRead = session.readLists(readInspectionLookups(ds));
      void testReader();

      const peeked = objectOf<RecordRow>(storage.read(PLAY_SLOT));
      if (!isBlank(record.play_rowid)) {
        const play = await readPlay(record.play_rowid);
        if (session.gone) return;
        form.play = play;
      } else if (peeked) {
        // A stored item handed over (the play form's own record) gets the columns of its view row
        // (district, park, type, producer); what the handing form holds wins.
        const viewRow = isBlank(peeked.rowid) ? null : await readPlay(peeked.rowid);
        if (session.gone) return;
        setPlay(viewRow ? { ...viewRow, ...peeked } : peeked);
      }
      void jobs.read();

      const stored = !isBlank(record.rowid);
      const rowid = record.rowid as number;
      // The trips' answers first, then what is stored; a part that fails to arrive refuses the save.
      const slotJobs = storage.load<unknown>(INSPECTION_JOBS_SLOT);
      if (taken.galleryPhotos) record.images = taken.galleryPhotos;
      if (Array.isArray(slotJobs)) record.jobs = slotJobs;
      const storedRead = (has: boolean, read: () => Promise<unknown>) => (stored && !has ? read : undefined);
      const [lookups, answer] = await Promise.all([
        lookupsRead,
        parts.read({
          images: storedRead(Array.isArray(record.images), () => ds.getImages(INSPECTION_TABLE, rowid)),
          entries: storedRead(Array.isArray(record.pr_id), () => ds.getInspectionPropertyList(rowid)),
          jobs: storedRead(Array.isArray(record.jobs), () => ds.getInspectionJobList(rowid)),
        }),
      ]);
      if (session.gone) return;
      form.lookups = lookups as InspectionLookups;
      form.positive = positiveRatingOf(form.lookups.ratings);
      form.record.images = Array.isArray(record.images) ? record.images : listOf(answer.images);
      form.record.pr_id = Array.isArray(record.pr_id) ? record.pr_id : listOf(answer.entries);
      form.record.jobs = Array.isArray(record.jobs) ? record.jobs : listOf(answer.jobs);
      // Made through NFC while the registry holds this item's tag.
      form.record.insp_add_with_nfc = !!form.play && rfidFactory.getRfidTag(PLAY_RFID_SCOPE, form.record.play_rowid) !== null;

      listenWhileShown(screen, events, HEADER_EVENTS.confirm, () => void form.confirm());
      listenWhileShown(screen, events, DIALOG_EVENTS.readNfc, (answer) => void form.onTag(objectOf<RecordRow>(answer)?.id));
      listenWhileShown(screen, events, DIALOG_EVENTS.objectListSelected, (answer) => {
        const a = objectOf<RecordRow>(answer);
        if (a?.id === PLAY_CHOICE_ID && !isBlank(a.obj_id)) void takeTaggedPlay(a.obj_id);
      });
      if (!(await showForm(session, form, () => form.photos, { afterDraw: true }))) return;
      if (cache.selectFromList) {
        storage.remove(PLAY_SLOT);
        delete cache.selectFromList;
        await rederive();
      }
    },
  }, base, photos));

  function setPlay(play: RecordRow | null): void {
    form.play = play;
    if (play && !isBlank(play.rowid)) form.record.play_rowid = play.rowid;
    else delete form.record.play_rowid;
    if (play && !isBlank(play.pl_id)) form.record.pl_id = play.pl_id;
    else delete form.record.pl_id;
  }

  async function readPlay(rowid: unknown): Promise<RecordRow | null> {
    try {
      return listOf<RecordRow>(await ds.getPlayByRowid(rowid as number))[0] ?? null;
    } catch (err) {
      readError('the inspected item')(err);
      return null;
    }
  }

  /** The item a tag found (or the one chosen among several): read again by its rowid; then re-derive. */
  async function takeTaggedPlay(rowid: unknown): Promise<void> {
    const play = await readPlay(rowid);
    // A read that gives no row leaves the item as it was.
    if (session.gone || !play) return;
    form.markDirty();
    form.record.insp_add_with_nfc = true;
    setPlay(play);
    void jobs.read();
    await rederive();
  }

  async function testReader(): Promise<void> {
    try {
      const answer = await services.platform.nfc.enabled();
      if (!session.gone) form.nfcEnabled = answer === 'NFC_OK';
    } catch {
      if (!session.gone) form.nfcEnabled = false;
    }
  }

  function applyTap(prId: unknown, tap: DefectTap): void {
    form.record.pr_id = tap.entries;
    form.markDirty();
    if (tap.undo) undo(prId);
    if (tap.derive) void derive(prId);
  }

  /** The derived jobs of the form: listed, waiting, or being judged. */
  function derivedJobs(): JobRecord[] {
    return [...form.proposedJobs.filter(isDerivedJob), ...queue, ...(current ? [current] : [])];
  }

  async function derive(prId: unknown): Promise<void> {
    const category = form.play?.pc_id;
    if (!form.play || isBlank(category)) return;
    reading++;
    let rows: RecordRow[] = [];
    try {
      rows = listOf<RecordRow>(await ds.getJobTypeByInspectionProperty(prId as number, category as number));
    } catch (err) {
      readError('the job types of a defect')(err);
    } finally {
      reading--;
    }
    // A defect unticked (or an item changed) while its job types were read derives nothing.
    if (!session.gone && isTicked(form.entries, prId, form.positive) && form.play?.pc_id === category) {
      deriveInto(derivedJobs(), queue, prId, rows);
    }
    sendNext();
  }

  function undo(prId: unknown): void {
    const list = form.proposedJobs;
    const kept = undoFrom(list, prId);
    if (kept.length !== list.length) form.record.jobs = kept;
    queue = undoFrom(queue, prId);
    // The job being judged keeps its place; emptied, it is dropped when its answer comes.
    if (current) undoFrom([current], prId);
  }

  /** After the item changed: every defect's jobs again, with the new item's category. */
  async function rederive(): Promise<void> {
    try {
      form.lookups = { ...form.lookups, ratings: listOf<RecordRow>(await ds.getPlayPropertyRatingList()) };
      form.positive = positiveRatingOf(form.lookups.ratings);
    } catch (err) {
      readError('the ratings')(err);
    }
    for (const entry of [...form.entries]) {
      if (session.gone) return;
      undo(entry.pr_id);
      if (isTicked(form.entries, entry.pr_id, form.positive)) await derive(entry.pr_id);
    }
  }

  /** The last waiting job goes to the hidden check, when none is being judged. */
  function sendNext(): void {
    if (session.gone) return;
    if (current || queue.length === 0) {
      if (!form.deriving) for (const resolve of idleWaiters.splice(0)) resolve();
      return;
    }
    const job = queue.pop()!;
    current = job;
    const answered = (answer: unknown) => {
      off();
      if (current !== job) return;
      // The answer carries the bridge's defaults (and `isInvalid`); the defects are the form's.
      const ids = job.pr_id;
      const answerJob = objectOf<JobRecord>(answer);
      if (answerJob && answerJob !== job) Object.assign(job, answerJob);
      job.pr_id = ids;
      current = null;
      if (stillWanted(job)) form.record.jobs = [...form.proposedJobs, job];
      sendNext();
    };
    const offValid = screen.requests.on(INSPECTION_JOB_EVENTS.valid, answered);
    const offInvalid = screen.requests.on(INSPECTION_JOB_EVENTS.invalid, answered);
    const off = () => (offValid(), offInvalid());
    screen.requests.emit(INSPECTION_JOB_EVENTS.validate, job);
  }

  // The bridge's relay lives inside this screen, on the page's own bus.
  createJobValidationRelay(services, INSPECTION_JOB_BRIDGE, screen.requests, screen);
  return form;
}

export type InspectionFormController = ReturnType<typeof createInspectionFormController>;
