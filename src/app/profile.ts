import type { InterfaceVersion } from './versions';
import { OLDER_UPDATE_SERVER_URL, UPDATE_SERVER_URL } from './version/updateServer';
import type { HeaderAction } from './router/types';

/**
 * Every difference between the interface versions, as switches. The older version is the
 * current code started with its profile, never a copy.
 */
export interface VersionProfile {
  /** `APP_VERSION` of the running interface. */
  appVersion: InterfaceVersion;

  // ---- Start-up, preferences, settings, update and the data layer
  /**
   * Start-up moves the preferences that the former app kept in the phone's native store into the
   * preferences, before it looks for the working database.
   */
  migratesNativePreferences: boolean;
  /**
   * The languages the first-run wizard keeps; any other is shown in English. null: it keeps every
   * language that has a catalog.
   */
  wizardLanguages: readonly string[] | null;
  /**
   * The first-run wizard also handles the login provider: reads and stores `providerId`, takes
   * `as_id` from the set-up code, and forgets it when a field is typed in.
   */
  wizardKeepsProvider: boolean;
  /**
   * "Fine" of the first-run wizard opens the synchronisation only once its writes are done, and
   * stays when one fails; otherwise it asks for the writes and opens the synchronisation at once
   * (the preferences serve a later read after the writes asked for before it).
   */
  wizardWaitsForWrites: boolean;
  /** "Reset" of the settings leaves the chosen login provider `providerId` stored. */
  resetKeepsProvider: boolean;
  /** Where the update screen fetches the package: the server's address and the path before the version. */
  updatePackage: { server: string; path: string };
  /** The photo preview's failure asks for a new synchronisation rather than a new login. */
  imageErrorAsksSync: boolean;
  /**
   * The data layer's generic insert and update also log the names of the columns they write, and
   * the equipment insert and the assessment update a line naming their record's columns; never a
   * value.
   */
  dataDiagnostics: boolean;
  // ---- login, synchronisation, offline maps and push
  /**
   * The login block (sync and offline-map screens, login and picture-preview dialogs) offers the
   * server's login providers: password forms and OpenID buttons, narrowed to `providerId`.
   * Off: one password form only; neither the provider list, nor any OpenID address, nor
   * `providerId` is ever asked for, so a server that knows only the password grant serves it.
   */
  loginProviders: boolean;
  /**
   * When the synchronisation sends its token request: "beside-probe", with the press of
   * "Sincronizza", while the version probe runs; "after-probe", only once the probe has succeeded
   * (no token request follows a failed probe).
   */
  syncTokenRequest: 'beside-probe' | 'after-probe';
  /**
   * A version probe that got no answer at all (status -1) is told as the time-out code
   * "SYNC_STATUS_SOCKET_TIMEOUT". Off: the status stays, and the text is the generic one.
   */
  probeNoAnswerAsTimeout: boolean;
  /**
   * When the offline-map screen logs in: "before-download", by the login block's button, the
   * download starting once the token has come (a refusal in the modal alert); "inside-download",
   * the button starts the download at once (busy, the no-district check, the progress pop-up) and
   * the token request is its first server request (a refusal in the error pop-up).
   */
  mapsLogin: 'before-download' | 'inside-download';
  /** Leaving a screen whose header actions hold one of these starts a push pass at once. */
  pushOnLeaving: readonly HeaderAction[];
  // ---- job, issue-pass, inspection and NFC screens
  /**
   * The pass form always loads the job types of the pass source "PAS" (so "Lavoro" shows and is
   * required whenever that source has job types). Off: only while the application setting
   * `config.issue_issue_passed_can_have_job_type` is set.
   */
  passJobTypesAlways: boolean;
  /**
   * How the job-closing list keeps its map action: "follows-shown", tested after every page and
   * every filter change and put back, so it is offered exactly while 500 jobs or fewer pass the
   * filter; "removed-for-good", tested only after each page answer and only ever removed (when 501
   * or more pass), until the list is entered again.
   */
  jobListMapAction: 'follows-shown' | 'removed-for-good';
  /**
   * The pick-one entries of the jobs bound to one tag (job lists): "lines", the parts on lines of
   * their own and the field state's mark; "one-line", the parts joined by newlines, which the
   * dialog shows as one wrapped line, and no mark.
   */
  tagJobChoice: 'lines' | 'one-line';
  /**
   * How the pick-one dialog shows an entry: "marked", with its class (the job state marks) and a
   * newline in a part kept as a line break; "run-on", without any class, and the white space of a
   * part (newlines included) run together into single spaces, as a page of markup shows text.
   */
  pickOneEntries: 'marked' | 'run-on';
  /**
   * A tap on several jobs of the job map offers the choice "Lavori" (its page holds the pick-one
   * dialog, and the map decodes each row's object information for the labels). Off: the tap
   * opens the nearest job at once, the page has no pick-one dialog and the rows read are used as
   * they are.
   */
  jobMapChoice: boolean;
  /** The job map draws its jobs by field state, bottom to top. Off: in the map's own feature order. */
  jobMapStateOrder: boolean;
  /** The NFC filters and the tag lookup of the job lists record each job bound to the tag read in the RFID match registry (scope "job"). */
  recordsTagJobs: boolean;
  /** Every map writes its map configuration (never a header or token) to the log when it builds its base layer. */
  logsMapConfig: boolean;
  /** The verification list writes each filter object it receives to the log. */
  logsListFilter: boolean;
  /**
   * Where the picture-preview dialog of the equipment pages sits: "page", once at the end of the
   * page for the screen's life; "picture-button", inside the picture button's container, so it
   * exists only while the button shows (online and a picture address) and goes with it.
   */
  picturePreview: 'page' | 'picture-button';
  // ---- tree and assessment screens
  /**
   * Where the VTA form and view take the target classes of the risk assessment: "by-target", the
   * library's classes of the chosen target for the tree's measures, asked at every computation,
   * which also sets the targets' risk (`vta_target_tree_risk`, `vta_target_branch_risk`);
   * "whole-list", the library's whole list (`getVrmTargetAssessment`, read once per opening),
   * narrowed to the chosen target and the category, the targets' risk never written.
   */
  riskTargetClasses: 'by-target' | 'whole-list';
  /** The VTA form computes the risk at opening. Off: the stored outputs stay until an input changes. */
  riskComputedAtOpening: boolean;
  /**
   * While a VTA is managed with risk management (and the section is shown), each part's risk
   * probability and risk class are required, so the save waits for all four parts' results.
   */
  riskOutputsRequired: boolean;
  /** While a VTA is managed with risk management, "Diametro chioma" is required. */
  riskRequiresCrownDiameter: boolean;
  /** "Moltiplicatore" takes digits only. Off: any number, with decimals or a sign. */
  multiplierDigitsOnly: boolean;
  /**
   * The score a tick gives a defect of an unrated type, and what the VTA form and view show ticked:
   * "high", ticked while the entry has a score; null, ticked exactly while the entry's score is
   * null (a tick on an entry holding another score makes it null).
   */
  unratedDefectScore: 'high' | null;
  /** The VTA view names a defect by this field of the defect list. */
  defectViewLabel: 'property_info' | 'pr_name';
}

export const CURRENT_PROFILE: VersionProfile = {
  appVersion: '3.10.1',

  // ---- Start-up, preferences, settings, update and the data layer
  migratesNativePreferences: false,
  wizardLanguages: null,
  wizardKeepsProvider: true,
  wizardWaitsForWrites: true,
  resetKeepsProvider: false,
  updatePackage: { server: UPDATE_SERVER_URL, path: '/nolvara/app/' },
  imageErrorAsksSync: false,
  dataDiagnostics: false,
  // ---- login, synchronisation, offline maps and push
  loginProviders: true,
  syncTokenRequest: 'beside-probe',
  probeNoAnswerAsTimeout: true,
  mapsLogin: 'before-download',
  pushOnLeaving: ['confirm', 'delete'],
  // ---- job, issue-pass, inspection and NFC screens
  passJobTypesAlways: false,
  jobListMapAction: 'follows-shown',
  tagJobChoice: 'lines',
  pickOneEntries: 'marked',
  jobMapChoice: true,
  jobMapStateOrder: true,
  recordsTagJobs: false,
  logsMapConfig: false,
  logsListFilter: false,
  picturePreview: 'page',
  // ---- tree and assessment screens
  riskTargetClasses: 'by-target',
  riskComputedAtOpening: true,
  riskOutputsRequired: false,
  riskRequiresCrownDiameter: true,
  multiplierDigitsOnly: true,
  unratedDefectScore: 'high',
  defectViewLabel: 'property_info',
};

export const OLDER_PROFILE: VersionProfile = {
  ...CURRENT_PROFILE,
  appVersion: '3.9.5',

  // ---- Start-up, preferences, settings, update and the data layer
  migratesNativePreferences: true,
  wizardLanguages: ['en', 'it', 'de'],
  wizardKeepsProvider: false,
  wizardWaitsForWrites: false,
  resetKeepsProvider: true,
  updatePackage: { server: OLDER_UPDATE_SERVER_URL, path: '/download/tamsel/app/' },
  imageErrorAsksSync: true,
  dataDiagnostics: true,
  // ---- login, synchronisation, offline maps and push
  loginProviders: false,
  syncTokenRequest: 'after-probe',
  probeNoAnswerAsTimeout: false,
  mapsLogin: 'inside-download',
  pushOnLeaving: ['confirm'],
  // ---- job, issue-pass, inspection and NFC screens
  passJobTypesAlways: true,
  jobListMapAction: 'removed-for-good',
  tagJobChoice: 'one-line',
  pickOneEntries: 'run-on',
  jobMapChoice: false,
  jobMapStateOrder: false,
  recordsTagJobs: true,
  logsMapConfig: true,
  logsListFilter: true,
  picturePreview: 'picture-button',
  // ---- tree and assessment screens
  riskTargetClasses: 'whole-list',
  riskComputedAtOpening: false,
  riskOutputsRequired: true,
  riskRequiresCrownDiameter: false,
  multiplierDigitsOnly: false,
  unratedDefectScore: null,
  defectViewLabel: 'pr_name',
};

export const PROFILES: Record<InterfaceVersion, VersionProfile> = {
  '3.10.1': CURRENT_PROFILE,
  '3.9.5': OLDER_PROFILE,
};
