/**
 * `IssuePassedFormController` (state `issuepassedadd`): the form of a pass, new or edited. The
 * position comes from a GPS fix or from an NFC tag bound to districts; the district is picked
 * among the suggestions (by tag, else by position); the job type of the pass source is offered
 * when the setting asks for it (the version profile may load it always). The pass always gets the
 * pass source on saving.
 *
 * Removing the tag writes its two fields as null, so that a stored pass loses its tag too.
 */
import { reactive, toRaw } from 'vue';
import type { AppServices } from '../services';
import { listenWhileShown, type ScreenContext } from '../router/screen';
import { DIALOG_EVENTS } from '../common/dialogs/dialogEvents';
import { HEADER_EVENTS } from '../common/views/HeaderController';
import { GPS_FIX_EVENT, type GpsFix } from '../common/directive/gps/GpsController';
import { cacheSlotOf } from '../common/form/formCache';
import {
  createDistrictSuggestions,
  districtFieldText,
  districtOptions,
  handSuggestionsToPicker,
  takeChosenDistrict,
} from '../common/form/districtSuggestions';
import { JOB_TYPE_SLOT } from '../job/JobTypeSearchController';
import { isSet } from '../job/jobHelpers';
import { createObjectFormSession } from '../common/form/objectFormSession';
import { readyToSave } from '../common/form/formSteps';
import type { IssueFormSessionServices } from '../issue/IssueFormController';
import { applyFix, fixOf, isBlank, type IssueRecord, type LookupRow, type WidgetFix } from '../issue/issueRecord';
import { brokenPassRules, JOB_TYPE_SETTING, passSourceId, RFID_SETTING, tagOf, TAG_FIELDS, type PassField } from './passRules';

export const PASS_SLOT = 'issue_passed';
export const PASS_CACHE_SLOT = cacheSlotOf(PASS_SLOT);


export type IssuePassedFormServices = IssueFormSessionServices &
  Pick<AppServices, 'settingsFactory' | 'dateService' | 'events' | 'profile'> & {
    dataService: Pick<
      AppServices['dataService'],
      'getJobSourceList' | 'getJobTypeByJobSourceList' | 'getDistrictByRfid' | 'getDistrictFromPosition' | 'getDistrictLastUsed' | 'getDistrictList'
    >;
    platform: { nfc: Pick<AppServices['platform']['nfc'], 'enabled'> };
  };

const isRecord = (value: unknown): value is IssueRecord => !!value && typeof value === 'object' && !Array.isArray(value);

export function createIssuePassedFormController(services: IssuePassedFormServices, screen: ScreenContext) {
  const { dataService, storageFactory: storage, settingsFactory, dateService, errorService, alertService, events, logger } = services;
  const session = createObjectFormSession(services, screen, { slot: PASS_SLOT, what: 'the pass' });
  const cache = session.cache;
  const isGone = () => session.gone;

  const showError = (err: unknown) => void alertService.alert(errorService.getErrorMessage(err));

  // The widget shows the record's position as the district routine takes it (moved on the map or not).
  const suggestions = createDistrictSuggestions('issue_passed', { data: dataService, setGps: (at) => void (form.position = at) });
  const form = reactive({
    pass: {} as IssueRecord,
    suggestions,
    /** The job types of the pass source: the choices of "Lavoro" (read only while the setting is on). */
    jobTypes: [] as LookupRow[],
    /** The setting offers reading a tag. */
    rfidOffered: false,
    /** The reader answered "NFC_OK". */
    nfcEnabled: false,
    submitted: false,
    ready: false,

    get serial(): string | null {
      return tagOf(form.pass);
    },
    get showsNfc(): boolean {
      return form.rfidOffered && form.nfcEnabled;
    },
    get showsJobType(): boolean {
      return form.jobTypes.length > 0;
    },
    /** The fix the GPS widget shows, or null. */
    get fix(): GpsFix | null {
      const fix = fixOf(form.pass);
      if (!fix) return null;
      return { ...fix, ...(form.position ?? {}), timestamp: fix.timestamp instanceof Date ? fix.timestamp : new Date(fix.timestamp) };
    },
    /** The record's position given to the GPS value by the district routine; a new fix drops it. */
    position: null as { lat: number; lon: number } | null,
    get districtOptions(): { value: unknown; text: string }[] {
      return districtOptions(form.suggestions.list);
    },
    get districtText(): string {
      return districtFieldText(form.suggestions.list, form.pass.di_id);
    },
    get broken(): PassField[] {
      return brokenPassRules(form.pass, { jobTypeShown: form.showsJobType });
    },
    /** After the first confirm, a part that breaks its rule shows in the error style. */
    isError(field: PassField): boolean {
      return form.submitted && form.broken.includes(field);
    },

    setNotes(text: string): void {
      form.pass.iss_text = text;
      cache.dirty = true;
    },

    /** "Rileva NFC": the read-NFC dialog of this page. */
    callNfc(): void {
      screen.requests.emit(DIALOG_EVENTS.requestReadNfc);
    },

    /** A tag read: it becomes the pass's tag and its districts the suggestions. */
    takeTag(id: string): void {
      form.pass.issit_rfid_serial = id;
      form.pass.iss_rfid_datetime = dateService.getDate();
      cache.dirty = true;
      suggest();
    },

    /** "Rimuovi NFC": the tag goes; null, so that the stored columns are cleared too. */
    removeNfc(): void {
      for (const field of TAG_FIELDS) form.pass[field] = null;
      cache.dirty = true;
      suggest();
    },

    /** "gps-fix" of the widget: the position and the fix, or none. */
    takeFix(fix: WidgetFix | null): void {
      form.position = null;
      applyFix(form.pass, fix);
      cache.dirty = true;
      suggest();
    },

    openDistrictSearch(): void {
      if (cache.busy) return;
      handSuggestionsToPicker(storage, form.suggestions.list);
      session.trip(form.pass, 'districtsearch', {}, { dirty: true });
    },

    openJobTypeSearch(): void {
      session.trip(form.pass, 'jobtypesearch', { jobs_id: isBlank(form.pass.jobs_id) ? '' : String(form.pass.jobs_id) }, { dirty: true });
    },

    confirm(): void {
      if (readyToSave(screen, session, form, form.broken.length === 0)) void form.save();
    },

    /** Writes the pass (update with a `rowid`, else insert) once per screen, then goes back. */
    save(): Promise<boolean> {
      const row = { ...toRaw(form.pass) };
      return session.save(() => (isBlank(row.rowid) ? dataService.insertIssue(row) : dataService.updateIssue(row)));
    },

    async enter(): Promise<void> {
      form.pass = session.takeRecord<IssueRecord>().record;
      // Requested before the picked district is taken: its default rule sees the value of then.
      suggest(true);
      const lookups = readLookups();
      form.rfidOffered = isSet(settingsFactory.getApplicationSetting(RFID_SETTING, false));
      takeChosenDistrict(storage, form.pass);
      const jobType = storage.load<unknown>(JOB_TYPE_SLOT);
      if (isRecord(jobType) && 'jtp_id' in jobType) form.pass.jtp_id = jobType.jtp_id;
      void testReader();
      await lookups;
      if (isGone()) return;
      form.ready = true;
      // After drawing: the trip's cache comes back, and the guard is on. No anchor to scroll to.
      session.restore();
      form.submitted = cache.submitted;
    },
  });

  /** The suggestions again: by tag, else by position, else last used and all. */
  function suggest(atStart = false): void {
    void form.suggestions.run({ record: form.pass, tagSerial: form.serial, keepTagDistrict: atStart });
  }

  /** The pass source on the record, and its job types while the setting (or the version) asks for them. */
  async function readLookups(): Promise<void> {
    try {
      const source = passSourceId(await dataService.getJobSourceList());
      if (isGone()) return;
      if (isBlank(source)) {
        logger.warn('the database has no job source "PAS": a pass cannot be saved');
        return;
      }
      form.pass.jobs_id = source;
      const offered = services.profile.passJobTypesAlways || isSet(settingsFactory.getApplicationSetting(JOB_TYPE_SETTING, false));
      if (!offered) return;
      const types = await dataService.getJobTypeByJobSourceList(source);
      if (!isGone()) form.jobTypes = Array.isArray(types) ? types : [];
    } catch (err) {
      logger.error('the job sources of the pass could not be read', err);
      if (!isGone()) showError(err);
    }
  }

  /** The tag row shows only while the reader reports itself enabled. */
  async function testReader(): Promise<void> {
    try {
      await services.platform.nfc.enabled();
      if (!isGone()) form.nfcEnabled = true;
    } catch {
      if (!isGone()) form.nfcEnabled = false;
    }
  }

  listenWhileShown(screen, events, HEADER_EVENTS.confirm, () => form.confirm());
  listenWhileShown(screen, events, GPS_FIX_EVENT, (fix) => form.takeFix(isRecord(fix) ? (fix as unknown as WidgetFix) : null));
  listenWhileShown(screen, events, DIALOG_EVENTS.readNfc, (answer) => {
    const id = isRecord(answer) ? answer.id : undefined;
    if (typeof id === 'string' && id !== '') form.takeTag(id);
  });
  return Object.assign(form, { cache });
}

export type IssuePassedFormController = ReturnType<typeof createIssuePassedFormController>;
